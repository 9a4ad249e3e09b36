import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { homeScreen, loginAsMaster, loginWithPassword, screenOf, startApp, topRoute, type AppUnderTest } from './harness'
import { formatDate, wallClock, zonedDate } from '../server/lib/time'
import { expectAccessible } from './axe'

const HOME = '/pagesStationmaster/pages/index/index'
const LOGIN = '/pages/Login/index'
const MASTER = '13900000001'

let app: AppUnderTest
let page: Page
beforeAll(async () => {
  app = await startApp()
  ;({ page } = await app.newPhone())
})
afterAll(async () => {
  await app?.close()
})

const daysAgo = (n: number) => {
  const now = wallClock(new Date())
  return formatDate(zonedDate(now.year, now.month, now.day - n))
}
const top = () => topRoute(page).then((path) => screenOf(page, path ?? ''))
const visibleTexts = async (selector: string) => (await top()).locator(selector).allInnerTexts()

const logInAsMaster = (phone: string, on: Page = page) => loginAsMaster(on, phone)

// One station master's working session on a fresh database, screen after screen.
describe('a station master', () => {
  it('logs in from the rider login and cannot go back to it', async () => {
    await page.goto('/')
    await logInAsMaster(MASTER)
    const home = screenOf(page, HOME)
    expect(await home.locator('.van-tabbar-item--active').innerText()).toBe('首页')
    expect(await home.locator('.station-home__station').innerText()).toBe('选择驿站')
    await expectAccessible(page, 'the station home, no station yet')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))).toMatchObject({ phone: MASTER, bodyType: 2 })
    await page.goBack()
    await page.evaluate(() => new Promise(requestAnimationFrame)) // the back key has been handled and drawn
    expect(await topRoute(page)).toBe(HOME)
    expect(await page.locator('.page').count()).toBe(1)
    expect(await page.getByText('扫码抢单').count()).toBe(0)
  })

  it('narrows the stations by name, and a pick shows its name and page 1 of its parcels', async () => {
    await screenOf(page, HOME).locator('.station-home__switch').click()
    const switcher = screenOf(page, '/pagesStationmaster/pages/index/changePost/index')
    await expect.poll(() => switcher.locator('.change-post__name').count()).toBe(6)
    await expectAccessible(page, 'the station switcher')
    await switcher.getByPlaceholder('请输入驿站名称').pressSequentially('翠苑')
    // the filter waits for a pause in the typing
    expect(await switcher.locator('.change-post__name').count()).toBe(6)
    await expect.poll(() => switcher.locator('.change-post__name').allInnerTexts()).toEqual(['菜鸟驿站(翠苑一区店)', '菜鸟驿站(翠苑二区店)'])

    const firstPage = page.waitForRequest((r) => r.url().endsWith('/api/station/orderList'))
    await switcher.locator('.change-post__name', { hasText: '二区' }).click()
    expect((await firstPage).postDataJSON()).toMatchObject({ status: 1, stationId: 4, pageNum: 1, pageSize: 10 })
    const home = screenOf(page, HOME)
    await expect.poll(() => home.locator('.station-home__station').innerText()).toBe('菜鸟驿站(翠苑二区店)')
    await expect.poll(() => home.locator('.parcel').count()).toBe(10)
    expect(new Set(await home.locator('.parcel__station').allInnerTexts())).toEqual(new Set(['菜鸟驿站(翠苑二区店)']))
    await expectAccessible(page, 'the station home')
  })

  it('expands and collapses a card with five pick-up codes', async () => {
    const card = screenOf(page, HOME).locator('.parcel').first()
    const codes = card.locator('.parcel__code').filter({ visible: true })
    expect(await codes.allInnerTexts()).toHaveLength(3)
    await card.getByText('展开').click()
    await expect.poll(() => codes.count()).toBe(5)
    expect(await card.getByText('收起').isVisible()).toBe(true)
    await expectAccessible(page, 'a parcel card opened')
    await card.getByText('收起').click()
    await expect.poll(() => codes.count()).toBe(3)
    expect(await screenOf(page, HOME).locator('.parcel').nth(1).getByText('展开').count()).toBe(0)
  })

  it('sums up the last 30 days by station, and "更多" opens a station\'s collected parcels 10 a page', async () => {
    await screenOf(page, HOME).locator('.van-tabbar-item', { hasText: '订单' }).click()
    const centre = screenOf(page, '/pagesStationmaster/pages/order/index')
    const [start, end] = [daysAgo(30), daysAgo(0)]
    await expect.poll(() => centre.locator('.time-picker').allInnerTexts()).toEqual([start, end])
    const expected = app.sql<{ name: string; n: number }>(
      `SELECT s.post_name AS name, COUNT(*) AS n FROM station_parcels p JOIN stations s ON s.id = p.station_id
        WHERE s.master_user_id = 6 AND p.status = 2 AND p.complete_time BETWEEN ? AND ? GROUP BY s.id ORDER BY s.id`,
      `${start} 00:00:00`, `${end} 23:59:59`,
    )
    await expect.poll(() => centre.locator('.summary__name').allInnerTexts()).toEqual(expected.map((e) => e.name))
    expect(await centre.locator('.summary').first().locator('.summary__value').first().innerText()).toBe(String(expected[0].n))
    await expectAccessible(page, 'the station order centre')

    await centre.locator('.summary__more').first().click()
    const more = screenOf(page, '/pagesStationmaster/pages/order/moreOrder/index')
    await expect.poll(() => more.locator('.done').count()).toBe(10)
    expect(await more.locator('.done__state').first().innerText()).toBe('已完成')
    expect(await more.locator('.done__fee').first().innerText()).toMatch(/^\+￥\d+(\.\d?[1-9])?$/)
    await expectAccessible(page, "a station's collected parcels")
    await more.locator('.done').nth(5).hover()
    await page.mouse.wheel(0, 3000)
    await expect.poll(() => more.locator('.done').count()).toBe(expected[0].n)
    await more.locator('.top-tab__back').click()
    await expect.poll(() => topRoute(page)).toBe('/pagesStationmaster/pages/order/index')
  })

  it('shows the six figures on "我的", and the history by a month picked', async () => {
    await screenOf(page, '/pagesStationmaster/pages/order/index').locator('.van-tabbar-item', { hasText: '我的' }).click()
    const our = screenOf(page, '/pagesStationmaster/pages/our/index')
    const today = daysAgo(0)
    const [stats] = app.sql<Record<string, number>>(
      `SELECT SUM(substr(complete_time, 1, 10) = ?) AS d, SUM(substr(complete_time, 1, 7) = ?) AS m, COUNT(*) AS a,
              SUM(CASE WHEN substr(complete_time, 1, 10) = ? THEN fee_cents ELSE 0 END) AS dc,
              SUM(CASE WHEN substr(complete_time, 1, 7) = ? THEN fee_cents ELSE 0 END) AS mc, SUM(fee_cents) AS ac
         FROM station_parcels p JOIN stations s ON s.id = p.station_id WHERE s.master_user_id = 6 AND p.status = 2`,
      today, today.slice(0, 7), today, today.slice(0, 7),
    )
    await expect.poll(() => our.locator('.our__value').allInnerTexts()).toEqual([String(stats.d), String(stats.m), String(stats.a), ...[stats.dc, stats.mc, stats.ac].map((c) => String(c / 100))])
    expect(await our.locator('.our__name').innerText()).toBe('张站长')
    await expectAccessible(page, "the station master's page")

    await our.getByText('查看订单').click()
    const history = screenOf(page, '/pagesStationmaster/pages/our/history/index')
    await expect.poll(() => history.locator('.done').count()).toBe(10)
    await expectAccessible(page, 'the station history')
    const now = wallClock(new Date())
    const month = formatDate(zonedDate(now.year, now.month - 2, 1)).slice(0, 7)
    const [targetYear, targetMonth] = month.split('-')
    const [{ n }] = app.sql<{ n: number }>(
      `SELECT COUNT(*) AS n FROM station_parcels p JOIN stations s ON s.id = p.station_id
        WHERE s.master_user_id = 6 AND p.status = 2 AND substr(p.complete_time, 1, 7) = ?`, month,
    )
    expect(n).toBeGreaterThan(0)
    await history.getByText('请选择时间').click()
    const panel = page.locator('.van-popup--bottom').filter({ hasText: '确认' })
    await expectAccessible(page, 'the month picker')
    await panel.locator('.van-picker-column').nth(0).getByText(`${targetYear}年`, { exact: true }).click()
    await panel.locator('.van-picker-column').nth(1).getByText(`${targetMonth}月`, { exact: true }).click()
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/station/orderList'))
    await panel.getByText('确认').click()
    expect((await asked).postDataJSON()).toMatchObject({ status: 2, month, pageNum: 1 })
    await expect.poll(() => history.locator('.time-picker').innerText()).toBe(month)
    await expect.poll(() => history.locator('.done').count()).toBe(Math.min(n, 10))
  })

  it('logs out onto the rider login for good, and the next station master starts without a station', async () => {
    await screenOf(page, '/pagesStationmaster/pages/our/history/index').locator('.top-tab__back').click()
    await screenOf(page, '/pagesStationmaster/pages/our/index').locator('.our__head').click()
    const info = screenOf(page, '/pagesStationmaster/pages/our/userInfo/index')
    await expect.poll(() => visibleTexts('.user-info__value')).toEqual(['张站长', MASTER])
    await info.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByText('确定退出登录吗？').waitFor()
    await expectAccessible(page, 'the station logout question')
    // the page's timers are faked from here on, so the 1800 ms are exact
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1000)
    const unregistered = page.waitForRequest((r) => r.url().includes('/api/push/clearDeviceInfo'))
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    expect(new URL((await unregistered).url()).searchParams.get('userId')).toBe('6')
    // the session ends with it: a copy of the token opens nothing
    await expect.poll(() => app.sql('SELECT 1 FROM tokens WHERE user_id = 6')).toEqual([])
    await expect.poll(() => page.locator('.van-toast', { hasText: '退出成功' }).isVisible()).toBe(true)
    expect(await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('postData')])).toEqual([null, null])
    await page.clock.runFor(1790)
    expect(await topRoute(page)).toBe('/pagesStationmaster/pages/our/userInfo/index')
    await page.clock.runFor(20)
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    // no automatic login: a second later the rider login is still there
    await page.clock.runFor(1500)
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    await page.clock.resume()

    await logInAsMaster('13900000002')
    expect(await screenOf(page, HOME).locator('.station-home__station').innerText()).toBe('选择驿站')
    await expect.poll(() => screenOf(page, HOME).locator('.parcel__station').allInnerTexts()).toEqual(['兔喜驿站(学院路店)', '兔喜驿站(学院路店)', '兔喜驿站(学院路店)'])
  })
})

/** Holds the replies to one API path until released; what is released goes on to the service. */
async function holdReplies(on: Page, path: string) {
  const held: Route[] = []
  let open = false
  await on.route((url) => url.pathname.endsWith(`/api/${path}`), (route) => void (open ? route.fallback() : held.push(route)))
  return {
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    async release(answer?: { code: number; errMsg: string }) {
      open = true
      for (const route of held.splice(0)) {
        if (answer) await route.fulfill({ json: { ...answer, data: null } })
        else await route.continue()
      }
    },
  }
}

describe('the station lists while their first page is on its way', () => {
  it('say "好像没有订单~" only once a reply says so, and a name typed keeps the summaries until its reply', async () => {
    const { page: phone, context } = await app.newPhone()
    await phone.goto('/')
    const noOrders = (path: string) => screenOf(phone, path).getByText('好像没有订单~').isVisible()
    const opened: Array<[string, string, string, () => Promise<void>]> = [
      ['the home', 'station/orderList', HOME, () => logInAsMaster(MASTER, phone)],
      ['the order centre', 'station/incomeGroup', '/pagesStationmaster/pages/order/index',
        () => screenOf(phone, HOME).locator('.van-tabbar-item', { hasText: '订单' }).click()],
      ['a station\'s order list', 'station/orderList', '/pagesStationmaster/pages/order/moreOrder/index',
        () => screenOf(phone, '/pagesStationmaster/pages/order/index').locator('.summary__more').first().click()],
      ['the history', 'station/orderList', '/pagesStationmaster/pages/our/history/index', async () => {
        await screenOf(phone, '/pagesStationmaster/pages/order/moreOrder/index').locator('.top-tab__back').click()
        await expect.poll(() => topRoute(phone)).toBe('/pagesStationmaster/pages/order/index')
        await screenOf(phone, '/pagesStationmaster/pages/order/index').locator('.van-tabbar-item', { hasText: '我的' }).click()
        await screenOf(phone, '/pagesStationmaster/pages/our/index').getByText('查看订单').click()
      }],
    ]
    for (const [name, path, route, open] of opened) {
      const replies = await holdReplies(phone, path)
      await open()
      await replies.arrived()
      await expect.poll(() => topRoute(phone), { message: name }).toBe(route)
      expect(await noOrders(route), name).toBe(false)
      await replies.release()
      await expect.poll(() => screenOf(phone, route).locator('.parcel, .summary, .done').count(), { message: name }).toBeGreaterThan(0)
    }

    // the order centre: a station name typed, refused, leaves the summaries shown
    await screenOf(phone, '/pagesStationmaster/pages/our/history/index').locator('.top-tab__back').click()
    await expect.poll(() => topRoute(phone)).toBe('/pagesStationmaster/pages/our/index')
    await screenOf(phone, '/pagesStationmaster/pages/our/index').locator('.van-tabbar-item', { hasText: '订单' }).click()
    const centre = screenOf(phone, '/pagesStationmaster/pages/order/index')
    await expect.poll(() => centre.locator('.summary').count()).toBeGreaterThan(1)
    const shown = await centre.locator('.summary__name').allInnerTexts()
    const typed = await holdReplies(phone, 'station/incomeGroup')
    await centre.getByPlaceholder('请输入驿站名称').pressSequentially('翠苑')
    await typed.arrived()
    expect(await centre.locator('.summary__name').allInnerTexts()).toEqual(shown)
    await typed.release({ code: 500, errMsg: '服务繁忙' })
    await expect.poll(() => phone.locator('.van-toast', { hasText: '服务繁忙' }).isVisible()).toBe(true)
    expect(await centre.locator('.summary__name').allInnerTexts()).toEqual(shown)
    // typed again and answered: the reply replaces them
    const again = await holdReplies(phone, 'station/incomeGroup')
    await centre.getByPlaceholder('请输入驿站名称').pressSequentially('一区')
    await again.arrived()
    expect(await centre.locator('.summary__name').allInnerTexts()).toEqual(shown)
    await again.release()
    await expect.poll(() => centre.locator('.summary__name').allInnerTexts()).toEqual(['菜鸟驿站(翠苑一区店)'])
    await context.close()
  })
})

describe('a station master whose session expired', () => {
  it('finds the station chosen when logging in again, and another master never gets it', async () => {
    const { page: phone, context } = await app.newPhone()
    await phone.goto('/')
    await logInAsMaster(MASTER, phone)
    const home = screenOf(phone, HOME)
    await home.locator('.station-home__switch').click()
    await screenOf(phone, '/pagesStationmaster/pages/index/changePost/index').locator('.change-post__name', { hasText: '二区' }).click()
    await expect.poll(() => home.locator('.station-home__station').innerText()).toBe('菜鸟驿站(翠苑二区店)')
    // the service no longer knows the session: the next start ends it on the rider login
    const expire = async () => {
      await phone.evaluate(() => {
        const record = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>
        localStorage.setItem('userInfo', JSON.stringify({ ...record, token: 'expired-token' }))
      })
      await phone.reload()
      await expect.poll(() => phone.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
      await expect.poll(() => topRoute(phone)).toBe(LOGIN)
    }
    await expire()
    await logInAsMaster(MASTER, phone)
    await expect.poll(() => home.locator('.station-home__station').innerText()).toBe('菜鸟驿站(翠苑二区店)')
    expect(new Set(await home.locator('.parcel__station').allInnerTexts())).toEqual(new Set(['菜鸟驿站(翠苑二区店)']))

    await expire()
    await logInAsMaster('13900000002', phone)
    await expect.poll(() => home.locator('.station-home__station').innerText()).toBe('选择驿站')
    expect(await phone.evaluate(() => localStorage.getItem('postData'))).toBeNull()
    await context.close()
  })
})

describe('the station screens\' code', () => {
  it('is one chunk that a rider\'s session never fetches', async () => {
    const { page: rider, context } = await app.newPhone()
    const fetched: string[] = []
    rider.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    await loginWithPassword(rider, '13800000001')
    await homeScreen(rider).locator('.box__pill').first().waitFor()
    expect(fetched.filter((p) => p.includes('stationmaster'))).toEqual([])
    await rider.getByText('我的', { exact: true }).click()
    await expect.poll(() => topRoute(rider)).toBe('/pages/User/index')
    expect(fetched.filter((p) => p.includes('stationmaster'))).toEqual([])
    await context.close()

    const { page: master, context: other } = await app.newPhone()
    const group: string[] = []
    master.on('request', (r) => /stationmaster-[\w-]+\.js$/.test(r.url()) && group.push(r.url()))
    await master.goto('/')
    await master.getByText('我是驿站站长').click()
    await expect.poll(() => master.getByText('欢迎驿站站长登录').isVisible()).toBe(true)
    expect(group).toHaveLength(1)
    await other.close()
  })
})
