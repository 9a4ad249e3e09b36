import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { MINE, riderOnMine, toScreen, topRoute, visible, type AppUnderTest } from './harness'
import { onePhonePerFile, ACTING_FAULTS, actedBefore, inject, nothingBusy, REFUSAL, settleFault, unknownOutcome, visibleToast, type Fault } from './faults'

// The fault table, the rider's profile: the avatar's upload (a picture from
// the phone's picker) and the real-name submission of a rider who never
// submitted, against every fault, those met after the service acted included.
// The rider is told, nothing stays busy, a retry works, or once the service
// acted the screen asks and shows it done; the service holds one new avatar,
// one submission under review.

const SETTINGS = '/pages/User/userInfo'
const AUTH = '/pages/User/authentication'
const EXAMINE = '/pages/User/examineStatus'
const USER_ID = 3

let app: AppUnderTest
let page: Page
let mine: Locator
onePhonePerFile((started) => riderOnMine(started, '13800000003'), (shared) => ({ app, page, mine } = shared))

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/** A picture of its own for each pick, so each upload is told apart. */
const picture = (n: number) => ({ name: `photo${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(n + 1)]) })

const one = (query: string) => Object.values(app.sql<Record<string, number | string | null>>(query)[0])[0]

/** Counts the requests the phone sends to this path. */
function sent(path: string): string[] {
  const urls: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) urls.push(r.url())
  })
  return urls
}

/** Back on the My page, whatever screen the row before was left on. */
async function backToMine(): Promise<void> {
  for (let i = 0; i < 3 && (await topRoute(page)) !== MINE; i++) await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(MINE)
}

/** Picks a picture through the phone's picker, opened by tapping `opener`. */
async function pick(opener: Locator, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await (await chooser).setFiles(picture(n))
}

describe('the avatar (头像)', () => {
  // the upload says what failed itself, or the service's refusal
  const messageFor = (fault: Fault) => (fault === 'refused' ? REFUSAL : '头像上传失败')

  it.each(ACTING_FAULTS.map((f, i) => [f, i] as const))('%s', async (fault: Fault, i: number) => {
    await backToMine()
    const settings = await toScreen(page, SETTINGS, () => mine.getByText('个人资料').click())
    const row = settings.getByText('头像', { exact: true })
    const avatar = settings.locator('.settings__avatar')
    const before = one(`SELECT sculpture FROM users WHERE id = ${USER_ID}`)
    const uploads = one(`SELECT COUNT(*) FROM uploads WHERE user_id = ${USER_ID}`) as number
    const shownBefore = await avatar.getAttribute('src')
    const injected = await inject(page, '**/api/horseman/user/updateSculpture/**', fault)
    await pick(row, 2 * i)
    await injected.arrived
    if (fault !== 'sent twice' && (await settleFault(page, fault, injected, messageFor(fault)))) {
      if (actedBefore(fault)) {
        // the service took it: the screen asked what it holds, and shows the new picture
        await expect.poll(() => avatar.getAttribute('src')).not.toBe(shownBefore)
      } else {
        expect(one(`SELECT sculpture FROM users WHERE id = ${USER_ID}`)).toBe(before)
        expect(await avatar.getAttribute('src')).toBe(shownBefore)
        await pick(row, 2 * i + 1)
      }
    }
    await expect.poll(() => one(`SELECT sculpture FROM users WHERE id = ${USER_ID}`)).not.toBe(before)
    // the picture shown is the one the service holds, both read afresh until they agree
    await expect.poll(async () => (await avatar.getAttribute('src')) === one(`SELECT sculpture FROM users WHERE id = ${USER_ID}`)).toBe(true)
    expect(one(`SELECT COUNT(*) FROM uploads WHERE user_id = ${USER_ID}`)).toBe(uploads + 1)
    await nothingBusy(page)
  })
})

/** The staff sent the review back to the start: the rider may submit afresh. */
function reviewReset(): void {
  const db = new Database(app.dbPath, { timeout: 5000 })
  try {
    db.prepare("UPDATE users SET auth_status = 5, auth_desc = '' WHERE id = ?").run(USER_ID)
  } finally {
    db.close()
  }
}

describe('real-name submission (提交)', () => {
  it.each(ACTING_FAULTS)('%s', async (fault: Fault) => {
    await backToMine()
    reviewReset()
    const form = await toScreen(page, AUTH, () => mine.locator('.van-cell', { hasText: '实名认证' }).click())
    const name = form.getByPlaceholder('请输入真实姓名')
    if (one(`SELECT COUNT(*) FROM identity_photos WHERE user_id = ${USER_ID}`) !== 2) {
      // the first time: both sides photographed, the card reading fills the form
      for (const side of [1, 2]) {
        await pick(form.locator(`.auth__slot[data-side="${side}"]`), side)
        await expect.poll(() => form.locator(`.auth__slot[data-side="${side}"] .auth__photo`).count()).toBe(1)
      }
    }
    // filled by the reading, or from what was submitted before
    await expect.poll(() => name.inputValue()).toBe('钱小新')
    await expect.poll(() => form.locator('.auth__date--empty').count()).toBe(0)

    const submits = sent('/api/horseman/user/realNameAuthentication')
    const submit = form.getByRole('button', { name: '提交' })
    const injected = await inject(page, '**/api/horseman/user/realNameAuthentication', fault)
    await submit.click()
    await injected.arrived
    if (fault === 'slow') {
      // while it is on its way a second tap sends nothing
      await submit.dispatchEvent('click')
    }
    if (fault !== 'sent twice' && !unknownOutcome(fault) && (await settleFault(page, fault, injected))) {
      await expect.poll(() => form.locator('.primary-button--inactive').count()).toBe(0)
      // refused: the form stays as entered, and takes the retry
      expect(await topRoute(page)).toBe(AUTH)
      expect(await name.inputValue()).toBe('钱小新')
      expect(one(`SELECT auth_status FROM users WHERE id = ${USER_ID}`)).toBe(5)
      await submit.click()
    }
    // with no answer of the service's the form sends the same request again, and the service's answer takes the rider on
    const status = await toScreen(page, EXAMINE, async () => {})
    await expect.poll(() => visible(status, '资料已提交成功，后台正在审核中').count()).toBe(1)
    await nothingBusy(page)
    expect(one(`SELECT auth_status FROM users WHERE id = ${USER_ID}`)).toBe(3)
    // one tap's request, and the retry or the same request asked again
    expect(submits.length).toBe(fault === 'slow' || fault === 'sent twice' ? 1 : 2)
    expect(await visibleToast(page, '资料已提交，正在审核中').count()).toBe(0)
    await toScreen(page, MINE, () => status.locator('.result-panel__button', { hasText: '返回' }).click())
  })
})
