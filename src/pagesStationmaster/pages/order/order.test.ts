import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { currentPage, navigateBack, redirectTo } from '@/platform/navigation'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { closeStack, openAt, settle, tick, top, topPath, typeTwice, useScreens } from '@/test/screens'
import { monthRange } from '../../components/search'
import OrderCentre from './index.vue'
import MoreOrder from './moreOrder/index.vue'
import { STATION_PAGES } from '../../paths'

const PHONE = '13900000001'
const INCOME = 'station/incomeGroup'
const ORDERS = 'station/orderList'
const GROUPS = [
  { stationId: 1, stationName: '菜鸟驿站(翠苑一区店)', orderCount: 16, fee: 12.5 },
  { stationId: 4, stationName: '菜鸟驿站(翠苑二区店)', orderCount: 4, fee: 3 },
  { stationId: 5, stationName: '丰巢驿站(古荡湾店)', orderCount: 2, fee: 2.4 },
]

let f: Fakes
let w: VueWrapper
const queries = () => f.http.requests.filter((r) => r.url.includes(`/${INCOME}`)).map((r) => new URL(r.url, 'http://x').searchParams)

beforeEach(() => {
  f = installFakes()
  useScreens({ [STATION_PAGES.order]: OrderCentre, [STATION_PAGES.moreOrder]: MoreOrder })
  setUserInfo({ id: 6, phone: PHONE, token: 't', bodyType: 2 })
  f.http.reply(INCOME, (req: { url: string }) => {
    const name = new URL(req.url, 'http://x').searchParams.get('stationName') ?? ''
    return { code: 0, data: GROUPS.filter((g) => g.stationName.includes(name)) }
  })
})
afterEach(closeStack)

async function openCentre() {
  w = await openAt(STATION_PAGES.order)
}
const names = () => top(w).findAll('.summary__name').map((n) => n.text())
const type = (text: string) => top(w).find('.order-centre__name input').setValue(text)

describe('the order centre', () => {
  it('sums up the last 30 days by the phone\'s calendar, one card per station', async () => {
    await openCentre()
    const { startTime, endTime } = monthRange()
    const q = queries()[0]
    expect([...q.keys()]).toEqual(['phone', 'endTime', 'starTime', 'stationName'])
    expect(Object.fromEntries(q)).toEqual({ phone: PHONE, endTime, starTime: startTime, stationName: '' })
    expect(top(w).findAll('.time-picker').map((t) => t.text())).toEqual([startTime, endTime])
    expect(names()).toHaveLength(3)
    const first = top(w).findAll('.summary')[0]
    expect(first.findAll('.summary__label').map((l) => l.text())).toEqual(['订单数(笔)', '我的收益(元)'])
    expect(first.findAll('.summary__value').map((v) => v.text())).toEqual(['16', '12.5'])
  })

  it('asks the service by name 800 ms after the last keystroke', async () => {
    vi.useFakeTimers()
    await openCentre()
    await typeTwice(type, '翠', '翠苑', 600)
    expect(queries()).toHaveLength(1)
    await tick(1)
    expect(queries().at(-1)!.get('stationName')).toBe('翠苑')
    expect(names()).toEqual(['菜鸟驿站(翠苑一区店)', '菜鸟驿站(翠苑二区店)'])
  })

  it('sends nothing once the tab strip has replaced it', async () => {
    vi.useFakeTimers()
    await openCentre()
    await type('翠苑')
    redirectTo(STATION_PAGES.home)
    await settle()
    await tick(2000)
    expect(queries()).toHaveLength(1)
  })

  it('opens a station\'s list with the range as changed, the order list asking 10 a page', async () => {
    await openCentre()
    top(w).findComponent({ name: 'search' }).vm.$emit('change', { type: 'start', value: '2024-04-01' })
    await settle()
    expect(queries().at(-1)!.get('starTime')).toBe('2024-04-01')
    f.http.reply(ORDERS, { code: 0, data: { total: 0, records: [] } })
    await top(w).findAll('.summary__more')[1].trigger('click')
    await settle()
    expect(topPath()).toBe(STATION_PAGES.moreOrder)
    expect(currentPage()!.query).toEqual({ stationId: '4', startTime: '2024-04-01', endTime: monthRange().endTime })
    expect(f.http.last(ORDERS)!.body).toEqual({ phone: PHONE, status: 2, pageNum: 1, endTime: monthRange().endTime, startTime: '2024-04-01', pageSize: 10, stationId: 4 })
  })

  it('empties the list and asks with an empty end when the end is cleared', async () => {
    f.http.hold.add(INCOME)
    await openCentre()
    f.http.held[0].resolve({ code: 0, data: GROUPS })
    await settle()
    top(w).findComponent({ name: 'search' }).vm.$emit('change', { type: 'end', value: '' })
    await settle()
    expect(names()).toEqual([])
    expect(queries().at(-1)!.get('endTime')).toBe('')
  })
})

describe('the order list of a station', () => {
  const done = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, contentTag: '快递', arriveTime: '2024-05-01 09:00:00', takeCode: `T${from + i}`, stationName: 'S', postAddress: 'A', fee: 3 }))
  const asked = () => f.http.requests.filter((r) => r.url.endsWith(ORDERS)).map((r) => (r.body as { pageNum: number }).pageNum)

  async function openMore() {
    w = await openAt(STATION_PAGES.order)
    f.http.reply(ORDERS, { code: 0, data: { total: 12, records: done(1, 10) } })
    await top(w).findAll('.summary__more')[0].trigger('click')
    await settle()
  }
  const reachEnd = async () => {
    top(w).findComponent({ name: 'cardScroller' }).vm.$emit('scrolltolower')
    await settle()
  }

  it('shows completed cards and asks a page again after a failed or empty reply', async () => {
    await openMore()
    const card = top(w).find('.done')
    expect(card.find('.done__state').text()).toBe('已完成')
    expect(card.find('.done__fee').text()).toBe('+￥3')
    expect(top(w).find('.top-tab__back').exists()).toBe(true)
    f.http.reply(ORDERS, { code: 1, errMsg: '服务繁忙' })
    await reachEnd()
    f.http.reply(ORDERS, { code: 0, data: { total: 12, records: [] } })
    await reachEnd()
    f.http.reply(ORDERS, { code: 0, data: { total: 12, records: done(11, 2) } })
    await reachEnd()
    expect(asked()).toEqual([1, 2, 2, 2])
    expect(top(w).findAll('.done')).toHaveLength(12)
    navigateBack()
    await settle()
    expect(topPath()).toBe(STATION_PAGES.order)
  })
})
