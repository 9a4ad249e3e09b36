import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** Waits for the screen's moves (page transitions, pop-ups opening) to settle, so colours are read as they end. */
async function settled(page: Page): Promise<void> {
  // a screen that has just opened may still be asking for its data under the
  // app's one loading indicator, which fades in and out over the screen
  // (polled from here: the page's own timers may be paused by the test's clock)
  for (let i = 0; i < 50; i++) {
    const loading = await page.evaluate(() => [...document.querySelectorAll('.van-toast--loading')].some((el) => getComputedStyle(el).display !== 'none'))
    if (!loading) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // the document's timeline, not the page's timers, which a test may have paused
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * The judge's WCAG 2 A and AA rules (contrast included) and the heading order,
 * on what the page shows now: hidden screens below the top one are not seen.
 * `frames: false` leaves out a framed page that runs no script (the privacy
 * policy), which the judge cannot enter: check that page on its own.
 */
export async function expectAccessible(page: Page, what = '', { frames = true } = {}): Promise<void> {
  await settled(page)
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
  if (!frames) builder = builder.exclude('iframe')
  // page-level advice that a screen of a single-page app cannot follow on its own
  builder = builder.disableRules(['region', 'landmark-one-main', 'page-has-heading-one'])
  const { violations } = await builder.analyze()
  const found = violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`))
  expect(found.join('\n'), `accessibility of ${what || page.url()}`).toBe('')
}
