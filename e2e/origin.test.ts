/// <reference types="vite/client" />
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// the tile setting, read as the built app reads it (hence the client types above)
import { settings } from '../src/config'
import { HOME, homeScreen as home, loginWithPassword, screenOf, showOrderView, startApp, topRoute, type AppUnderTest } from './harness'

const DETAIL = '/pages/Order/orderDetail'
const SCAN_CODE = '/pages/index/deliveryType/scanCode'

// A 1×1 picture standing in for every map tile, so the test needs no internet.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The addresses the tile setting can produce: its template with any subdomain and tile numbers. */
function tilePattern(template: string): RegExp {
  const parts = template.split(/(\{[a-z]+\})/)
  const source = parts.map((p) => (p === '{s}' ? '[^./]+' : /^\{[xyz]\}$/.test(p) ? '-?\\d+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('')
  return new RegExp(`^${source}$`)
}

let app: AppUnderTest
beforeAll(async () => {
  // a camera that shows Chromium's test picture: the scanners start their readers for real
  app = await startApp({ chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
})
afterAll(async () => {
  await app?.close()
})

describe('where a session sends its requests', () => {
  it('login, home, a detail with its map and both scanners ask only our own origin, and the tile host for tiles', async () => {
    const { context, page } = await app.newPhone()
    await context.grantPermissions(['camera'])
    const tiles = tilePattern(settings.tileUrl)
    const asked: string[] = []
    context.on('request', (r) => asked.push(r.url()))
    await context.route(tiles, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }))

    await loginWithPassword(page, '13800000001')
    await home(page).locator('.shop').first().waitFor()
    await showOrderView(page)
    await home(page).locator('.card').first().click({ position: { x: 12, y: 12 } })
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    await expect.poll(() => screenOf(page, DETAIL).locator('.leaflet-tooltip').count()).toBe(2)
    await expect.poll(() => asked.filter((u) => tiles.test(u)).length).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(HOME)

    // the scanning page, from a leg to a transfer station
    const [{ id }] = app.sql<{ id: number }>(
      `SELECT id FROM orders WHERE rider_id = 1 AND status = 3 AND last_paragraphs_flag = 0 AND order_source = 'FOOD' ORDER BY id LIMIT 1`,
    )
    await home(page).locator('.box__pill', { hasText: '配送中' }).click()
    await home(page).locator(`.card[data-order-id="${id}"]`).getByRole('button', { name: '确认送达' }).click()
    await page.getByRole('button', { name: '扫码确认送达' }).click()
    await expect.poll(() => topRoute(page)).toBe(SCAN_CODE)
    const video = screenOf(page, SCAN_CODE).locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true)
    // without a reader of its own the browser reads codes with the wasm one, fetched from us
    const native = await page.evaluate(() => 'BarcodeDetector' in window)
    if (!native) await expect.poll(() => asked.some((u) => u.endsWith('.wasm'))).toBe(true)
    await screenOf(page, SCAN_CODE).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)

    // the scan tab's full-screen scanner
    await page.locator('.tabbar').getByText('扫码抢单').click()
    await expect.poll(() => page.locator('.scanner-overlay video').evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true)
    await page.locator('.scanner-overlay__close').click()
    await expect.poll(() => page.locator('.scanner-overlay').count()).toBe(0)

    const foreign = asked.filter((u) => {
      if (u.startsWith('data:') || u.startsWith('blob:')) return false
      return new URL(u).origin !== app.baseUrl && !tiles.test(u)
    })
    expect(foreign).toEqual([])
    await context.close()
  })

  it('the built stylesheets name no other origin, not even as a fallback a browser may take', () => {
    const dir = join('dist', 'assets')
    const elsewhere = readdirSync(dir)
      .filter((f) => f.endsWith('.css'))
      .flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/url\(\s*["']?([^"')]+)/g)].map((m) => `${f}: ${m[1]}`))
      .filter((u) => /: (?:[a-z]+:)?\/\//i.test(u))
    expect(elsewhere).toEqual([])
  })
})
