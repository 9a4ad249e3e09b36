import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant/es/date-picker'
import { PickerGroup } from 'vant/es/picker-group'
import { TimePicker as KitTimePicker } from 'vant/es/time-picker'
import { installFakes, type Fakes } from '@/test/fakes'
import { settle } from '@/test/screens'
import Search from './search.vue'
import TimePicker from './timePicker.vue'
import { REFUSED_TEXT, monthRange } from './rules'

let f: Fakes
beforeEach(() => {
  f = installFakes()
})

const shown = (w: VueWrapper) => w.findAll('.time-picker').map((t) => t.text())
const pick = async (w: VueWrapper, field: number, value: string) => {
  w.findAllComponents(TimePicker)[field].vm.$emit('change', value)
  await settle()
}

describe('the filter bar', () => {
  it('presets the last 30 days for "month" without reporting them', () => {
    const w = mount(Search, { props: { time: 'month' } })
    const { startTime, endTime } = monthRange()
    expect(shown(w)).toEqual([startTime, endTime])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('refuses an end before the start: a toast, nothing reported, the field as it was', async () => {
    const w = mount(Search)
    await pick(w, 0, '2024-05-10')
    await pick(w, 1, '2024-05-20')
    await pick(w, 1, '2024-05-01')
    expect(f.ui.lastToast()).toBe(REFUSED_TEXT)
    expect(shown(w)).toEqual(['2024-05-10', '2024-05-20'])
    expect(w.emitted('change')).toEqual([[{ type: 'start', value: '2024-05-10' }], [{ type: 'end', value: '2024-05-20' }]])
    // a start after the end is refused alike
    await pick(w, 0, '2024-06-01')
    expect(shown(w)).toEqual(['2024-05-10', '2024-05-20'])
    expect(w.emitted('change')).toHaveLength(2)
  })

  it('shows an arrow while empty and a clear icon while set; clearing reports the empty text', async () => {
    const w = mount(Search, { props: { twoTime: false, oneTitle: '请选择时间', valueFormat: 'yyyy-MM' } })
    expect(shown(w)).toEqual(['请选择时间'])
    expect(w.find('.range__arrow').exists()).toBe(true)
    await pick(w, 0, '2024-05')
    await w.find('.range__clear').trigger('click')
    expect(w.emitted('change')!.at(-1)).toEqual([{ type: 'start', value: '' }])
    expect(shown(w)).toEqual(['请选择时间'])
  })
})

describe('the date field', () => {
  const open = async (valueFormat: string, modelValue = '') => {
    const w = mount(TimePicker, { props: { modelValue, placeholder: '起始时间', valueFormat }, attachTo: document.body })
    await w.find('.time-picker').trigger('click')
    await settle()
    return w
  }

  it('offers years and months for "yyyy-MM" and reports the month picked', async () => {
    const w = await open('yyyy-MM', '2024-03')
    const wheels = w.findComponent(DatePicker)
    expect(wheels.props('columnsType')).toEqual(['year', 'month'])
    expect(wheels.props('modelValue')).toEqual(['2024', '03'])
    expect(document.body.textContent).toContain('2024年')
    wheels.vm.$emit('update:modelValue', ['2024', '05'])
    wheels.vm.$emit('confirm')
    await settle()
    expect(w.emitted('change')).toEqual([['2024-05']])
    expect(w.emitted('update:modelValue')).toEqual([['2024-05']])
    w.unmount()
  })

  it('closes unchanged on "取消"', async () => {
    const w = await open('yyyy-MM-dd')
    const wheels = w.findComponent(DatePicker)
    expect(wheels.props('columnsType')).toEqual(['year', 'month', 'day'])
    expect(document.body.textContent).toContain('取消')
    wheels.vm.$emit('update:modelValue', ['2024', '05', '08'])
    wheels.vm.$emit('cancel')
    await settle()
    expect(w.emitted('change')).toBeUndefined()
    expect(w.find('.time-picker').text()).toBe('起始时间')
    w.unmount()
  })

  it('adds hour and minute wheels for a format that holds them', async () => {
    const w = await open('yyyy-MM-dd HH:mm', '2024-05-08 07:30')
    expect(w.findComponent(KitTimePicker).props('modelValue')).toEqual(['07', '30'])
    w.findComponent(PickerGroup).vm.$emit('confirm')
    await settle()
    expect(w.emitted('change')).toEqual([['2024-05-08 07:30']])
    w.unmount()
  })
})
