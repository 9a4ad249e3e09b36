/*
 * Drives the app in a browser page whose speech synthesis and sound playback are replaced by
 * recorders, and checks which pushes end in a spoken sentence. Each test opens its own phone
 * against one shared service, logs in and waits until the push id is stored, and later holds the
 * page's clock. A played sound marks a push as handled; after that the test runs the clock forward
 * and reads from the record what was said.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, loginWithPassword, screenOf, startApp, topRoute, type AppUnderTest } from './harness'
import { messages } from '../server/push/messages'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If startApp fails, app is still undefined here, and the optional call keeps the teardown from
  // adding an error of its own.
  await app?.close()
})

interface Heard {
  /** what the page asked of speech synthesis, in order */
  calls: string[]
  /**
   * The voice is the name set on the utterance when speak was called, or null when none was set.
   */
  said: { text: string; lang: string; voice: string | null }[]
  /** the sounds it played */
  played: string[]
}

/** A phone whose speech synthesis and sound playback are stand-ins that record, with the page's clock under the test's hand. */
async function phone() {
  const { page, context } = await app.newPhone()
  await page.addInitScript(() => {
    const heard: Heard = { calls: [], said: [], played: [] }
    ;(window as unknown as { heard: Heard }).heard = heard
    class Utterance {
      lang = ''
      voice: { name: string } | null = null
      onerror: unknown = null
      constructor(public text: string) {}
    }
    // The Chinese voice is neither the default nor the first entry, so an app that left the choice
    // to the browser or took the first voice would not put 婷婷 in the record.
    const voices = [
      { name: 'English', lang: 'en-US', default: true, localService: true, voiceURI: 'en' },
      { name: '婷婷', lang: 'zh-CN', default: false, localService: true, voiceURI: 'zh' },
    ]
    const synth = {
      speaking: false,
      pending: false,
      paused: false,
      onvoiceschanged: null,
      getVoices: () => voices,
      speak(u: Utterance) {
        heard.calls.push('speak')
        // The fields are copied at the moment of the call, so a later change to the utterance does
        // not alter the record. No start or end event follows, and speaking stays false.
        heard.said.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null })
      },
      cancel() {
        heard.calls.push('cancel')
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true })
    // The browser's speechSynthesis is a read-only property, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    // Keeps just the path of the source, so the record does not depend on host or port. The
    // resolved promise tells the caller that playback has begun.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      heard.played.push(new URL(this.src).pathname)
      return Promise.resolve()
    }
  })
  // After install the clock still ticks by itself; it stands still once holdTime pauses it.
  await page.clock.install()
  return { page, context }
}

/**
 * The result is a serialised snapshot of the page's record, so it has to be fetched again to see
 * later calls.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard }).heard)
const spoken = async (page: Page) => (await heard(page)).said
/** Waits until the page has handled this many pushes: each plays its channel's sound. */
const handled = (page: Page, n: number) => expect.poll(async () => (await heard(page)).played.length).toBe(n)

const storedCid = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('cid') ?? 'null') as string | null)

/** A rider logged in, whose phone is registered for pushes. */
async function riderReady(page: Page, phoneNumber = '13800000001') {
  await loginWithPassword(page, phoneNumber)
  await expect.poll(() => topRoute(page)).toBe(HOME)
  await expect.poll(() => storedCid(page)).toBeTruthy()
  const cid = await storedCid(page)
  // An id in the phone's storage is not enough: the service must hold the same id for this user
  // before an order's push can reach the phone. Until the row exists the query gives undefined and
  // the poll tries again.
  await expect
    .poll(() => app.sql<{ cid: string }>('SELECT d.cid FROM devices d JOIN users u ON u.id = d.user_id WHERE u.phone = ?', phoneNumber)[0]?.cid)
    .toBe(cid)
}

/** Stops the page's time, so that the test says how much of it passes. */
const holdTime = (page: Page) => page.clock.pauseAt(Date.now() + 1000)

const merchantOf = (id: number) => app.sql<{ name: string }>('SELECT from_addr AS name FROM orders WHERE id = ?', id)[0]!.name

/** From the home tab to the settings, through the My page. */
async function openSettings(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByText('个人资料').click()
  await expect.poll(() => topRoute(page)).toBe('/pages/User/userInfo')
  return screenOf(page, '/pages/User/userInfo')
}

describe('spoken alerts', () => {
  it("a new-order push from the service is spoken once, in Chinese, with the merchant's name; logout stops speech", async () => {
    const { page, context } = await phone()
    await riderReady(page)
    await holdTime(page)
    const id = app.placeOrder()
    await handled(page, 1)
    // the push was sounded and posted; the sentence waits for the sound
    expect(await spoken(page)).toEqual([])
    await page.clock.runFor(3000)
    const said = await spoken(page)
    expect(said).toHaveLength(1)
    // the distance is said once the service knows where the rider is
    const text = said[0]!.text.replace(/，距您[\d.]+(米|公里)/, '')
    expect(text).toBe(`您有新的订单，${merchantOf(id)}，请及时处理`)
    expect(said[0]).toMatchObject({ lang: 'zh-CN', voice: '婷婷' })
    // Another minute of page time shows that the sentence is not repeated.
    await page.clock.runFor(60_000)
    expect(await spoken(page)).toHaveLength(1)

    await page.clock.resume()
    const settings = await openSettings(page)
    await settings.getByText('退出登录').click()
    // Counted between opening the dialog and confirming it, so the slice below holds just what the
    // confirmation causes: one cancel and no speak.
    const before = (await heard(page)).calls.length
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(async () => (await heard(page)).calls.slice(before)).toEqual(['cancel'])
    await context.close()
  })

  it('three pushes within two seconds give one utterance', async () => {
    const { page, context } = await phone()
    await riderReady(page)
    await holdTime(page)
    app.placeOrder()
    await handled(page, 1)
    // The pushes land at about 0, 900 and 1800 ms of page time. The clock is held in between, so a
    // slow delivery does not widen the gaps.
    await page.clock.runFor(900)
    app.placeOrder()
    await handled(page, 2)
    await page.clock.runFor(900)
    app.placeOrder()
    await handled(page, 3)
    await page.clock.runFor(60_000)
    // With several orders the sentence gives their number, not a merchant's name. The single entry
    // also shows that nothing was spoken after the first or second push.
    expect((await spoken(page)).map((s) => s.text)).toEqual(['您有3个新订单，请及时处理'])
    await context.close()
  })

  it('with "语音播报" off nothing is spoken, and the choice stays on the device', async () => {
    const { page, context } = await phone()
    await riderReady(page)
    const settings = await openSettings(page)
    const toggle = settings.getByRole('switch', { name: '语音播报' })
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    // A reload drops what the page holds in memory, so the setting has to come back from storage.
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await holdTime(page)
    app.placeOrder()
    // The sound still plays with speech off. Waiting for it rules out a silence that is due merely
    // to a push that has not arrived.
    await handled(page, 1)
    await page.clock.runFor(60_000)
    expect(await spoken(page)).toEqual([])
    await page.clock.resume()
    // the screen shows the switch as it was left
    expect(await (await openSettings(page)).getByRole('switch', { name: '语音播报' }).getAttribute('aria-checked')).toBe('false')
    await context.close()
  })

  it("a station master's session speaks nothing", async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await page.getByText('我是驿站站长').click()
    const login = screenOf(page, '/pagesStationmaster/pages/login/index')
    await login.getByPlaceholder('请输入账号或手机号').fill('13900000001')
    await login.getByPlaceholder('请输入密码').fill('abc123')
    await login.locator('.login__agree-text').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pagesStationmaster/pages/index/index')
    await expect.poll(() => storedCid(page)).toBeTruthy()
    const cid = (await storedCid(page))!
    await holdTime(page)
    // The message goes straight to this phone's id, without an order being placed, so the silence
    // checked below is that of a session that did receive a new-order push.
    expect(app.push.send(cid, messages.newOrder(1, '老王面馆', 300))).toBe(1)
    await handled(page, 1)
    await page.clock.runFor(60_000)
    expect(await spoken(page)).toEqual([])
    await context.close()
  })
})
