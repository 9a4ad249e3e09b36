import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { HOME, NEAR, freePort, loginWithPassword, screenOf, startApp, topRoute, type AppUnderTest } from './harness'
import { sendPicture } from '../server/testkit'

// The phone app's page comes from the phone itself, not from the service: here a
// second server on another site (app.test) serves the same build. Its API calls
// reach the service as the phone app's native requests do; its pictures are
// loaded from the service's own addresses, as the phone app's are.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBkYGBgYAAAbBAL/1S8VDAAAAABJRU5ErkJggg==', 'base64')
const MINE = '/pages/User/index'

let app: AppUnderTest
let pages: FastifyInstance
let pageOrigin: string
beforeAll(async () => {
  const port = await freePort()
  pageOrigin = `http://app.test:${port}`
  pages = Fastify()
  await pages.register(fastifyStatic, { root: resolve('dist'), prefix: '/', preCompressed: true })
  await pages.listen({ port, host: '127.0.0.1' })
  app = await startApp({
    publicAddress: true,
    chromiumArgs: ['--host-resolver-rules=MAP app.test 127.0.0.1', `--unsafely-treat-insecure-origin-as-secure=${pageOrigin}`],
  })
})
afterAll(async () => {
  await app?.close()
  await pages?.close()
})

/** A picture the browser drew: loaded, and not refused on the way. */
const drawn = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)

describe('the app page on another origin than the service', () => {
  it('shows the banners on the home tab and the avatar on the My tab', async () => {
    const rider = (await app.server.inject({
      method: 'POST', url: '/api/horseman/user/login', payload: { bodyType: 1, loginType: 1, phone: '13800000002', password: 'abc123' },
    })).json() as { data: { token: string } }
    const avatar = await sendPicture(app.server, 'horseman/user/updateSculpture/13800000002', rider.data.token, PNG)
    expect(avatar.data).toMatch(new RegExp(`^${app.baseUrl}/api/uploads/`))

    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      geolocation: NEAR, permissions: ['geolocation', 'notifications'], baseURL: pageOrigin,
    })
    context.setDefaultTimeout(10000)
    const refused: string[] = []
    // the phone app's requests to the service, which no browser rule stands between
    await context.route(`${pageOrigin}/{api,amap}/**`, async (route) => {
      const url = new URL(route.request().url())
      if (url.pathname === '/api/push/stream') return route.abort()
      await route.fulfill({ response: await route.fetch({ url: `${app.baseUrl}${url.pathname}${url.search}` }) })
    })
    const page = await context.newPage()
    page.on('requestfailed', (r) => refused.push(`${r.url()} ${r.failure()?.errorText ?? ''}`))

    await loginWithPassword(page, '13800000002')
    await expect.poll(() => topRoute(page)).toBe(HOME)
    const banner = screenOf(page, HOME).locator('.banner__img').first()
    await expect.poll(() => banner.getAttribute('src')).toMatch(new RegExp(`^${app.baseUrl}/api/banners/`))
    await expect.poll(() => drawn(banner)).toBe(true)

    await page.locator('.tabbar').getByText('我的', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    const face = screenOf(page, MINE).locator('.mine__avatar')
    await expect.poll(() => face.getAttribute('src')).toBe(avatar.data)
    await expect.poll(() => drawn(face)).toBe(true)
    expect(refused.filter((r) => r.startsWith(app.baseUrl))).toEqual([])
    await context.close()
  })
})
