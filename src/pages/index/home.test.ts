/*
 * Drives the home screen over fakes and checks which requests it sends, how many and with what
 * body, next to what the pills, rows and new-order bar show. Each test starts from a session with
 * two roles, a route table of one tab and default replies, and `open` then mounts a host that
 * draws the page stack. A test that needs another reply sets it before the action that asks for
 * it. Counts are often compared before and after an action, so that the opening requests don't
 * blur the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PageHost, configureRoutes, pageState, switchTab } from '@/platform/navigation'
import { installFakes, type Fakes } from '@/test/fakes'
import { localStore } from '@/framework/localStore'
import { resetStatusIndexes } from '@/framework/statusTabs'
import Home from './index.vue'
import { settle } from '@/test/screens'
import { onPushMessage } from '@/framework/push'

const HOME = '/pages/index/index'
const STATS = 'horseman/userOrderNew/getStatistics'
const PAGE = 'horseman/userOrderNew/getPage'
const GROUPS = 'horseman/userOrderNew/getGroupPage'

/**
 * Draws the page stack itself, since the home is reached through its route and not mounted
 * directly. The uid key lets an entry keep its page instance when the stack around it changes.
 */
const Host = defineComponent({
  setup: () => () => h('div', pageState.stack.map((entry, i) => h(PageHost, { key: entry.uid, entry, isTop: i === pageState.stack.length - 1, canGoBack: false }))),
})

let f: Fakes
let w: VueWrapper | undefined
beforeEach(() => {
  f = installFakes()
  resetStatusIndexes()
  configureRoutes([{ path: HOME, title: '首页', tab: true, load: () => Promise.resolve({ default: Home }) }])
  // The first role decides how the home opens: role 11 is a FOOD role, so the first page is one of
  // merchants and goes to GROUPS. PAGE is asked once a pill forces the order view.
  localStore.setData('userInfo', {
    token: 't',
    id: 1,
    phone: '13800000001',
    status: 1,
    isEnable: 1,
    roles: [
      { id: 11, name: '外卖', orderBussinessType: 'FOOD' },
      { id: 12, name: '快递', orderBussinessType: 'EXPRESS_SUBSTITUTION' },
    ],
  })
  // Counts are keyed by status: the 12 under 1 becomes the "待接单(12)" of the first pill.
  f.http.reply(STATS, { code: 0, data: { 1: 12, 2: 3, 3: 1 } })
  f.http.reply(GROUPS, { code: 0, data: { total: 1, list: [{ id: 5, name: '店', address: '路', orderCount: 12 }] } })
  f.http.reply(PAGE, { code: 0, data: { total: 1, list: [{ id: 9, orderNum: 'Q9', status: 1, orderSource: 'FOOD' }] } })
})
afterEach(() => {
  w?.unmount()
  w = undefined
  // Done here rather than in the test that fakes the clock, so that a failed expectation there
  // can't leave later tests on fake timers.
  vi.useRealTimers()
})

const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0].endsWith(path))

/**
 * The stack must hold the home before the host mounts. A reply that a test holds back is still
 * pending when this returns.
 */
async function open() {
  switchTab(HOME)
  w = mount(Host, { attachTo: document.body })
  await settle()
}

describe('home opening requests', () => {
  it('sends the counts and the first page once, with the position', async () => {
    await open()
    expect(sent(STATS)).toHaveLength(1)
    expect(sent(GROUPS)).toHaveLength(1)
    expect(sent(STATS)[0].body).toMatchObject({ latitude: 30.2741, longitude: 120.1551, roleId: 11, orderBussinessType: 'FOOD' })
  })

  it('without a position it waits at most a second, then asks without one', async () => {
    // Faked before the home opens, so that its one-second wait is set on the clock the test moves.
    vi.useFakeTimers()
    // This promise never settles, so only the timeout can end the wait; the search record then
    // still has its starting 0 and 0.
    f.location.getPosition = () => new Promise(() => {})
    await open()
    expect(sent(STATS)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(sent(STATS)).toHaveLength(1)
    expect(sent(STATS)[0].body).toMatchObject({ latitude: 0, longitude: 0 })
  })

  it('a pill that forces the order view sends one count and one page request', async () => {
    await open()
    // Both page addresses are summed because the pill changes the view: a stray request for the
    // old merchant view would make the difference 2.
    const before = { stats: sent(STATS).length, pages: sent(PAGE).length + sent(GROUPS).length }
    await w!.findAll('.box__pill')[2].trigger('click')
    await settle()
    expect(sent(STATS).length - before.stats).toBe(1)
    expect(sent(PAGE).length + sent(GROUPS).length - before.pages).toBe(1)
    expect(sent(PAGE).at(-1)?.body).toMatchObject({ status: 3, viewType: 2 })
  })

  it('the first page goes with the counts, not after them, and shows once the pill list it belongs to is there', async () => {
    // Holds the counts' reply until the test resolves it, which separates what is sent from what
    // is shown.
    f.http.hold.add(STATS)
    await open()
    // both asked while the counts are still on their way
    expect(sent(STATS)).toHaveLength(1)
    expect(sent(GROUPS)).toHaveLength(1)
    expect(sent(GROUPS)[0].body).toMatchObject({ status: 1, pageNum: 1, pageSize: 10, roleId: 11, latitude: 30.2741 })
    expect(w!.findAll('.shop')).toHaveLength(0)
    f.http.held[0].resolve({ code: 0, data: { 1: 12, 2: 3, 3: 1 } })
    await settle()
    expect(w!.find('.box__pill').text()).toBe('待接单(12)')
    expect(w!.findAll('.shop')).toHaveLength(1)
    // Still one: the page that arrived early was used, not asked for again.
    expect(sent(GROUPS)).toHaveLength(1)
  })

  it('counts refused: the page asked with them is dropped, and the next change asks both again', async () => {
    f.http.reply(STATS, { code: 5, errMsg: '不行' })
    await open()
    expect(w!.findAll('.shop')).toHaveLength(0)
    f.http.reply(STATS, { code: 0, data: { 1: 12 } })
    await w!.findAll('.tabs__tab')[0].trigger('click')
    await settle()
    // One request from the opening and one from the tap, for the counts and the page alike.
    expect(sent(STATS)).toHaveLength(2)
    expect(sent(GROUPS)).toHaveLength(2)
    expect(w!.findAll('.shop')).toHaveLength(1)
  })
})

describe('a new order while the hall is open', () => {
  const newOrderPush = () =>
    onPushMessage({ title: '您有新的订单可抢', content: '店有新的订单可抢', payload: { content: '店有新的订单可抢', channel: 'test1', url: '' } })
  const bar = () => w!.find('.box__new')
  const pillTexts = () => w!.findAll('.box__pill').map((p) => p.text())

  it('on the first pill: the counts again, quietly, into the pills; the rows stay until the bar is tapped', async () => {
    await open()
    const before = { stats: sent(STATS).length, groups: sent(GROUPS).length }
    f.http.reply(STATS, { code: 0, data: { 1: 13, 2: 3, 3: 1 } })
    newOrderPush()
    await settle()
    expect(sent(STATS).length - before.stats).toBe(1)
    expect(sent(GROUPS).length).toBe(before.groups)
    expect(f.ui.loading).toBeNull()
    expect(pillTexts()[0]).toContain('13')
    expect(bar().text()).toBe('有新订单，点击刷新')
    expect(w!.findAll('.shop')).toHaveLength(1)

    // Two merchants now, so that two rows after the tap can only come from the new reply.
    f.http.reply(GROUPS, { code: 0, data: { total: 2, list: [{ id: 6, name: '新店', address: '路', orderCount: 1 }, { id: 5, name: '店', address: '路', orderCount: 12 }] } })
    await bar().trigger('click')
    await settle()
    expect(sent(GROUPS).length - before.groups).toBe(1)
    expect(sent(GROUPS).at(-1)?.body).toMatchObject({ status: 1, pageNum: 1 })
    expect(w!.findAll('.shop')).toHaveLength(2)
    expect(bar().exists()).toBe(false)
  })

  it('on another pill, or for a push of another kind, nothing is asked and no bar shows', async () => {
    await open()
    await w!.findAll('.box__pill')[1].trigger('click')
    await settle()
    // Taken after the pill's own requests have settled, and over every address, so that any
    // request caused by the pushes would show.
    const asked = f.http.requests.length
    newOrderPush()
    onPushMessage({ title: '订单已完成', content: '订单Q1已完成', payload: { content: '订单Q1已完成', channel: 'test2' } })
    await settle()
    expect(f.http.requests.length).toBe(asked)
    expect(bar().exists()).toBe(false)
  })

  it('a reload of the list meanwhile brings the new orders: the bar goes', async () => {
    await open()
    newOrderPush()
    await settle()
    // Without this check the last expectation would also pass if the bar had never appeared.
    expect(bar().exists()).toBe(true)
    await w!.findAll('.box__pill')[1].trigger('click')
    await settle()
    await w!.findAll('.box__pill')[0].trigger('click')
    await settle()
    expect(bar().exists()).toBe(false)
  })
})
