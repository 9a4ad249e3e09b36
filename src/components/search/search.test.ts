/*
 * Mounts the search panel in its modes and checks three outcomes: what it shows, what it emits and
 * what it leaves in the fake storage under the mode's name. Each test starts with new fakes, three
 * known routes and a clock fixed at 10 May 2024, 14:30, so the expected windows can be written as
 * constants. Tests that need a remembered record put it into the storage before mounting, because
 * the panel shows it from its opening on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { DatePicker } from 'vant/es/date-picker'
import { $emit, configureRoutes, currentPage, type RouteDef } from '@/platform/navigation'
import { installFakes, type Fakes } from '@/test/fakes'
import { Search, type SearchFilter } from './index'

let f: Fakes
/**
 * Every route loads an empty component: the tests look only at which page was opened and with
 * which query, not at its content.
 */
const screen: RouteDef['load'] = () => Promise.resolve({ default: {} })

beforeEach(() => {
  f = installFakes()
  configureRoutes([
    { path: '/home', title: '', load: screen },
    { path: '/pages/index/building', title: '', load: screen },
    { path: '/pages/index/station', title: '', load: screen },
  ])
  vi.useFakeTimers()
  // Months count from 0 in Date, so 4 is May.
  vi.setSystemTime(new Date(2024, 4, 10, 14, 30))
})
afterEach(() => {
  vi.useRealTimers()
  // The picker's toolbar is looked up in document.body, not in the wrapper, so leftovers of one
  // test would be found by the next.
  document.body.innerHTML = ''
})

/**
 * Leaves orderShow out altogether when it is not given, so that the component's own default
 * applies.
 */
const open = (showStr: string, orderShow?: boolean) =>
  mount(Search, { props: orderShow === undefined ? { showStr } : { showStr, orderShow } })
/**
 * Matches the whole label. A missing chip gives undefined despite the assertion, and the test then
 * fails at the trigger call.
 */
const chip = (w: VueWrapper, text: string) => w.findAll('.search__chip').find((c) => c.text() === text)!
const highlighted = (w: VueWrapper) => w.findAll('.search__chip--on').map((c) => c.text())
const times = (w: VueWrapper) => w.findAll('.search__time').map((t) => t.text())
const place = (w: VueWrapper, which: 'station' | 'building') => w.find(`[data-place="${which}"] .search__place-value`)
const button = (w: VueWrapper, text: '重置' | '确定') => w.findAll('.search__button').find((b) => b.text() === text)!
/**
 * The first argument of the first submit event, or undefined if none was raised; a later submit
 * would go unnoticed here.
 */
const submitted = (w: VueWrapper) => w.emitted('submit')?.[0]?.[0] as SearchFilter | undefined

describe('the common form', () => {
  it('opens for the first time on "全部", "今日" and today\'s window', () => {
    const w = open('FOOD')
    expect(w.find('.search__heading').text()).toBe('订单类型')
    expect(highlighted(w)).toEqual(['全部', '今日'])
    expect(times(w)).toEqual(['2024-05-10 00:00', '2024-05-10 23:59'])
  })

  it('submits "近7日" and a grab way, and shows them again at the next opening of that mode only', async () => {
    const w = open('FOOD')
    await chip(w, '近7日').trigger('click')
    await chip(w, '预订单').trigger('click')
    await button(w, '确定').trigger('click')
    // Seven days counted with today: 4 May to 10 May is 4, 5, 6, 7, 8, 9, 10.
    const expected = { grabOrderWay: 1, orderTime: 'lastSevenDays', createStartTime: '2024-05-04 00:00', createEndTime: '2024-05-10 23:59' }
    expect(submitted(w)).toEqual(expected)
    expect(f.storage.map.get('FOOD')).toEqual(expected)
    w.unmount()

    const again = open('FOOD')
    expect(highlighted(again)).toEqual(['预订单', '近7日'])
    expect(times(again)).toEqual(['2024-05-04 00:00', '2024-05-10 23:59'])
    // Records are kept per mode, so the one just stored under FOOD must not show up in ORDER.
    expect(highlighted(open('ORDER'))).toEqual(['全部', '今日'])
  })

  it('resets to the reset record, stores it and raises reset alone', async () => {
    const w = open('FOOD')
    await chip(w, '近3日').trigger('click')
    await button(w, '重置').trigger('click')
    // One event without arguments: the outer list holds the events, the inner one the arguments of
    // each.
    expect(w.emitted('reset')).toEqual([[]])
    expect(w.emitted('submit')).toBeUndefined()
    // After a reset the quick range says today but both bounds are empty, unlike the first
    // opening, which fills in 00:00 and 23:59.
    expect(f.storage.map.get('FOOD')).toEqual({ grabOrderWay: -1, orderTime: 'today', createStartTime: '', createEndTime: '' })
    expect(highlighted(w)).toEqual(['全部', '今日'])
    expect(times(w)).toEqual(['起始时间', '终止时间'])

    // A stored record with empty bounds wins over the first-opening defaults, so today's window
    // does not come back.
    expect(times(open('FOOD'))).toEqual(['起始时间', '终止时间'])
  })

  it('reads a remembered record back as it stands, without filling in what it lacks', async () => {
    // Holds only the quick range, as a record from an older layout might. No grab way is
    // highlighted, and the submitted record gains no fields.
    f.storage.map.set('FOOD', { orderTime: 'lastMonth' })
    const w = open('FOOD')
    expect(highlighted(w)).toEqual(['近1个月'])
    expect(times(w)).toEqual(['起始时间', '终止时间'])
    await button(w, '确定').trigger('click')
    expect(submitted(w)).toEqual({ orderTime: 'lastMonth' })
  })

  it('in mode "currency" leaves the grab way out of the record', async () => {
    const w = open('currency', false)
    expect(w.text()).not.toContain('订单类型')
    expect(highlighted(w)).toEqual(['今日'])
    await button(w, '确定').trigger('click')
    expect(submitted(w)).toEqual({ orderTime: 'today', createStartTime: '2024-05-10 00:00', createEndTime: '2024-05-10 23:59' })
    expect(submitted(w)).not.toHaveProperty('grabOrderWay')
  })

  it('hides the grab way when orderShow is false', () => {
    const w = open('FOOD', false)
    expect(w.text()).not.toContain('订单类型')
    expect(w.text()).toContain('订单日期(用户下单时间)')
  })
})

describe('the date-and-time pickers', () => {
  const tapToolbar = async (which: 'confirm' | 'cancel') => {
    document.body.querySelector<HTMLElement>(`.van-picker__${which}`)!.click()
    await nextTick()
  }

  it('set a bound as "YYYY-MM-DD HH:mm" and leave the quick range highlighted', async () => {
    const w = open('FOOD')
    await w.find('[data-bound="start"]').trigger('click')
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('起始时间')
    // Stands in for turning the picker's columns; the values are year, month and day as padded
    // strings.
    w.findComponent(DatePicker).vm.$emit('update:modelValue', ['2024', '05', '08'])
    await tapToolbar('confirm') // the date tab's "下一步"
    await tapToolbar('confirm')
    // Only the date was changed, so the bound keeps its 00:00. The quick range stays on today
    // although the window no longer matches it.
    expect(times(w)).toEqual(['2024-05-08 00:00', '2024-05-10 23:59'])
    expect(highlighted(w)).toEqual(['全部', '今日'])
  })

  it('open an empty bound on the present minute; cancel changes nothing', async () => {
    // Stored empty bounds are needed here, because a first opening would fill in today's window.
    f.storage.map.set('FOOD', { grabOrderWay: -1, orderTime: 'today', createStartTime: '', createEndTime: '' })
    const w = open('FOOD')
    await w.find('[data-bound="end"]').trigger('click')
    await tapToolbar('cancel')
    expect(times(w)).toEqual(['起始时间', '终止时间'])
    await w.find('[data-bound="end"]').trigger('click')
    // The first confirm moves on from the date to the time, and only the second sets the bound.
    // With nothing turned, it takes 14:30 from the fixed clock.
    await tapToolbar('confirm')
    await tapToolbar('confirm')
    expect(times(w)).toEqual(['起始时间', '2024-05-10 14:30'])
  })
})

describe('the parcel form', () => {
  it('shows its own headings and "请选择" until the pickers answer', () => {
    const w = open('EXPRESS_SUBSTITUTION')
    expect(w.findAll('.search__heading').map((h) => h.text())).toEqual(['配送时间', '取货点', '配送楼栋'])
    expect(w.findAll('.search__chip')).toHaveLength(0)
    expect(times(w)).toEqual(['2024-05-10 00:00', '2024-05-10 23:59'])
    expect(place(w, 'station').text()).toBe('请选择')
    expect(place(w, 'building').text()).toBe('请选择')
  })

  it('copies the pickers\' choices into its rows and its record; submits them only on "确定"', async () => {
    const w = open('EXPRESS_SUBSTITUTION')
    $emit('changeXqLd', { communityTo: '幸福花园', buildingNumberTo: '3栋' })
    $emit('changeXqZd', { communityFrom: '金色家园', expressStation: '东门驿站' })
    // The events come from outside the component, so the test has to wait for the new places to be
    // rendered.
    await nextTick()
    expect(place(w, 'building').findAll('span').map((s) => s.text())).toEqual(['幸福花园', '3栋'])
    expect(place(w, 'station').findAll('span').map((s) => s.text())).toEqual(['金色家园', '东门驿站'])
    // A choice changes only the open form; the storage is written on confirmation, so leaving the
    // panel discards it.
    expect(f.storage.map.has('EXPRESS_SUBSTITUTION')).toBe(false)
    await button(w, '确定').trigger('click')
    expect(submitted(w)).toEqual({
      grabOrderWay: -1,
      orderTime: 'today',
      createStartTime: '2024-05-10 00:00',
      createEndTime: '2024-05-10 23:59',
      communityFrom: '金色家园',
      expressStation: '东门驿站',
      communityTo: '幸福花园',
      buildingNumberTo: '3栋',
    })
  })

  it('opens the pickers with its current places in the query', async () => {
    // The ampersand and the space would break a query put together without encoding, so these
    // values show that the places arrive unchanged.
    f.storage.map.set('EXPRESS_SUBSTITUTION', { communityFrom: 'A&B', expressStation: '1号 站', communityTo: '', buildingNumberTo: '' })
    const w = open('EXPRESS_SUBSTITUTION')
    await w.find('[data-place="station"]').trigger('click')
    expect(currentPage()?.route.path).toBe('/pages/index/station')
    expect(currentPage()?.query).toEqual({ communityFrom: 'A&B', expressStation: '1号 站' })
    await w.find('[data-place="building"]').trigger('click')
    expect(currentPage()?.route.path).toBe('/pages/index/building')
    // Empty places are still passed as empty strings rather than left out.
    expect(currentPage()?.query).toEqual({ communityTo: '', buildingNumberTo: '' })
  })

  it('resets the places with the rest', async () => {
    const w = open('EXPRESS_SUBSTITUTION')
    $emit('changeXqLd', { communityTo: '幸福花园', buildingNumberTo: '3栋' })
    // No separate nextTick is needed after the event, as awaiting the click also lets the
    // rendering catch up.
    await button(w, '重置').trigger('click')
    expect(f.storage.map.get('EXPRESS_SUBSTITUTION')).toEqual({
      grabOrderWay: -1,
      orderTime: 'today',
      createStartTime: '',
      createEndTime: '',
      communityFrom: '',
      expressStation: '',
      communityTo: '',
      buildingNumberTo: '',
    })
    expect(place(w, 'building').text()).toBe('请选择')
  })

  it('ignores the pickers\' events outside parcel mode and after it was closed', async () => {
    // Three panels meet the same event: an open one in another mode, an unmounted parcel form and
    // a mounted parcel form. Only the last may take the places over.
    const food = open('FOOD')
    const closed = open('EXPRESS_SUBSTITUTION')
    closed.unmount()
    const w = open('EXPRESS_SUBSTITUTION')
    expect(() => $emit('changeXqLd', { communityTo: '幸福花园', buildingNumberTo: '3栋' })).not.toThrow()
    await nextTick()
    expect(place(w, 'building').text()).toContain('幸福花园')
    await button(food, '确定').trigger('click')
    // Checked through the submitted record, since the FOOD form has no rows in which a wrongly
    // accepted place would be seen.
    expect(submitted(food)).not.toHaveProperty('communityTo')
  })
})
