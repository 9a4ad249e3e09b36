/*
 * Drives pop-ups and controls with the keyboard in a real browser and checks where the focus goes,
 * where it is held and whether it can be seen. The tests share one started app and its database,
 * while riderAtHome gives each a page of its own. Focus is read from the page as a short
 * "class:label" text, and the effect of a grab is read from the database and from the requests the
 * page sends. Much of the checking is polled, because focus and pop-ups move a little after the
 * key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { homeScreen as home, riderAtHome, startApp, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** What has the focus: its class and its text or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // An aria-label goes before the text, and only the first class counts: a button of classes
    // "van-button van-button--large" with the text 取消 reads "van-button:取消".
    return el ? `${el.className.split(' ')[0]}:${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}` : ''
  })

const grabsOf = (id: number) => {
  // A connection of its own for one read, closed even when the query throws. fileMustExist makes a
  // wrong path fail at once.
  const db = new Database(app.dbPath, { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT status, rider_id AS rider FROM orders WHERE id = ?').get(id) as { status: number; rider: number | null }
  } finally {
    db.close()
  }
}

describe('the keyboard and pop-ups', () => {
  it('a grab by Enter: its result takes the focus and keeps Tab, so the next Enter closes it and sends no second grab', async () => {
    const { page, context } = await riderAtHome(app, { orderView: true })
    const grabs: string[] = []
    // Listening starts before the first Enter, so the list holds the wanted grab too and must end
    // at one entry, not at none.
    page.on('request', (r) => {
      if (r.url().includes('/snatchOrder')) grabs.push(r.url())
    })
    const card = home(page).locator('.card').first()
    const id = Number(await card.getAttribute('data-order-id'))
    await card.locator('.swipe__knob').focus()
    await page.keyboard.press('Enter')
    const result = page.locator('.result').filter({ visible: true })
    await expect.poll(() => result.locator('.result__text').textContent()).toBe('抢单后请及时处理')
    await expect.poll(() => focused(page)).toBe('result__button:我知道了')
    expect(grabsOf(id)).toEqual({ status: 2, rider: 1 })
    // The button is the one stop in the pop-up: Tab and Shift+Tab must both come back to it, or
    // the next Enter would act on the card behind.
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('result__button:我知道了')
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('result__button:我知道了')
    await page.keyboard.press('Enter')
    await expect.poll(() => result.count()).toBe(0)
    await page.waitForLoadState('networkidle')
    expect(grabs).toHaveLength(1)
    await context.close()
  })

  it('a dialog opened by the keyboard takes the focus, keeps Tab inside, and gives it back to its opener on Escape', async () => {
    const { page, context } = await riderAtHome(app)
    await page.locator('.tabbar').getByText('我的', { exact: true }).click()
    const work = page.getByRole('switch', { name: '开工' }).filter({ visible: true })
    await work.waitFor()
    const before = await work.getAttribute('aria-checked')
    await work.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.waitFor()
    // The focus has to be inside before the first Tab, otherwise that Tab would start from the
    // page behind the dialog.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true)
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('van-button:取消')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('van-button:确定')
    // From the last button Tab wraps round to the first, and Shift+Tab crosses the same edge
    // backwards.
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('van-button:取消')
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('van-button:确定')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    // Escape is the tap outside: a cancel, the switch back where it was
    await expect.poll(() => work.getAttribute('aria-checked')).toBe(before)
    await expect.poll(() => focused(page)).toBe('van-switch:开工')
    await context.close()
  })
})

describe('the focus shows', () => {
  it('on the kit\'s controls reached by Tab: pills, tabs, the tab bar', async () => {
    const { page, context } = await riderAtHome(app)
    for (const target of [home(page).locator('.box__pill').first(), home(page).locator('.tabs__tab').first(), page.locator('.tabbar .van-tabbar-item').first()]) {
      await target.focus()
      // focus() from a script is not a keyboard's: press Tab and back, as a keyboard would reach it
      await page.keyboard.press('Tab')
      await page.keyboard.press('Shift+Tab')
      // The computed style is that of whatever has the focus after the two keys, so it also
      // depends on Shift+Tab returning to a control with the same outline.
      const outline = await page.evaluate(() => {
        const s = getComputedStyle(document.activeElement!)
        return `${s.outlineStyle} ${s.outlineWidth}`
      })
      expect(outline).toBe('solid 2px')
    }
    await context.close()
  })
})
