import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeScreen, riderAtHome, startApp, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const storedCid = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('cid') ?? 'null') as string | null)

/** The service knows where to push to this phone, and the page records the sounds it plays (one per push handled). */
async function registered(page: Page, phone: string) {
  await expect.poll(() => storedCid(page)).toBeTruthy()
  const cid = await storedCid(page)
  await expect.poll(() => app.sql<{ cid: string }>('SELECT d.cid FROM devices d JOIN users u ON u.id = d.user_id WHERE u.phone = ?', phone)[0]?.cid).toBe(cid)
  await page.evaluate(() => {
    const played: string[] = []
    ;(window as unknown as { played: string[] }).played = played
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src)
      return Promise.resolve()
    }
  })
}
const handled = (page: Page) => expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.length)).toBeGreaterThan(0)

describe('a new order while the hall is open', () => {
  it('the service\'s push asks the counts again and shows a bar; the list stays under the finger until the bar is tapped', async () => {
    const { page, context } = await riderAtHome(app, { orderView: true })
    await registered(page, '13800000001')
    const home = homeScreen(page)
    const cards = home.locator('.card')
    await expect.poll(() => cards.count()).toBe(10)
    const ids = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')))
    const before = await ids()
    const scroller = home.locator('.scroller').filter({ visible: true })
    await scroller.evaluate((el) => (el.scrollTop = 240))
    const pagesAsked: unknown[] = []
    page.on('request', (r) => {
      if (r.url().includes('/userOrderNew/getPage')) pagesAsked.push(r.postDataJSON())
    })

    const counts = page.waitForResponse((r) => r.url().includes('/userOrderNew/getStatistics'))
    app.placeOrder()
    await handled(page)
    const answered = (await (await counts).json()) as { data: Record<string, number> }
    const bar = home.getByRole('button', { name: '有新订单，点击刷新' })
    await expect.poll(() => bar.isVisible()).toBe(true)
    // the bar lies over the list's top: nothing under the finger has moved, nothing was reloaded
    await expect.poll(() => home.locator('.box__pill').first().textContent()).toBe(`待接单(${answered.data['1'] ?? 0})`)
    expect(pagesAsked).toEqual([])
    expect(await ids()).toEqual(before)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(240)
    // the counts are asked quietly: no indicator (one fading from before may still be seen a moment)
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)

    const firstPage = page.waitForRequest((r) => r.url().includes('/userOrderNew/getPage'))
    await bar.click()
    expect((await firstPage).postDataJSON()).toMatchObject({ status: 1, pageNum: 1, pageSize: 10 })
    await expect.poll(() => bar.count()).toBe(0)
    await expect.poll(() => cards.count()).toBe(10)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await context.close()
  })

  it('on another pill a new order changes nothing on screen', async () => {
    const { page, context } = await riderAtHome(app, { orderView: true })
    await registered(page, '13800000001')
    const home = homeScreen(page)
    await home.locator('.box__pill', { hasText: '待取货' }).click()
    await expect.poll(() => home.locator('.card').count()).toBeGreaterThan(0)
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/userOrderNew/')) asked.push(r.url())
    })
    app.placeOrder()
    await handled(page)
    // a counts request would have gone at once, before the push's sound
    await page.evaluate(() => new Promise(requestAnimationFrame))
    expect(asked).toEqual([])
    expect(await home.getByRole('button', { name: '有新订单，点击刷新' }).count()).toBe(0)
    await context.close()
  })
})
