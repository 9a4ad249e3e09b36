import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeScreen, riderAtHome, startApp, topRoute, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** What a browser's text-size setting does: the root font grows, here to twice its size. */
async function twiceTheText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%'
    })
  })
}

/**
 * Texts of the screen on top that do not fit: a title cut off, a text running
 * out of its box or cut by a box that hides what overflows, a button squeezed
 * into a column of single characters, and a screen wider than the phone. A text the design shortens with an ellipsis is left alone;
 * one inside a box that scrolls is merely scrolled away.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const pages = [...document.querySelectorAll<HTMLElement>('.page')].filter((p) => p.style.display !== 'none')
    const top = pages[pages.length - 1]
    if (!top) return ['no screen']
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    if (top.scrollWidth > top.clientWidth + 1) found.push(`the screen scrolls sideways (${top.scrollWidth}px)`)
    const shortened = (el: Element) => {
      for (let e: Element | null = el; e && e !== top; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true
      }
      return false
    }
    const slack = 1
    const outside = (r: DOMRect, box: DOMRect) =>
      r.left < box.left - slack || r.right > box.right + slack || r.top < box.top - slack || r.bottom > box.bottom + slack
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!own.length || el.closest('[aria-hidden="true"], .leaflet-container')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue
      const range = document.createRange()
      const rects = own.flatMap((n) => {
        range.selectNodeContents(n)
        return [...range.getClientRects()].filter((r) => r.width > 0)
      })
      if (!rects.length) continue
      if (el.matches('h1') && (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack)) found.push(`title cut: ${name(el)}`)
      const lines = new Set(rects.map((r) => Math.round(r.top))).size
      if (el.closest('button') && lines > 2) found.push(`button squeezed to ${lines} lines: ${name(el)}`)
      if (shortened(el)) continue
      const box = el.getBoundingClientRect()
      if (style.display !== 'inline' && rects.some((r) => outside(r, box))) found.push(`text out of its box: ${name(el)}`)
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        const clips = [s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip')
        const scrolls = [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')
        if (scrolls) break
        if (clips && rects.some((r) => outside(r, a.getBoundingClientRect()))) {
          found.push(`text cut by ${name(a)}: ${name(el)}`)
          break
        }
      }
    }
    return found
  })
}

describe('at twice the text size', () => {
  it('the login screen, the home tab and an order detail show every text whole', async () => {
    const { page, context } = await app.newPhone()
    await twiceTheText(page)
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    await page.screenshot({ path: '/tmp/i18-login-200.png' })
    expect(await misfits(page)).toEqual([])
    await context.close()

    const rider = await riderAtHome(app, { orderView: true })
    await rider.page.evaluate(() => {
      document.documentElement.style.fontSize = '200%'
    })
    await homeScreen(rider.page).locator('.card').first().waitFor()
    await rider.page.screenshot({ path: '/tmp/i18-home-200.png' })
    expect(await misfits(rider.page)).toEqual([])
    // an order in hand: its action bar holds the side buttons and the main one
    await homeScreen(rider.page).locator('.box__pill', { hasText: '待取货' }).click()
    await homeScreen(rider.page).locator('.card', { hasText: '取单号' }).first().click({ position: { x: 12, y: 12 } })
    await expect.poll(() => topRoute(rider.page)).toBe('/pages/Order/orderDetail')
    await rider.page.locator('.detail__main').filter({ visible: true }).waitFor()
    await rider.page.screenshot({ path: '/tmp/i18-detail-200.png' })
    expect(await misfits(rider.page)).toEqual([])
    await rider.context.close()
  })
})
