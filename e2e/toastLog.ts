import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { actedBefore, messageOf, type Fault } from './faults'

type Logged = Window & { shownToasts?: string[]; toastWatch?: MutationObserver }

/**
 * Starts a fresh record of the texts the toasts show, each change once: a
 * toast replaced a moment later (by the loading indicator, by the next
 * toast) is still seen to have been said.
 */
export async function recordToasts(page: Page): Promise<void> {
  // a toast still on screen was said before: the record starts once it has gone
  await expect.poll(() => page.locator('.van-toast:not(.van-toast--loading)').filter({ visible: true }).count()).toBe(0)
  await page.evaluate(() => {
    const w = window as Logged
    w.shownToasts = []
    w.toastWatch?.disconnect()
    const showing = () => {
      // the loading indicator is a toast too, but says nothing of the outcome
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')].find((t) => t.style.display !== 'none' && !/-leave-/.test(t.className))
      return shown?.querySelector('.van-toast__text')?.textContent ?? ''
    }
    let last = ''
    w.toastWatch = new MutationObserver(() => {
      const text = showing()
      if (text && text !== last) w.shownToasts!.push(text)
      last = text
    })
    w.toastWatch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
}

/** The texts the toasts have shown since `recordToasts`, in order. */
export const shownToasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as Logged).shownToasts ?? [])

/**
 * Where the service acted, what the rider was told since `recordToasts` on
 * the way to `done` (its toasts, if any): the fault's words, if it has any,
 * and never a refusal or a failure.
 */
export async function toldOnlyOfFault(page: Page, fault: Fault, ...done: string[]): Promise<void> {
  const message = messageOf(fault)
  if (actedBefore(fault)) expect(await shownToasts(page)).toEqual([...(message ? [message] : []), ...done])
}
