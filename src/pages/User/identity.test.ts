import { describe, expect, it } from 'vitest'
import { isIdCard } from '@/framework/utils/kit'
import { applyReading, emptyForm, idNumberTyped, readDate, submission, submissionRefusal, wireDate, type IdentityForm } from './identity'

describe('the identity-card check', () => {
  it.each([
    ['a valid number', '330106199803151234', true],
    ['a valid number ending in X', '11010519491231002X', true],
    ['lower-case x for the check character', '11010519491231002x', true],
    ['a wrong check digit', '330106199803151235', false],
    ['a birth date that is no day (30 February)', '330106199802301236', false],
    ['a birth month 13', '330106199813151234', false],
    ['17 characters', '33010619980315123', false],
    ['an X inside', '3301061998031512X4', false],
  ])('%s', (_n, text, valid) => expect(isIdCard(text)).toBe(valid))
})

describe('an identity number as it is typed', () => {
  it.each([
    ['a lower-case x from a keyboard', '11010519491231002x', '11010519491231002X'],
    ['spaces and dashes of a pasted number', '110105 1949-1231 002X', '11010519491231002X'],
    ['letters other than X', '3301A06', '330106'],
    ['more than 18 characters', '3301061998031512345', '330106199803151234'],
    ['the masked number of a reading', '330***********1234', '330***********1234'],
    ['that number edited', '330***********123', '330123'],
  ])('%s', (_n, typed, kept) => {
    expect(idNumberTyped(typed)).toBe(kept)
  })
})

describe('validity dates', () => {
  it.each([
    ['20200305', '2020-03-05'],
    ['长期', '长期'],
    ['2020035', null],
    ['20200230', null],
    ['', null],
    [20200305, null],
  ])('the reading %j shows as %j', (read, shown) => expect(readDate(read)).toBe(shown))

  it.each([
    ['2020-03-05', '20200305'],
    ['长期', '长期'],
  ])('%s is sent as %s', (shown, sent) => expect(wireDate(shown)).toBe(sent))
})

describe('the card reading', () => {
  const typed: IdentityForm = { ...emptyForm(), idImg1: 'a', idImg2: 'b', name: '张三', carNum: '330106199803151234', indateStartTime: '2019-01-01' }

  it('overwrites what was typed with what was read', () => {
    const read = applyReading(typed, { name: '钱小新', carNum: '11010519491231002X', issue: '某公安局', indateStartTime: '20200315', indateEndTime: '长期' })
    expect(read).toMatchObject({ name: '钱小新', carNum: '11010519491231002X', issue: '某公安局', indateStartTime: '2020-03-15', indateEndTime: '长期' })
  })

  it('keeps a field when the reader read nothing or a malformed date', () => {
    expect(applyReading(typed, { name: '', carNum: '  ', issue: '', indateStartTime: '2020-3-1', indateEndTime: '' })).toEqual(typed)
    expect(applyReading(typed, null)).toEqual(typed)
  })
})

describe('submitting', () => {
  const full: IdentityForm = { ...emptyForm(), name: '钱小新', carNum: '330106199803151234', indateStartTime: '2020-03-05', indateEndTime: '长期' }

  it.each([
    ['no name, no number', { name: '', carNum: '' }, '请输入姓名'],
    ['a name of blanks', { name: '  ' }, '请输入姓名'],
    ['no number', { carNum: '' }, '请输入身份证号'],
    ['a wrong number, no dates', { carNum: '330106199803151235', indateStartTime: '' }, '请输入正确的身份证号'],
    ['no end date', { indateEndTime: '' }, '请选择身份证有效期'],
    ['nothing missing', {}, null],
    // the card reading answers the number masked; the service knows the number it read
    ['the masked number of a reading', { carNum: '330***********1234' }, null],
    ['a number half masked', { carNum: '330*******151234' }, '请输入正确的身份证号'],
  ])('%s: %s', (_n, change, toast) => expect(submissionRefusal({ ...full, ...change })).toBe(toast))

  it('sends the dates as their eight digits and 长期 unchanged', () => {
    expect(submission({ ...full, issue: '某公安局' }, '13800000003')).toEqual({
      carNum: '330106199803151234', indateEndTime: '长期', indateStartTime: '20200305', issue: '某公安局', name: '钱小新', phone: '13800000003',
    })
  })
})
