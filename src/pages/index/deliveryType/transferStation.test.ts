/*
 * Drives the transfer station screen against a faked server, from the list of stations through the
 * confirmation to one of its ends: orders handed over, a refusal, or the photo page. The helpers
 * share `f`, `s` and `stack`, which are filled anew as a test runs. The station reply and the page
 * stack have to be in place before the screen is mounted, because it asks for its stations while
 * opening. Results are read from the fake's request log, from the visible text and from the routes
 * left on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { configureRoutes, currentPage } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { localStore } from '@/framework/localStore'
import TransferStation from './transferStation.vue'
import { buttonOf, openScreen, settle, stackUnder, type Screen } from '@/test/screens'

const PHONE = '13800000001'
const STATIONS = 'horseman/userOrderNew/getTransferStation'
const ARRIVE = 'horseman/userOrderNew/arrive'
const PAGE = '/pages/index/deliveryType/transferStation'
const LIST = [
  { id: 1, name: '湖滨中转站', address: '湖滨路12号', code: 'TS0001' },
  { id: 2, name: '武林中转站', address: '武林广场地下一层', code: 'TS0002' },
]

let f: Fakes
let s: Screen
let stack: ReturnType<typeof stackUnder>
/**
 * Cuts the query string off before comparing, so a request with parameters in its URL and one with
 * a body are both found by path alone.
 */
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)
/**
 * Tests visibility rather than presence, so a confirmation that is in the DOM but hidden counts as
 * closed.
 */
const confirmOpen = (w: VueWrapper) => w.findAll('.confirm__text').some((t) => t.isVisible())

async function open(type = '', stations: unknown = LIST) {
  f.http.reply(STATIONS, { code: 0, data: stations })
  stack = stackUnder(PAGE)
  s = await openScreen(TransferStation, { orderIds: '47,48', roleId: '11', phone: PHONE, type })
  return s.w
}
async function choose(w: VueWrapper, name: string) {
  // An item's text is the name and address run together, hence `includes` instead of equality.
  await w.findAll('.transfer__item').find((i) => i.text().includes(name))!.trigger('click')
}

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
})
afterEach(() => {
  s?.unload()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('handing over to a chosen station', () => {
  it('asks for the stations of the orders and hands both orders to the station finally confirmed', async () => {
    const w = await open()
    // Pins the exact query: the comma between the orders is encoded as %2C, an empty `type` is
    // still sent, and `orderId` is the first of "47,48".
    expect(sent(STATIONS)[0].url).toBe(`/api/${STATIONS}?roleId=11&orderIds=47%2C48&type=&phone=${PHONE}&orderId=47`)
    expect(w.findAll('.transfer__item').map((i) => i.text())).toEqual(['湖滨中转站湖滨路12号', '武林中转站武林广场地下一层'])

    await choose(w, '湖滨中转站')
    expect(w.text()).toContain('确定选择该中转站吗？')
    // The first choice is cancelled before another is made, so the single TS0002 request below
    // also proves that cancelling sent nothing.
    await buttonOf(w, '取消').trigger('click')
    await choose(w, '武林中转站')
    await buttonOf(w, '确定').trigger('click')
    await settle()
    // The page query holds strings, but the body must carry numbers: "11" becomes 11 and "47,48"
    // becomes [47, 48].
    expect(sent(ARRIVE).map((r) => r.body)).toEqual([
      { roleId: 11, orderIds: [47, 48], type: '', phone: PHONE, orderId: 47, transferStationCode: 'TS0002' },
    ])
    expect(w.text()).toContain('货物已送达，请继续接单吧')
    expect(confirmOpen(w)).toBe(true) // the result opens over the confirmation
    expect(localStore.getData('locationChange')).toBeNull()

    const result = w.findAll('.result__button').find((b) => b.isVisible())!
    await result.trigger('click')
    // `stackUnder` left three pages on the stack; going back two leaves the home tab alone.
    expect(stack.paths()).toEqual(['/pages/index/index'])
    expect(stack.refreshes).toEqual([{ refresh: true }])
  })

  it('a refused handover leaves the confirmation open for another try', async () => {
    // Set beforehand so that the check after the refusal can tell whether the flag was touched.
    localStore.setData('locationChange', true)
    f.http.reply(ARRIVE, { code: 500, errMsg: '订单状态已变更，请刷新后重试' })
    const w = await open()
    await choose(w, '湖滨中转站')
    await buttonOf(w, '确定').trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('订单状态已变更，请刷新后重试')
    expect(confirmOpen(w)).toBe(true)
    expect(w.text()).not.toContain('货物已送达')
    expect(localStore.getData('locationChange')).toBe(true)
    expect(stack.paths()).toHaveLength(3)
  })
})

describe('no station to choose', () => {
  it('an empty list asks for the administrator; its button goes back two pages and refreshes', async () => {
    const w = await open('', [])
    expect(w.text()).toContain('请联系管理员配置中转站')
    await buttonOf(w, '确定').trigger('click')
    expect(stack.paths()).toEqual(['/pages/index/index'])
    expect(stack.refreshes).toEqual([{ refresh: true }])
  })

  it('a refused station request shows no pop-up', async () => {
    // Does not use `open`, which would register a successful station reply over this refusal.
    f.http.reply(STATIONS, { code: 500, errMsg: '订单不存在' })
    stack = stackUnder(PAGE)
    s = await openScreen(TransferStation, { orderIds: '47', roleId: '11', phone: PHONE, type: '' })
    expect(s.w.text()).not.toContain('请联系管理员配置中转站')
    expect(f.ui.lastToast()).toBe('订单不存在')
  })
})

it('on the photo path it sends nothing and opens the photo page for the first order with the station', async () => {
  const w = await open('photograph')
  await choose(w, '武林中转站')
  await buttonOf(w, '确定').trigger('click')
  await settle()
  expect(sent(ARRIVE)).toEqual([])
  expect(currentPage()!.route.path).toBe('/pages/photograph/index')
  // Only the first order goes on to the photo page: "47,48" gives id "47", and the query values
  // are strings.
  expect(currentPage()!.query).toEqual({ id: '47', status: '3', phone: PHONE, transferStationCode: 'TS0002' })
  // Unlike the direct handover, where the confirmation stays open beneath the result, this path
  // closes it.
  expect(confirmOpen(w)).toBe(false)
})
