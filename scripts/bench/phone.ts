import type { CDPSession, Page } from 'playwright-core'

/** The cheap phone on a weak network the budgets are set for. */
export const PHONE = {
  cpuSlowdown: 4,
  downKbps: 1600,
  upKbps: 750,
  latencyMs: 150,
}

export async function slowCpu(session: CDPSession): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })
}

export async function weakNetwork(session: CDPSession): Promise<void> {
  await session.send('Network.enable')
  await session.send('Network.setCacheDisabled', { cacheDisabled: true })
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: (PHONE.downKbps * 1000) / 8,
    uploadThroughput: (PHONE.upKbps * 1000) / 8,
  })
}

export interface ResourceTiming {
  name: string
  initiatorType: string
  startTime: number
  responseEnd: number
  transferSize: number
  encodedBodySize: number
  decodedBodySize: number
  renderBlockingStatus: string
}

export interface Paint {
  /** first contentful paint, ms from navigation start */
  fcp: number
  /** the text on screen right after that paint, to tell a title bar from the screen itself */
  shown: string
  /** when the element the screen is waited for was first drawn, ms; NaN when not asked or not seen */
  drawn: number
}

/**
 * Notes when an element of `selector` is first visible (a screen drawn ahead
 * behind another is not) and the frame after it is drawn. Runs before the
 * app's own scripts; a mutation observer costs next to nothing.
 */
export async function watchFor(page: Page, selector: string): Promise<void> {
  // handed over as text: the loader that runs this file wraps named functions in a helper the page does not have
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)}
    new MutationObserver((_m, observer) => {
      if (window.__drawnAt !== undefined) return
      if (![...document.querySelectorAll(sel)].some((el) => el.checkVisibility({ visibilityProperty: true }))) return
      window.__drawnAt = -1
      observer.disconnect()
      requestAnimationFrame(() => { window.__drawnAt = performance.now() })
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  })()`)
}

/** First contentful paint of the page's document, waiting for it if it has not happened yet. */
export async function firstContentfulPaint(page: Page, timeoutMs = 30_000): Promise<Paint> {
  return page.evaluate(
    (timeout) =>
      new Promise<Paint>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no first contentful paint within ${timeout} ms`)), timeout)
        new PerformanceObserver((list, observer) => {
          const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint')
          if (!fcp) return
          clearTimeout(timer)
          observer.disconnect()
          const shown = (document.body.innerText || '').replace(/\s+/g, ' ').trim().slice(0, 60)
          resolve({ fcp: fcp.startTime, shown, drawn: NaN })
        }).observe({ type: 'paint', buffered: true })
      }),
    timeoutMs,
  )
}

/** When the element given to `watchFor` was drawn, waiting for it. */
export async function drawnAt(page: Page, timeoutMs = 30_000): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as { __drawnAt?: number }).__drawnAt ?? -1) > 0, undefined, { timeout: timeoutMs, polling: 100 })
  return page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt)
}

export async function resourceTimings(page: Page): Promise<ResourceTiming[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      initiatorType: e.initiatorType,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      transferSize: e.transferSize,
      encodedBodySize: e.encodedBodySize,
      decodedBodySize: e.decodedBodySize,
      renderBlockingStatus: (e as PerformanceResourceTiming & { renderBlockingStatus?: string }).renderBlockingStatus ?? '',
    })),
  )
}
