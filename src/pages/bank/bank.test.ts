import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { List } from 'vant/es/list'
import { Picker } from 'vant/es/picker'
import { SwipeCell, type SwipeCellInstance } from 'vant/es/swipe-cell'
import type { Component } from 'vue'
import { configureRoutes, getCurrentPages } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import type { HttpRequest } from '@/platform/http'
import { settle, type Screen } from '@/test/screens'
import { openOnMyTab } from '@/test/screens'
import BankManage from './bankManage.vue'
import BankAdd from './bankAdd.vue'
import BankList from './bankList.vue'

const PHONE = '13800000002'
const LIST = `horseman/bankcard/list/${PHONE}`
const card = (id: number, cardNum: string) => ({ id, bankName: '招商银行', cardNum, icon: '/i.svg', backGround: '/b.svg' })
const REGIONS = [
  { name: '浙江省', cities: [{ name: '杭州市', cityId: 330100, countries: [{ name: '上城区' }, { name: '西湖区' }] }, { name: '宁波市', cityId: 330200, countries: [{ name: '海曙区' }] }] },
  { name: '广东省', cities: [{ name: '东莞市', cityId: 441900, countries: [] }] },
]

let f: Fakes
let s: Screen
const paths = () => getCurrentPages().map((p) => p.route.path)
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)
async function open(path: string, component: Component, query: Record<string, string> = {}) {
  s = await openOnMyTab(path, component, query, ['/pages/withdraw/withdraw'])
  return s.w
}

beforeEach(() => {
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: PHONE, token: 'tok', status: 1 })
})
afterEach(() => {
  s?.unload()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the card screen', () => {
  beforeEach(() => f.http.reply(LIST, { code: 0, data: [card(7, '6225880112345678'), card(8, '6225880187654321')] }))

  it('shows each card masked, and only one open row at a time', async () => {
    const w = await open('/pages/bank/bankManage', BankManage)
    expect(w.findAll('.bank-card__num').map((n) => n.findAll('span').map((x) => x.text()).join(' '))).toEqual(['**** **** **** 5678', '**** **** **** 4321'])
    const cells = w.findAllComponents(SwipeCell)
    ;(cells[0].vm as unknown as SwipeCellInstance).open('right')
    await settle()
    ;(cells[1].vm as unknown as SwipeCellInstance).open('right')
    await settle()
    expect(cells[0].emitted('close')).toHaveLength(1)
    expect(cells[1].emitted('close')).toBeUndefined()
  })

  it('deletes a card once confirmed and leaves the entry alone without cards', async () => {
    f.http.reply(LIST, { code: 0, data: [card(7, '6225880112345678')] })
    const w = await open('/pages/bank/bankManage', BankManage)
    f.ui.modalAnswers.push(false)
    await w.find('.bank-manage__delete').trigger('click')
    await settle()
    expect(f.ui.modals[0]).toMatchObject({ title: '银行卡删除', content: '确定删除该银行卡吗？', confirmColor: '#f0352b' })
    expect(sent('horseman/bankcard/remove')).toHaveLength(0)
    f.http.reply('horseman/bankcard/remove', { code: 400, errMsg: '银行卡不存在' })
    await w.find('.bank-manage__delete').trigger('click')
    await settle()
    expect(w.findAll('.bank-card')).toHaveLength(1)
    expect(sent(LIST)).toHaveLength(2) // a refused delete reads the list again
    f.http.reply('horseman/bankcard/remove', { code: 0, data: true })
    await w.find('.bank-manage__delete').trigger('click')
    await settle()
    expect(sent('horseman/bankcard/remove').at(-1)!.url).toBe(`/api/horseman/bankcard/remove?phone=${PHONE}&cardId=7`)
    expect(w.findAll('.bank-card')).toHaveLength(0)
    expect(sent(LIST)).toHaveLength(2) // no reload after a delete that went through
    expect(w.find('.bank-manage__add').text()).toBe('添加银行卡')
    await w.find('.bank-manage__add').trigger('click')
    expect(paths().at(-1)).toBe('/pages/bank/bankAdd')
  })

  it('in choosing mode hands the tapped card back; otherwise a tap does nothing', async () => {
    let w = await open('/pages/bank/bankManage', BankManage)
    await w.findAll('.bank-card')[1].trigger('click')
    expect(paths().at(-1)).toBe('/pages/bank/bankManage')
    expect(localStore.getJson('bankCard')).toBeUndefined()
    s.unload()
    w = await open('/pages/bank/bankManage', BankManage, { origin: 'withdraw' })
    await w.findAll('.bank-card')[1].trigger('click')
    expect(paths()).toEqual(['/pages/User/index', '/pages/withdraw/withdraw'])
    expect(localStore.getJson('bankCard')).toEqual(card(8, '6225880187654321'))
  })
})

describe('the new-card form', () => {
  const rowOf = (w: VueWrapper, label: string) => w.findAll('.bank-add__row').find((r) => r.find('.van-field__label').text().startsWith(label))!
  const valueOf = (w: VueWrapper, label: string) => (rowOf(w, label).find('input, textarea').element as HTMLInputElement).value
  const picker = (w: VueWrapper) => w.findComponent(Picker)

  async function openForm() {
    f.http.reply('horseman/api/util/citys', { code: 0, data: REGIONS })
    return open('/pages/bank/bankAdd', BankAdd)
  }
  async function confirmRegion(w: VueWrapper, turns: Array<[number, number]>) {
    await rowOf(w, '开户行地区').trigger('click')
    await settle()
    for (const [column, index] of turns) {
      const values = [...(picker(w).props('modelValue') as number[])]
      values[column] = index
      picker(w).vm.$emit('change', { columnIndex: column, selectedValues: values })
      await settle()
    }
    picker(w).vm.$emit('confirm')
    await settle()
  }
  async function fill(w: VueWrapper, values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) await rowOf(w, label).find('input').setValue(value)
  }

  it('builds the region columns, empties the bank when another region is confirmed and keeps it for the same', async () => {
    const w = await openForm()
    await confirmRegion(w, [[0, 0], [1, 0], [2, 1]])
    expect(valueOf(w, '开户行地区')).toBe('浙江省,杭州市,西湖区')
    localStore.setData('bankName', '招商银行')
    await s.show()
    localStore.setData('bankSubName', '招商银行杭州西湖区湖滨支行')
    await s.show()
    expect([valueOf(w, '开户银行'), valueOf(w, '开户支行')]).toEqual(['招商银行', '招商银行杭州西湖区湖滨支行'])
    expect(localStore.getData('bankName')).toBeNull()
    await confirmRegion(w, [])
    expect(valueOf(w, '开户银行')).toBe('招商银行')
    // turning the province shows its cities with the first city's districts
    await rowOf(w, '开户行地区').trigger('click')
    await settle()
    picker(w).vm.$emit('change', { columnIndex: 0, selectedValues: [1, 1, 1] })
    await settle()
    expect((picker(w).props('columns') as Array<Array<{ text: string }>>).map((c) => c.map((o) => o.text))).toEqual([['浙江省', '广东省'], ['东莞市'], ['']])
    picker(w).vm.$emit('cancel')
    await settle()
    expect(picker(w).props('modelValue')).toEqual([0, 0, 1])
    await confirmRegion(w, [[0, 1]])
    expect([valueOf(w, '开户行地区'), valueOf(w, '开户银行'), valueOf(w, '开户支行')]).toEqual(['广东省,东莞市,', '', ''])
    // a new bank empties the branch
    localStore.setData('bankSubName', '某支行')
    await s.show()
    localStore.setData('bankName', '中国银行')
    await s.show()
    expect([valueOf(w, '开户银行'), valueOf(w, '开户支行')]).toEqual(['中国银行', ''])
  })

  it('opens the lists only in order: region, then bank', async () => {
    const w = await openForm()
    await rowOf(w, '开户银行').trigger('click')
    expect(f.ui.lastToast()).toBe('请先选择开户行地区！')
    await rowOf(w, '开户支行').trigger('click')
    expect(f.ui.lastToast()).toBe('请先选择开户银行！')
    await confirmRegion(w, [[2, 1]])
    await rowOf(w, '开户银行').trigger('click')
    expect(getCurrentPages().at(-1)!.query).toEqual({ type: 'bank', cityId: '330100', country: '西湖区' })
  })

  it('goes to the code step with a masked phone, sends the code once per countdown, and adds the card', async () => {
    vi.useFakeTimers()
    const w = await openForm()
    await fill(w, { 持卡人: '李小华', 卡号: '6225880112345678', 手机号: '13812345678' })
    await w.find('.bank-add__next').trigger('click')
    expect(f.ui.lastToast()).toBe('请选择开户银行')
    await confirmRegion(w, [])
    localStore.setData('bankName', '招商银行')
    localStore.setData('bankSubName', '招商银行杭州上城区湖滨支行')
    await s.show()
    await w.find('.bank-add__next').trigger('click')
    await settle()
    expect(w.find('.bank-add__heading').text()).toBe('银行预留手机号')
    expect(valueOf(w, '手机号')).toBe('138******78')

    await w.find('.bank-add__next').trigger('click')
    expect(f.ui.lastToast()).toBe('请输入验证码')
    await fill(w, { 验证码: '12345' })
    await w.find('.bank-add__next').trigger('click')
    expect(f.ui.lastToast()).toBe('请输入正确格式的验证码')

    const code = w.find('.bank-add__code')
    expect(code.text()).toBe('获取验证码')
    await code.trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(code.text()).toBe('59秒')
    await code.trigger('click')
    expect(sent('horseman/api/util/getCode/13812345678')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(code.text()).toBe('重新获取')
    await code.trigger('click')
    await settle()
    expect(sent('horseman/api/util/getCode/13812345678')).toHaveLength(2)

    f.http.reply('horseman/bankcard/add', { code: 403, errMsg: '验证码错误或已失效' })
    await fill(w, { 验证码: '246810' })
    await w.find('.bank-add__next').trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('验证码错误或已失效')
    expect(w.find('.bank-add__heading').text()).toBe('银行预留手机号')
    f.http.reply('horseman/bankcard/add', { code: 0, data: true })
    await w.find('.bank-add__next').trigger('click')
    await settle()
    expect(sent('horseman/bankcard/add').at(-1)!.body).toEqual({
      bankName: '招商银行', bankSubName: '招商银行杭州上城区湖滨支行', cardNum: '6225880112345678', code: '246810', name: '李小华',
      phone: '13812345678', userPhone: PHONE,
    })
    expect(paths()).toEqual(['/pages/User/index', '/pages/withdraw/withdraw', '/pages/bank/bankSuccess'])
  })
})

describe('the bank and branch lists', () => {
  const branchReply = (total: number) => (req: HttpRequest) => {
    const q = new URL(req.url, 'http://x').searchParams
    const from = (Number(q.get('pageNum')) - 1) * 20
    return { code: 0, data: { total, record: Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => `支行${from + i}`) } }
  }
  const names = (w: VueWrapper) => w.findAll('.bank-list__row').map((r) => r.text())
  const reachEnd = async (w: VueWrapper) => {
    w.findComponent(List).vm.$emit('load')
    await settle()
  }

  it('loads 45 branches as three pages of 20, 20 and 5 and stops', async () => {
    f.http.reply('horseman/bankcard/preBankList/招商银行/', branchReply(45))
    f.http.reply(`horseman/bankcard/preBankList/${encodeURIComponent('招商银行')}/`, branchReply(45))
    const w = await open('/pages/bank/bankList', BankList, { type: 'bankSub', bankName: '招商银行', cityId: '330100', country: '西湖区' })
    await reachEnd(w)
    await reachEnd(w)
    expect(names(w)).toHaveLength(45)
    expect(w.findComponent(List).props('finished')).toBe(true)
    const urls = f.http.requests.map((r) => r.url)
    expect(urls).toHaveLength(3)
    expect(urls[0]).toBe(`/api/horseman/bankcard/preBankList/${encodeURIComponent('招商银行')}/?pageNum=1&pageSize=20&cityId=330100&country=${encodeURIComponent('西湖区')}`)
    await w.findAll('.bank-list__row')[44].trigger('click')
    expect(localStore.getData('bankSubName')).toBe('支行44')
    expect(paths().at(-1)).toBe('/pages/withdraw/withdraw')
  })

  it('searches banks and says when nothing matches', async () => {
    f.http.reply('horseman/bankcard/bankList/', { code: 0, data: ['中国工商银行', '招商银行'] })
    const w = await open('/pages/bank/bankList', BankList, { type: 'bank', cityId: '330100', country: '西湖区' })
    expect(names(w)).toEqual(['中国工商银行', '招商银行'])
    expect(w.findComponent(List).props('finished')).toBe(true)
    f.http.reply(`horseman/bankcard/bankList/${encodeURIComponent('农业')}`, { code: 0, data: [] })
    await w.find('.bank-list__search input').setValue('农业')
    await w.find('.bank-list__go').trigger('click')
    await settle()
    expect(f.http.requests.at(-1)!.url).toBe(`/api/horseman/bankcard/bankList/${encodeURIComponent('农业')}?cityId=330100`)
    expect(w.find('.bank-list__empty').text()).toBe('没有找到相关银行')
  })

  it('after no reply it waits for a tap instead of asking again', async () => {
    f.http.offline.add(`horseman/bankcard/preBankList/${encodeURIComponent('招商银行')}/`)
    const w = await open('/pages/bank/bankList', BankList, { type: 'bankSub', bankName: '招商银行', cityId: '330100', country: '' })
    expect(f.ui.lastToast()).toBe('网络异常')
    expect(w.findComponent(List).props('error')).toBe(true)
    expect(w.text()).toContain('加载失败，点击重试')
  })
})
