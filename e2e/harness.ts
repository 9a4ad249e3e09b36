import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { PushHub } from '../server/push/hub'
import { placeOrder } from '../server/model/orderFeed'
import type { AddressLimits } from '../server/lib/addressLimits'
import { formatDate, nowText, wallClock, zonedDate } from '../server/lib/time'

export const DEMO_CODE = '246810'
export const NEAR = { latitude: 30.2741, longitude: 120.1551 }
export const PHONE_TIME_ZONE = 'Asia/Shanghai'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('no Chromium found on PATH; set CHROMIUM_PATH')
}

export interface AppUnderTest {
  baseUrl: string
  dbPath: string
  /** reads the service's database, for what the app is never told (receipt codes) */
  sql<T = Record<string, unknown>>(query: string, ...params: unknown[]): T[]
  /** changes the service's data before a screen asks for it (amounts of a chosen form); answers the rows changed */
  write(statement: string, ...params: unknown[]): number
  server: FastifyInstance
  /** stops the service (as a restart begins): its port refuses connections until `start` */
  stop(): Promise<void>
  /** starts the service again on the same port and database */
  start(): Promise<void>
  /** the service's push service: what is sent through it reaches the phones' message streams */
  push: PushHub
  /** places a new waiting order as the order feed does, pushing it to the riders who may grab it; answers its id */
  placeOrder(): number
  browser: Browser
  /** a phone-sized page with the position near the seeded merchants */
  newPhone(options?: { geolocation?: boolean; args?: string[] }): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** A port nobody listens on just now. */
export async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address() as AddressInfo
  await new Promise((done) => probe.close(done))
  return port
}

/** A phone-sized page of a fresh browser profile, placed near the seeded merchants. */
export async function phoneSized(browser: Browser, baseUrl: string, permissions: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // riders' phones keep China's time, whatever the zone of the machine running the tests
    timezoneId: PHONE_TIME_ZONE,
    geolocation: NEAR,
    permissions,
    baseURL: baseUrl,
  })
  context.setDefaultTimeout(10000)
  const page = await context.newPage()
  return { context, page }
}

/** What one address may ask in a file of fault rows: each row asks again what its fault kept from the service. */
export const FAULT_ROW_LIMITS: Partial<AddressLimits> = {
  code: { max: 100, minutes: 10 },
  register: { max: 100, minutes: 60 },
  numberCheck: { max: 500, minutes: 10 },
  password: { max: 100, minutes: 60 },
}

/**
 * The embedded service on a free port with a fresh database, serving the built
 * app (or `staticDir`), and a headless Chromium. With `publicAddress` the
 * service hands out its addresses whole (its PUBLIC_URL set), as it does for
 * the phone app. `addressLimits` loosens what one address may ask, for a file
 * whose rows, all from this one machine, ask more codes or registrations
 * than a rider would.
 */
export async function startApp(
  options: { chromiumArgs?: string[]; publicAddress?: boolean; staticDir?: string; addressLimits?: Partial<AddressLimits> } = {},
): Promise<AppUnderTest> {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-e2e-'))
  const dbPath = join(dir, 'delivery.sqlite')
  const fixedPort = options.publicAddress ? await freePort() : 0
  const push = new PushHub()
  const build = () =>
    buildServer({
      dbPath,
      push,
      staticDir: resolve(options.staticDir ?? 'dist'),
      demoSmsCode: DEMO_CODE,
      logger: false,
      ...(options.addressLimits ? { addressLimits: options.addressLimits } : {}),
      ...(fixedPort ? { publicUrl: `http://127.0.0.1:${fixedPort}` } : {}),
    })
  let server = await build()
  await server.listen({ port: fixedPort, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}`
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      ...(options.chromiumArgs ?? []),
    ],
  })
  return {
    baseUrl,
    dbPath,
    sql<T>(query: string, ...params: unknown[]): T[] {
      const db = new Database(dbPath, { readonly: true, fileMustExist: true })
      try {
        return db.prepare(query).all(...params) as T[]
      } finally {
        db.close()
      }
    },
    write(statement: string, ...params: unknown[]): number {
      const db = new Database(dbPath, { fileMustExist: true, timeout: 5000 })
      try {
        return db.prepare(statement).run(...params).changes
      } finally {
        db.close()
      }
    },
    get server() {
      return server
    },
    async stop() {
      await server.close()
    },
    async start() {
      server = await build()
      await server.listen({ port, host: '127.0.0.1' })
    },
    push,
    placeOrder() {
      const db = new Database(dbPath, { fileMustExist: true, timeout: 5000 })
      try {
        const id = placeOrder({ db, push })
        if (id === null) throw new Error('no order to model a new one on')
        return id
      } finally {
        db.close()
      }
    },
    browser,
    newPhone: ({ geolocation = true } = {}) => phoneSized(browser, baseUrl, geolocation ? ['geolocation', 'notifications'] : ['notifications']),
    async close() {
      await browser.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The session record a password login stores: the service's record with `bodyType` (1 rider, 2 station master). */
export async function sessionRecord(baseUrl: string, phone: string, bodyType = 1, password = 'abc123'): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/api/horseman/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ bodyType, loginType: 1, phone, password }),
  })
  return { ...((await res.json()) as { data: Record<string, unknown> }).data, bodyType }
}

/** A condition on `orders`: placed today, as the hall shows them unless told otherwise. */
export const PLACED_TODAY = `create_order_time >= '${nowText().slice(0, 10)}'`

/**
 * Once the seed's waiting orders that `where` picks are used up, a new one:
 * a copy of the first such order, placed now (the hall shows recent orders)
 * and waiting again with nothing done to it.
 */
function waitingCopy(db: Database.Database, where: string): { id: number } {
  const template = db.prepare(`SELECT id FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as { id: number } | undefined
  if (!template) throw new Error(`no order where ${where}`)
  const kept = (db.pragma('table_info(orders)') as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((n) => !['id', 'order_num', 'qr_code', 'status', 'rider_id', 'pickup_imags', 'delivery_imags', 'confirm_verified_at', 'arrive_time', 'grab_time', 'pickup_time', 'cancel_time', 'transfer_station_id', 'settlement_id', 'create_order_time'].includes(n))
    .join(', ')
  const id = (db.prepare('SELECT MAX(id) + 1 AS id FROM orders').get() as { id: number }).id
  db.prepare(`INSERT INTO orders (id, order_num, qr_code, status, create_order_time, ${kept}) SELECT ?, ?, ?, 1, ?, ${kept} FROM orders WHERE id = ?`)
    .run(id, `Q${10000000 + id}`, `QO${100000 + id}`, nowText(), template.id)
  return { id }
}

/**
 * Puts the first waiting order that `where` (a condition on `orders`) picks
 * into rider 1's hands, grabbed (status 2) or picked up (3), as if the rider
 * had done so; answers its id. For tables of rows that each use up an order.
 */
export function putInHand(app: AppUnderTest, where: string, status: 2 | 3): number {
  const db = new Database(app.dbPath, { fileMustExist: true, timeout: 5000 })
  try {
    const row = (db.prepare(`SELECT id FROM orders WHERE status = 1 AND rider_id IS NULL AND ${where} ORDER BY id LIMIT 1`).get() ?? waitingCopy(db, where)) as { id: number }
    const now = nowText()
    db.prepare('UPDATE orders SET status = ?, rider_id = 1, grab_time = ?, pickup_time = CASE WHEN ? = 3 THEN ? END WHERE id = ?').run(status, now, status, now, row.id)
    return row.id
  } finally {
    db.close()
  }
}

/** Logs a rider in with the account mode, as a person would. */
export async function loginWithPassword(page: Page, phone: string, password = 'abc123'): Promise<void> {
  await page.goto('/')
  await page.getByText('账号登录').click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').click()
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.locator('.login__agree-text').click()
  // the number check runs when the field loses focus; the button turns yellow once it passed
  await page.locator('.login__button--ok').waitFor()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** The route of the screen on top. */
/** From the rider's login screen to the station home, as a station master would. */
export async function loginAsMaster(page: Page, phone: string): Promise<void> {
  await page.getByText('我是驿站站长').click()
  const login = screenOf(page, '/pagesStationmaster/pages/login/index')
  await login.getByPlaceholder('请输入账号或手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill('abc123')
  await login.locator('.login__agree-text').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => screenOf(page, '/pagesStationmaster/pages/index/index').getByText('Tavrin站长端').isVisible()).toBe(true)
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.page')].filter((el) => el.style.display !== 'none')
    return shown[shown.length - 1]?.dataset.route ?? null
  })
}

/**
 * Waits until the app takes input again: a move of the page stack holds it
 * for a double tap's interval. Locator clicks wait by themselves (nothing
 * takes a pointer meanwhile); raw mouse and wheel input must ask.
 */
export async function inputFree(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.classList.contains('input-held'))
}

/** A finger dragging across an element, as the swipe rows expect. */
/** Scrolls a list to its end with the wheel, over its middle, once input is free. */
export async function scrollToEnd(page: Page, list: Locator): Promise<void> {
  await inputFree(page)
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 5000)
}

export async function touchSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  await inputFree(page)
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width * 0.8
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] })
  await touch('touchStart', x)
  for (let i = 1; i <= 8; i++) await touch('touchMove', x + (dx * i) / 8)
  await touch('touchEnd', x + dx)
  await cdp.detach()
}

/** Drags a swipe knob to a share of its track, as a finger would. */
export async function swipeKnob(page: Page, knob: ReturnType<Page['locator']>, share: number): Promise<void> {
  await inputFree(page)
  const box = await knob.boundingBox()
  const track = await knob.locator('xpath=..').boundingBox()
  if (!box || !track) throw new Error('the knob is not on screen')
  const travel = track.width - box.width
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  const steps = 8
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (travel * share * i) / steps, y)
  await page.mouse.up()
}

export const HOME = '/pages/index/index'
export const MINE = '/pages/User/index'

/** The visible elements with exactly this text (screens below the top one and faded toasts are hidden). */
export const visible = (scope: Locator | Page, text: string) => scope.getByText(text, { exact: true }).filter({ visible: true })

/** Runs what opens a screen and waits until it is on top. */
export async function toScreen(page: Page, route: string, open: () => Promise<void>): Promise<Locator> {
  await open()
  await expect.poll(() => topRoute(page)).toBe(route)
  return screenOf(page, route)
}

/** A phone with a rider logged in and on the My page (outside a test, so without polls). */
export async function riderOnMine(app: AppUnderTest, phone?: string): Promise<{ context: BrowserContext; page: Page; mine: Locator }> {
  const { context, page } = await riderAtHome(app, { phone })
  await page.locator('.tabbar').getByText('我的', { exact: true }).click()
  const mine = screenOf(page, MINE)
  await mine.locator('.mine__work').waitFor()
  return { context, page, mine }
}

/** The rider tab bar's "我的". */
export const myTab = (page: Page) => toScreen(page, MINE, () => page.locator('.tabbar').getByText('我的', { exact: true }).click())

/** The live screen of a route. */
export const screenOf = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`)
export const homeScreen = (page: Page) => screenOf(page, HOME)

/**
 * Waits for an order's card in the hall's list, scrolling on as a rider
 * would where the orders earlier rows left in hand push it onto a later page.
 */
export async function hallCard(page: Page, id: number): Promise<Locator> {
  const card = homeScreen(page).locator(`.card[data-order-id="${id}"]`)
  await expect
    .poll(async () => {
      if (await card.count()) return 1
      const cards = homeScreen(page).locator('.card[data-order-id]')
      if (await cards.count()) {
        await inputFree(page)
        await cards.last().hover()
        await page.mouse.wheel(0, 4000)
      }
      return 0
    })
    .toBe(1)
  return card
}

/** The home page's view switch: one card per order instead of one per merchant. */
export async function showOrderView(page: Page): Promise<void> {
  await homeScreen(page).locator('.bar__view').click()
  await homeScreen(page).locator('.bar__views li', { hasText: '订单' }).click()
  await homeScreen(page).locator('.card').first().waitFor()
}

/** A phone with a rider logged in and on the home tab. */
export async function riderAtHome(
  app: AppUnderTest,
  { phone = '13800000001', orderView = false, camera = false, clock = false }: { phone?: string; orderView?: boolean; camera?: boolean; clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = await app.newPhone()
  if (camera) await ctx.context.grantPermissions(['camera'])
  if (clock) await ctx.page.clock.install()
  await loginWithPassword(ctx.page, phone)
  await homeScreen(ctx.page).locator('.box__pill').first().waitFor()
  if (orderView) await showOrderView(ctx.page)
  return ctx
}

/** The date `n` days before today in the service's zone (China's, as the riders' phones), as YYYY-MM-DD. */
export function daysAgo(n: number): string {
  const now = wallClock(new Date())
  return formatDate(zonedDate(now.year, now.month, now.day - n))
}
