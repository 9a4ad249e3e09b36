import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import { closeStack, openAt, settle, tick, top, topPath, typeTwice, useScreens } from '@/test/screens'
import Home from './index.vue'
import ChangePost from './changePost/index.vue'
import { STATION_PAGES } from '../../paths'

const PHONE = '13900000001'
const ORDERS = 'station/orderList'
const STATIONS = [
  { id: 1, postName: '菜鸟驿站(翠苑一区店)', address: '一区' },
  { id: 2, postName: '妈妈驿站(文三新村店)', address: '文三' },
  { id: 4, postName: '菜鸟驿站(翠苑二区店)', address: '二区' },
  { id: 5, postName: '丰巢驿站(古荡湾店)', address: '古荡' },
]
const codes = (n: number) => Array.from({ length: n }, (_, i) => `1-${i + 1}-000${i}`)
const parcel = (id: number, n: number) => ({ id, contentTag: '快递', arriveTime: '2024-05-01 10:00:00', takeCode: `T${id}`, stationName: 'S', postAddress: 'A', pickupCodes: codes(n) })

let f: Fakes
let w: VueWrapper
const bodies = () => f.http.requests.filter((r) => r.url.endsWith(ORDERS)).map((r) => r.body as Record<string, unknown>)

beforeEach(() => {
  f = installFakes()
  useScreens({ [STATION_PAGES.home]: Home, [STATION_PAGES.changePost]: ChangePost })
  setUserInfo({ id: 6, phone: PHONE, token: 't', bodyType: 2 })
  f.http.reply(ORDERS, (req: { body: { stationId: unknown } }) => ({
    code: 0,
    data: { total: 3, records: req.body.stationId === 4 ? [parcel(40, 5), parcel(41, 3), parcel(42, 1)] : [parcel(10, 2)] },
  }))
  f.http.reply(`station/stationList/${PHONE}`, { code: 0, data: STATIONS })
})
afterEach(closeStack)

async function openHome() {
  w = await openAt(STATION_PAGES.home)
}
const cards = () => top(w).findAll('.parcel')

describe('the station home', () => {
  it('starts without a station: "选择驿站", parcels of every station, "首页" selected', async () => {
    await openHome()
    expect(top(w).find('.station-home__station').text()).toBe('选择驿站')
    expect(bodies()[0]).toMatchObject({ status: 1, pageNum: 1, pageSize: 10, stationId: '', startTime: '', endTime: '', phone: PHONE })
    expect(top(w).find('.van-tabbar-item--active').text()).toBe('首页')
  })

  it('shows a picked station by name, from page 1 of its parcels', async () => {
    vi.useFakeTimers()
    await openHome()
    await top(w).find('.station-home__switch').trigger('click')
    await settle()
    expect(topPath()).toBe(STATION_PAGES.changePost)
    await top(w).findAll('.change-post__item')[2].trigger('click')
    await settle()
    expect(topPath()).toBe(STATION_PAGES.home)
    expect(localStore.getData('postData')).toEqual(STATIONS[2])
    expect(top(w).find('.station-home__station').text()).toBe('菜鸟驿站(翠苑二区店)')
    expect(bodies().at(-1)).toMatchObject({ stationId: 4, pageNum: 1 })
    expect(cards().map((c) => c.find('.parcel-head__code').text())).toEqual(['T40', 'T41', 'T42'])
  })

  it('folds the pick-up codes beyond three behind "展开" / "收起"', async () => {
    localStore.setData('postData', STATIONS[2])
    await openHome()
    const [five, three] = cards()
    expect(five.findAll('.parcel__code')).toHaveLength(3)
    expect(three.findAll('.parcel__code')).toHaveLength(3)
    expect(three.find('.parcel__toggle').exists()).toBe(false)
    await five.find('.parcel__toggle').trigger('click')
    expect(cards()[0].find('.parcel__toggle').text()).toBe('收起')
    expect(cards()[0].findAll('.parcel__code')).toHaveLength(5)
    await cards()[0].find('.parcel__toggle').trigger('click')
    expect(cards()[0].find('.parcel__toggle').text()).toBe('展开')
    expect(cards()[0].findAll('.parcel__code')).toHaveLength(3)
  })

  it('restarts from page 1 when a date is cleared', async () => {
    localStore.setData('postData', STATIONS[0])
    await openHome()
    const bar = top(w).findComponent({ name: 'search' })
    bar.vm.$emit('change', { type: 'start', value: '' })
    await settle()
    expect(bodies().at(-1)).toMatchObject({ startTime: '', pageNum: 1, stationId: 1 })
  })

  it('replaces itself by the tab item tapped; the selected item does nothing', async () => {
    await openHome()
    const item = (label: string) => top(w).findAll('.van-tabbar-item').find((i) => i.text() === label)!
    await item('首页').trigger('click')
    expect(getCurrentPages().map((p) => p.route.path)).toEqual([STATION_PAGES.home])
    await item('我的').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route.path)).toEqual([STATION_PAGES.our])
    navigateBack()
    expect(topPath()).toBe(STATION_PAGES.our)
  })
})

describe('the station switcher', () => {
  async function openSwitcher() {
    vi.useFakeTimers()
    localStore.setData('postData', STATIONS[1])
    await openHome()
    await top(w).find('.station-home__switch').trigger('click')
    await settle()
  }
  const names = () => top(w).findAll('.change-post__name').map((n) => n.text())
  const type = async (text: string) => {
    await top(w).find('input').setValue(text)
  }

  it('marks the current station', async () => {
    await openSwitcher()
    const current = top(w).findAll('.change-post__item').filter((i) => i.find('.change-post__current').exists())
    expect(current.map((i) => i.find('.change-post__name').text())).toEqual(['妈妈驿站(文三新村店)'])
  })

  it('filters 800 ms after the last keystroke, each keystroke restarting the wait', async () => {
    await openSwitcher()
    await typeTwice(type, '翠', '翠苑', 500)
    expect(names()).toHaveLength(4)
    await tick(1)
    expect(names()).toEqual(['菜鸟驿站(翠苑一区店)', '菜鸟驿站(翠苑二区店)'])
    await type('一区x')
    await tick(800)
    expect(names()).toEqual([])
    await type('')
    await tick(800)
    expect(names()).toHaveLength(4)
  })

  it('fires nothing once the screen is gone', async () => {
    await openSwitcher()
    const before = vi.getTimerCount()
    await type('翠苑')
    expect(vi.getTimerCount()).toBe(before + 1)
    navigateBack()
    await settle()
    expect(topPath()).toBe(STATION_PAGES.home)
    // the wait ended with the screen: nothing of the switcher is left to fire
    expect(vi.getTimerCount()).toBe(before)
  })

  it('keeps the current station when left without a pick', async () => {
    await openSwitcher()
    navigateBack()
    await settle()
    expect(top(w).find('.station-home__station').text()).toBe('妈妈驿站(文三新村店)')
    expect(bodies().at(-1)).toMatchObject({ stationId: 2, pageNum: 1 })
  })
})
