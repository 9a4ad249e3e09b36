import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { List } from 'vant/es/list'
import { PullRefresh } from 'vant/es/pull-refresh'
import { Tabs } from 'vant/es/tabs'
import type { Component } from 'vue'
import { configureRoutes, getCurrentPages } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import type { HttpRequest } from '@/platform/http'
import { currentMonth } from '@/framework/utils/kit'
import { settle, type Screen } from '@/test/screens'
import { openOnMyTab } from '@/test/screens'
import Withdraw from './withdraw.vue'
import WithdrawRecord from './withdrawRecord.vue'
import OrderRecord from './orderRecord.vue'

const PHONE = '13800000001'
const MONEY = `horseman/user/moneyInfo/${PHONE}`
const CARDS = `horseman/bankcard/list/${PHONE}`
const ADVANCE = 'horseman/cash/advance'
const CASH = 'horseman/cash/list'
const SETTLE = 'horseman/userOrderNew/settle/list'
const STATUSES = [{ key: '处理中', status: 1 }, { key: '已驳回', status: 3 }, { key: '已到账', status: 2 }]
const icbc = { id: 1, bankName: '中国工商银行', cardNum: '6222021202001234567', icon: '/icon/1', backGround: '' }

let f: Fakes
let s: Screen
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)
const paths = () => getCurrentPages().map((p) => p.route.path)
async function open(path: string, component: Component, query: Record<string, string> = {}) {
  s = await openOnMyTab(path, component, query)
  return s.w
}

beforeEach(() => {
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: PHONE, token: 'tok', status: 1, roles: [{ id: 11, name: '外卖', orderBussinessType: 'FOOD' }, { id: 12, name: '快递', orderBussinessType: 'EXPRESS_SUBSTITUTION' }] })
  f.http.reply(MONEY, { code: 0, data: { totalMoney: 500, advanceMoney: 300, leftMoney: 100 } })
  f.http.reply(CARDS, { code: 0, data: [icbc, { ...icbc, id: 2, cardNum: '6222000000009999' }] })
})
afterEach(() => {
  s?.unload()
  document.body.innerHTML = ''
})

describe('the withdrawal form', () => {
  const button = (w: VueWrapper) => w.find('.withdraw__submit')
  const active = (w: VueWrapper) => !button(w).classes().includes('primary-button--inactive')

  it('shows the first card, fills the whole balance and asks once, then gives way to the confirmation', async () => {
    const w = await open('/pages/withdraw/withdraw', Withdraw)
    expect(w.find('.withdraw__bank-name').text()).toBe('中国工商银行')
    expect(w.find('.withdraw__tail').text()).toBe('尾号4567储蓄卡')
    expect(w.find('.withdraw__left').text()).toContain('可提现金额￥100')
    expect(active(w)).toBe(false)
    await button(w).trigger('click')
    expect(sent(ADVANCE)).toHaveLength(0)
    await w.find('.withdraw__left .withdraw__link').trigger('click')
    expect((w.find('.withdraw__input').element as HTMLInputElement).value).toBe('100')
    expect(active(w)).toBe(true)
    f.http.hold.add(ADVANCE)
    await button(w).trigger('click')
    await button(w).trigger('click') // a double tap
    expect(sent(ADVANCE)).toHaveLength(1)
    expect(active(w)).toBe(false)
    expect(sent(ADVANCE)[0].body).toMatchObject({ bankCardId: 1, money: '100', phone: PHONE })
    f.http.held[0].resolve({ code: 0, data: true })
    await settle()
    expect(paths()).toEqual(['/pages/User/index', '/pages/withdraw/withdrawSuccess'])
  })

  it('keeps the amount above the balance inactive, and stays on a refusal', async () => {
    const w = await open('/pages/withdraw/withdraw', Withdraw)
    await w.find('.withdraw__input').setValue('100.01')
    expect(active(w)).toBe(false)
    await w.find('.withdraw__input').setValue('99.99')
    f.http.reply(ADVANCE, { code: 409, errMsg: '提现金额不能大于余额' })
    await button(w).trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('提现金额不能大于余额')
    expect(paths().at(-1)).toBe('/pages/withdraw/withdraw')
    expect(active(w)).toBe(true)
  })

  it('after no reply lets the rider try again as the same request, made once by the service', async () => {
    const w = await open('/pages/withdraw/withdraw', Withdraw)
    await w.find('.withdraw__input').setValue('20')
    f.http.offline.add(ADVANCE)
    await button(w).trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('网络异常')
    expect(active(w)).toBe(true)
    f.http.offline.clear()
    await button(w).trigger('click')
    await settle()
    const [first, second] = sent(ADVANCE).map((r) => (r.body as { requestId: string }).requestId)
    expect(first).toMatch(/^[A-Za-z0-9]{24}$/)
    expect(second).toBe(first)
    // another amount is another request
    s.unload()
    const again = await open('/pages/withdraw/withdraw', Withdraw)
    await again.find('.withdraw__input').setValue('21')
    await again.find('.withdraw__submit').trigger('click')
    await settle()
    expect((sent(ADVANCE)[2].body as { requestId: string }).requestId).not.toBe(first)
  })

  it('takes the card chosen on the card screen once, then the first card again', async () => {
    const w = await open('/pages/withdraw/withdraw', Withdraw)
    await w.find('.withdraw__card').trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: { path: '/pages/bank/bankManage' }, query: { origin: 'withdraw' } })
    localStore.setJson('bankCard', { ...icbc, id: 2, cardNum: '6222000000009999' })
    await s.show()
    expect(w.find('.withdraw__tail').text()).toBe('尾号9999储蓄卡')
    expect(localStore.getJson('bankCard')).toBeUndefined()
    await s.show()
    expect(w.find('.withdraw__tail').text()).toBe('尾号4567储蓄卡')
  })

  it('without a card offers to add one and stays inactive', async () => {
    f.http.reply(CARDS, { code: 0, data: [] })
    const w = await open('/pages/withdraw/withdraw', Withdraw)
    expect(w.find('.withdraw__card').text()).toBe('提现到银行卡添加银行卡')
    await w.find('.withdraw__left .withdraw__link').trigger('click')
    expect(active(w)).toBe(false)
    await w.find('.withdraw__card .withdraw__link').trigger('click')
    expect(paths().at(-1)).toBe('/pages/bank/bankAdd')
  })

  it('"提现记录" replaces the form', async () => {
    const w = await open('/pages/withdraw/withdraw', Withdraw)
    await w.find('.withdraw__records').trigger('click')
    expect(paths()).toEqual(['/pages/User/index', '/pages/withdraw/withdrawRecord'])
  })
})

describe('the records screen', () => {
  /** A month of `n` withdrawals under each status, answered ten a page. */
  const cash = (n: number, remark = '') => (req: HttpRequest) => {
    const { pageNum, pageSize, status } = req.body as { pageNum: number; pageSize: number; status: number }
    const from = (pageNum - 1) * pageSize
    const record = Array.from({ length: Math.max(0, Math.min(pageSize, n - from)) }, (_, i) => ({
      msg: `提现${status}-${from + i}`, time: '2026-12-01 10:00:00', money: '-1.00', remark,
    }))
    return { code: 0, data: { total: n, totalMoney: n, record } }
  }
  const rows = (w: VueWrapper, tab: number) => w.findAll('.van-tab__panel')[tab].findAll('.records__row')
  const listOf = (w: VueWrapper, tab: number) => w.findAllComponents(List)[tab]
  const reachEnd = async (w: VueWrapper, tab = 0) => {
    listOf(w, tab).vm.$emit('load')
    await settle()
  }

  beforeEach(() => {
    f.http.reply('horseman/cash/statusList', { code: 0, data: STATUSES })
    f.http.reply(CASH, cash(23))
    f.http.reply(SETTLE, { code: 0, data: { totalMoney: 35.6, record: [{ msg: '结算收入(3单)', time: '2026-12-02 18:00:00', money: '35.60' }, { msg: '结算收入', money: '1.00' }] } })
  })

  it('opens on the third status and this month, and pages 23 withdrawals by 10, 10 and 3', async () => {
    const w = await open('/pages/withdraw/withdrawRecord', WithdrawRecord)
    expect(w.findAll('.records__figure').map((x) => x.text())).toEqual(['500', '300'])
    expect(w.find('.records__balance').text()).toContain('余额:￥100')
    expect(w.find('.records__status--on').text()).toBe('已到账')
    const first = sent(CASH)[0].body
    expect(first).toEqual({ date: currentMonth(), pageNum: 1, pageSize: 10, phone: PHONE, status: 2 })
    expect(sent(SETTLE)[0].body).toEqual({ date: currentMonth(), phone: PHONE })
    expect(w.find('.records__month').text()).toBe(`${currentMonth().slice(0, 4)}年${currentMonth().slice(5)}月`)
    await reachEnd(w)
    await reachEnd(w)
    await reachEnd(w)
    expect(rows(w, 0)).toHaveLength(23)
    expect(sent(CASH).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
    expect(listOf(w, 0).props('finished')).toBe(true)
    expect(w.find('.records__count').text()).toBe('共提现23笔 合计￥23')
  })

  it('a status entry reloads from page 1; a refused record with a reason opens it, one without opens nothing', async () => {
    const w = await open('/pages/withdraw/withdrawRecord', WithdrawRecord)
    f.http.reply(CASH, cash(2, '银行卡信息有误'))
    await w.findAll('.records__status')[1].trigger('click')
    await settle()
    expect(sent(CASH).at(-1)!.body).toMatchObject({ pageNum: 1, status: 3 })
    expect(rows(w, 0).map((r) => r.find('.records__msg').text())).toEqual(['提现3-0', '提现3-1'])
    const reason = () => document.querySelector('.records__reason p')?.textContent ?? ''
    await rows(w, 0)[0].trigger('click')
    expect(reason()).toBe('银行卡信息有误')
    ;(document.querySelector('.records__reason button') as HTMLElement).click()
    await settle()
    expect(reason()).toBe('')
    f.http.reply(CASH, cash(1, ''))
    await w.findAll('.records__status')[2].trigger('click')
    await settle()
    await w.findAll('.records__status')[1].trigger('click')
    await settle()
    await rows(w, 0)[0].trigger('click')
    await settle()
    expect(reason()).toBe('')
  })

  it('takes the first status when the service lists fewer than three', async () => {
    f.http.reply('horseman/cash/statusList', { code: 0, data: STATUSES.slice(0, 2) })
    const w = await open('/pages/withdraw/withdrawRecord', WithdrawRecord)
    expect(w.find('.records__status--on').text()).toBe('处理中')
    expect(sent(CASH)[0].body).toMatchObject({ status: 1 })
  })

  it('a settlement opens its day with its money; one without a time opens nothing', async () => {
    const w = await open('/pages/withdraw/withdrawRecord', WithdrawRecord)
    expect(w.findAll('.records__sum')[0].text()).toBe('总金额￥35.6')
    await rows(w, 1)[1].trigger('click')
    expect(paths().at(-1)).toBe('/pages/withdraw/withdrawRecord')
    await rows(w, 1)[0].trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: { path: '/pages/withdraw/orderRecord' }, query: { dataStr: '2026-12-02', money: '35.60' } })
  })

  it('the tab strip and the pages move together', async () => {
    const w = await open('/pages/withdraw/withdrawRecord', WithdrawRecord)
    const tabs = w.findComponent(Tabs)
    expect(tabs.props('swipeable')).toBe(true)
    await w.findAll('.van-tab')[1].trigger('click')
    expect(tabs.props('active')).toBe(1)
  })

  it('a month pick empties the tab and loads that month; no reply leaves it retryable, not stuck', async () => {
    const w = await open('/pages/withdraw/withdrawRecord', WithdrawRecord)
    f.http.offline.add(CASH)
    w.findComponent({ name: 'DatePopup' }).vm.$emit('pick', '2026-11')
    await settle()
    expect(sent(CASH).at(-1)!.body).toMatchObject({ date: currentMonth() })
    await w.find('.records__month').trigger('click')
    w.findComponent({ name: 'DatePopup' }).vm.$emit('pick', '2026-11')
    await settle()
    expect(sent(CASH).at(-1)!.body).toMatchObject({ date: '2026-11', pageNum: 1 })
    expect(rows(w, 0)).toHaveLength(0)
    expect(listOf(w, 0).props('error')).toBe(true)
    expect(listOf(w, 0).props('loading')).toBe(false)
    f.http.offline.clear()
    listOf(w, 0).vm.$emit('update:error', false)
    await reachEnd(w)
    expect(rows(w, 0).length).toBeGreaterThanOrEqual(10)
    // pull-to-refresh starts again at page 1 and replaces what was held
    const before = sent(CASH).length
    w.findAllComponents(PullRefresh)[0].vm.$emit('refresh')
    await settle()
    expect(sent(CASH)[before].body).toMatchObject({ date: '2026-11', pageNum: 1 })
    expect(new Set(rows(w, 0).map((r) => r.find('.records__msg').text())).size).toBe(rows(w, 0).length)
  })

  it('"提现" replaces the records screen by the form', async () => {
    const w = await open('/pages/withdraw/withdrawRecord', WithdrawRecord)
    await w.find('.records__withdraw').trigger('click')
    expect(paths()).toEqual(['/pages/User/index', '/pages/withdraw/withdraw'])
  })
})

describe('the settlement day', () => {
  const PAGE = 'horseman/userOrderNew/getMyOrderPage'
  const order = (id: number) => ({ id, fetchTime: '2026-12-02 12:00:00', merchantName: '老街面馆', orderRemark: '放门口', orderId: `Q${id}`, userRevenue: 7.5 })

  beforeEach(() => {
    f.http.reply('horseman/userOrderNew/getMyOrderStatistics', { code: 0, data: { arriveCount: 4, transferCount: 2, cancelCount: 1 } })
    f.http.reply('horseman/userOrderNew/getMyOrderPageStatistics', { code: 0, data: { 11: 3, 12: 1 } })
    f.http.reply(PAGE, (req: HttpRequest) => {
      const q = new URL(req.url, 'http://x').searchParams
      return { code: 0, data: { total: q.get('roleId') === '11' ? 3 : 1, records: q.get('roleId') === '11' ? [order(1), order(2), order(3)] : [order(9)] } }
    })
  })

  it('shows the day and its figures, one tab per role with its count, and the orders of the selected role', async () => {
    const w = await open('/pages/withdraw/orderRecord', OrderRecord, { dataStr: '2026-12-02', money: '35.60' })
    expect(w.find('.day__date').text()).toBe('2026年12月02日结算')
    // "完成单" is the service's arriveCount as it comes, the handed-on orders not added
    expect(w.findAll('.day__value').map((v) => v.text())).toEqual(['35.60', '4', '1'])
    expect(sent('horseman/userOrderNew/getMyOrderPageStatistics')[0].url).toContain('roleIdStr=11%2C12&type=1&date=2026-12-02')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['外卖(3)', '快递(1)'])
    expect(w.findAll('.day__order')).toHaveLength(3)
    expect(w.find('.day__order').text()).toContain('2026-12-02 12:00:00送达')
    expect(w.find('.day__order').text()).toContain('订单编号：Q1')
    expect(w.find('.day__income').text()).toBe('￥7.5')
    // the end of a list that holds every order asks once more, and the answer is said, not drawn
    const pages = sent(PAGE).length
    w.findComponent({ name: 'cardScroller' }).vm.$emit('scrolltolower')
    await settle()
    expect(sent(PAGE)).toHaveLength(pages + 1)
    expect(f.ui.lastToast()).toBe('已经没有更多了')
    expect(w.findAll('.day__order')).toHaveLength(3)
    expect(w.text()).not.toContain('没有更多')
    await w.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(w.findAll('.day__order').map((o) => o.find('.day__num').text())).toEqual(['订单编号：Q9'])
    await w.find('.day__order').trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: { path: '/pages/Order/orderDetail' }, query: { id: '9' } })
  })

  it('shows today without a day', async () => {
    await open('/pages/withdraw/orderRecord', OrderRecord)
    const d = new Date()
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(sent('horseman/userOrderNew/getMyOrderStatistics')[0].url).toContain(`date=${today}`)
  })
})
