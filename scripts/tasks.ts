/*
 * Measures how the home page loads on a slowed phone and prints the timings. It starts the app,
 * logs in through the API and stores that login in the browser, so the page opens signed in.
 * Timers and observers injected before navigation collect marks in window.__t and long tasks in
 * window.__lt, which are read back once an order card has appeared.
 */
import { startApp } from '../e2e/harness'
import { slowCpu, weakNetwork } from './bench/phone'
const app = await startApp()
const res = await fetch(`${app.baseUrl}/api/horseman/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ bodyType: 1, loginType: 1, phone: '13800000001', password: 'abc123' }) })
const record = { ...((await res.json()) as any).data, bodyType: 1 }
const { context, page } = await app.newPhone()
// Stringified twice: the inner call makes the stored text, the outer one quotes it as a literal
// inside the script.
await context.addInitScript(`localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(record))})`)
await context.addInitScript(`(() => {
  window.__lt = []; window.__t = {}
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push(Math.round(e.startTime) + '+' + Math.round(e.duration)) }).observe({ type: 'longtask', buffered: true })
  const marks = { home: '.page[data-route="/pages/index/index"]', card: '.shop' }; window.__vis = () => { const el = document.querySelector('.page[data-route="/pages/index/index"]'); return el && el.checkVisibility({ visibilityProperty: true }) }; setInterval(() => { if (!window.__t.visible && window.__vis()) window.__t.visible = performance.now() }, 5)
  new MutationObserver(() => { if (!window.__t.mounted && !('__heldTaps' in window) && document.readyState !== 'loading') window.__t.mounted = performance.now(); for (const [k, s] of Object.entries(marks)) if (!window.__t[k] && document.querySelector(s)) window.__t[k] = performance.now() }).observe(document, { childList: true, subtree: true, attributes: true })
})()`)
const s = await context.newCDPSession(page)
// Throttling starts before navigation so that the whole load is slowed; the login above ran in
// Node and is unaffected.
await weakNetwork(s); await slowCpu(s)
await page.goto(app.baseUrl + '/', { waitUntil: 'commit' })
await page.waitForFunction(() => (window as any).__t.card, undefined, { timeout: 30000, polling: 100 })
await page.waitForTimeout(300)
console.log(JSON.stringify(await page.evaluate(() => ({ t: (window as any).__t, lt: (window as any).__lt }))))
/**
 * Keeps requests begun in the first 2200 ms after navigation started, each printed as start→end
 * and path.
 */
const rs = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < 2200).map((e) => `${e.startTime.toFixed(0)}→${e.responseEnd.toFixed(0)} ${new URL(e.name).pathname}`))
console.log(rs.join('\n'))
await app.close()
process.exit(0)
