/*
 * Fails when anything on the home list or the order detail moves after it is drawn. An observer
 * planted in the page adds a text line to an array on the window for each moved element, and the
 * test reads that array back. The observer has to be registered before the login loads the page,
 * and the array is emptied between the two screens so that each is judged alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeScreen, loginWithPassword, showOrderView, startApp, topRoute, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** Records from the page's start what moves on it, taps or no taps, with what moved. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: string[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] }[]) {
        // below a thousandth of the screen: a glyph settling by a pixel as the icon font arrives
        if (e.value < 0.001) continue
        for (const s of e.sources ?? []) {
          // The moved node can be a text node, which has no class, so its parent is named instead;
          // a node already gone from the page is written as "?".
          const el = s.node instanceof Element ? s.node : s.node?.parentElement
          // Only vertical positions are kept: a score of 0.0312 for a shop pushed from y 120 to
          // 180 reads "0.031 shop: 120 -> 180".
          w.shifts.push(`${e.value.toFixed(3)} ${el?.className ?? '?'}: ${Math.round(s.previousRect.y)} -> ${Math.round(s.currentRect.y)}`)
        }
      }
    }).observe({ type: 'layout-shift' })
  })
}
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)

describe('no layout shift after a screen first paints', () => {
  it('the home list stays where it is drawn while the banners and the list arrive, and the detail opens still', async () => {
    const { page, context } = await app.newPhone()
    // the banners answer late, after the list
    await page.route('**/api/horseman/carousel/list**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      await route.continue()
    })
    await recordShifts(page)
    await loginWithPassword(page, '13800000001')
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    await homeScreen(page).locator('.banner__img').first().waitFor()
    await homeScreen(page).locator('.shop').first().waitFor()
    // Two nested frames let the last arrivals be painted before the array is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect((await shifts(page)).filter((s) => !s.includes('login'))).toEqual([])

    await showOrderView(page)
    // The observer looks the array up at each push, so it carries on into the new one.
    await page.evaluate(() => ((window as unknown as { shifts: string[] }).shifts = []))
    await homeScreen(page).locator('.card').first().click({ position: { x: 12, y: 12 } })
    await expect.poll(() => topRoute(page)).toBe('/pages/Order/orderDetail')
    await page.locator('.detail__status').filter({ visible: true }).waitFor()
    await page.locator('.leaflet-marker-icon').first().waitFor()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await shifts(page)).toEqual([])
    await context.close()
  })
})
