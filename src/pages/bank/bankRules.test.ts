/*
 * Checks the rules behind the card screens by calling them directly with literal values: the
 * masks, the padded region tree with its three-index selection, and the ordered checks of the
 * first card step. Nothing is mounted or requested, so a failure points at the rule itself. The
 * region cases share one tree that is padded once and then only read.
 */
import { describe, expect, it } from 'vitest'
import { cardTail, confirmRegion, maskedCardNum, maskedPhone, padRegions, regionColumns, stepOneRefusal, turnColumn, type Selection } from './bankRules'

describe('masks', () => {
  it('a card shows three groups of asterisks and its last four on the card screen, its tail on the withdrawal form', () => {
    expect(maskedCardNum('6222021202001234567')).toEqual(['****', '****', '****', '4567'])
    expect(cardTail('6222021202001234567')).toBe('尾号4567储蓄卡')
  })

  it('an 11-digit bank phone shows its first three, six asterisks and its last two', () => {
    expect(maskedPhone('13812345678')).toBe('138******78')
  })
})

/**
 * The provinces cover the shapes padding has to handle: cities with districts, a city whose
 * `countries` is an empty list, and a province with no `cities` key at all.
 */
const TREE = [
  { name: '浙江省', cities: [{ name: '杭州市', cityId: 330100, countries: [{ name: '上城区' }, { name: '西湖区' }] }, { name: '宁波市', cityId: 330200, countries: [{ name: '海曙区' }] }] },
  { name: '广东省', cities: [{ name: '东莞市', cityId: 441900, countries: [] }] },
  { name: '台湾省' },
]

describe('the region picker', () => {
  const tree = padRegions(TREE)

  it('pads a city without districts, a province without cities and an empty tree', () => {
    expect(regionColumns(tree, [1, 0, 0])).toEqual([['浙江省', '广东省', '台湾省'], ['东莞市'], ['']])
    expect(regionColumns(tree, [2, 0, 0])).toEqual([['浙江省', '广东省', '台湾省'], [''], ['']])
    expect(regionColumns(padRegions([]), [0, 0, 0])).toEqual([[''], [''], ['']])
    expect(regionColumns(padRegions(null), [0, 0, 0])).toEqual([[''], [''], ['']])
  })

  it('turning a column sets the columns to its right to their first entry', () => {
    expect(turnColumn([0, 1, 0], 0, 1)).toEqual([1, 0, 0])
    // Turning the city column to 1 must drop district 1 back to 0: 宁波市 has a single district, so
    // the old index would point past its end.
    expect(turnColumn([0, 0, 1], 1, 1)).toEqual([0, 1, 0])
    expect(turnColumn([0, 0, 0], 2, 1)).toEqual([0, 0, 1])
    expect(regionColumns(tree, [0, 1, 0])[2]).toEqual(['海曙区'])
  })

  it.each([
    ['the same region again keeps the bank', [0, 0, 1], [0, 0, 1], false, '浙江省,杭州市,西湖区'],
    ['another district empties it', [0, 0, 0], [0, 0, 1], true, '浙江省,杭州市,上城区'],
    ['a city without districts', [1, 0, 0], [0, 0, 0], true, '广东省,东莞市,'],
  ] as Array<[string, Selection, Selection, boolean, string]>)('%s', (_n, selection, before, changed, cityName) => {
    // For the city without districts, the padded district has an empty name, so the three-part
    // join ends in a comma.
    expect(confirmRegion(tree, selection, before)).toMatchObject({ changed, cityName })
  })
})

describe('step 1 of a new card', () => {
  const full = { name: '李小华', cardNum: '6225880112345678', bankName: '招商银行', bankSubName: '招商银行杭州西湖区湖滨支行', phone: '13800000002' }
  // Some rows blank two fields at once to pin the order of the checks: with name and card number
  // both empty, the name toast wins.
  it.each([
    [{ name: '', cardNum: '' }, '请输入持卡人姓名'],
    [{ cardNum: '', bankName: '' }, '请输入持卡人本人银行卡号'],
    [{ bankName: '', bankSubName: '' }, '请选择开户银行'],
    [{ bankSubName: '' }, '请选择开户支行'],
    [{ phone: '' }, '请输入银行预留手机号'],
    [{ phone: '1380000000' }, '请输入正确格式的手机号'],
    [{ phone: '23800000002' }, '请输入正确格式的手机号'],
    [{}, null],
  ])('%j: %s', (change, toast) => expect(stepOneRefusal({ ...full, ...change })).toBe(toast))
})
