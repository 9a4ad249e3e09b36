import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakes, type Fakes } from '@/test/fakes'
import { getUserInfo, setUserInfo, type UserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import { closeStack, openAt, settle, top, topPath, useScreens } from '@/test/screens'
import { images } from '../../static/images'
import Our from './index.vue'
import History from './history/index.vue'
import UserInfoScreen from './userInfo/index.vue'
import { STATION_PAGES } from '../../paths'

const PHONE = '13900000001'
const ORDERS = 'station/orderList'
const RECORD: UserInfo = { id: 6, phone: PHONE, token: 'secret-token', bodyType: 2, name: '张站长', img: '', sculpture: '' }

let f: Fakes
let w: VueWrapper

beforeEach(() => {
  f = installFakes()
  useScreens({ [STATION_PAGES.our]: Our, [STATION_PAGES.history]: History, [STATION_PAGES.userInfo]: UserInfoScreen })
  setUserInfo(RECORD)
  f.http.reply('station/statistics', {
    code: 0,
    data: { name: '服务端的名字', img: 'https://x/server.png', dayOrderCount: 2, monthOrderCount: 9, allOrderCount: 40, dayIncome: 1.5, monthIncome: 12.5, allIncome: 88 },
  })
  f.http.reply(ORDERS, { code: 0, data: { total: 0, records: [] } })
})
afterEach(closeStack)

async function open(path: string, record: UserInfo = RECORD) {
  setUserInfo(record)
  w = await openAt(path)
}

describe('the profile', () => {
  it('shows the stored name and avatar over the statistics, and the six figures', async () => {
    await open(STATION_PAGES.our)
    expect(top(w).find('.our__name').text()).toBe('张站长')
    expect(top(w).find('.our__avatar').attributes('src')).toBe(images.avatar)
    expect(top(w).findAll('.our__value').map((v) => v.text())).toEqual(['2', '9', '40', '1.5', '12.5', '88'])
    expect(top(w).findAll('.our__label').map((v) => v.text())).toEqual(['今日订单(笔)', '本月订单(笔)', '全部订单(笔)', '今日收益(元)', '本月收益(元)', '全部收益(元)'])
    await top(w).find('.our__link').trigger('click')
    await settle()
    expect(topPath()).toBe(STATION_PAGES.history)
  })
})

describe('the history', () => {
  it('reloads from page 1 for a month picked, and for the month cleared', async () => {
    await open(STATION_PAGES.history)
    const bodies = () => f.http.requests.filter((r) => r.url.endsWith(ORDERS)).map((r) => r.body)
    expect(bodies()[0]).toEqual({ phone: PHONE, status: 2, month: '', pageNum: 1, pageSize: 10 })
    const bar = top(w).findComponent({ name: 'search' })
    bar.vm.$emit('change', { type: 'start', value: '2024-05' })
    await settle()
    expect(bodies().at(-1)).toMatchObject({ month: '2024-05', pageNum: 1 })
    bar.vm.$emit('change', { type: 'start', value: '' })
    await settle()
    expect(bodies().at(-1)).toMatchObject({ month: '', pageNum: 1 })
    expect(top(w).text()).toContain('好像没有订单~')
  })
})

describe('personal information and logout', () => {
  it.each([
    ['sculpture', { sculpture: 'https://x/s.png', img: 'https://x/i.png' }, 'https://x/s.png'],
    ['img when sculpture is empty', { sculpture: '', img: 'https://x/i.png' }, 'https://x/i.png'],
    ['the default avatar when both are', { sculpture: '', img: '' }, images.avatar],
  ])('shows %s as the avatar', async (_n, pictures, shown) => {
    await open(STATION_PAGES.userInfo, { ...RECORD, ...pictures })
    expect(top(w).find('.user-info__avatar').attributes('src')).toBe(shown)
    expect(top(w).findAll('.user-info__value').map((v) => v.text())).toEqual(['张站长', PHONE])
  })

  it('does nothing when the question is cancelled', async () => {
    await open(STATION_PAGES.userInfo)
    f.ui.modalAnswers.push(false)
    await top(w).find('.user-info__logout').trigger('click')
    await settle()
    expect(f.ui.modals[0]).toMatchObject({ title: '提示', content: '确定退出登录吗？' })
    expect(getUserInfo()).not.toBeNull()
    expect(f.http.last('push/clearDeviceInfo')).toBeUndefined()
  })

  it('unregisters the phone with the ending session, forgets the station and returns to the rider login 1800 ms later', async () => {
    vi.useFakeTimers()
    localStore.setData('postData', { id: 4, postName: '菜鸟驿站(翠苑二区店)' })
    await open(STATION_PAGES.userInfo)
    await top(w).find('.user-info__logout').trigger('click')
    await settle()
    const unregister = f.http.last('push/clearDeviceInfo')!
    expect(unregister.url).toContain('userId=6')
    expect(unregister.headers.Authorization).toBe('secret-token')
    expect(getUserInfo()).toBeNull()
    expect(localStore.getData('postData')).toBeNull()
    expect(f.ui.lastToast()).toBe('退出成功')
    vi.advanceTimersByTime(1799)
    expect(topPath()).toBe(STATION_PAGES.userInfo)
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('/pages/Login/index')
  })
})
