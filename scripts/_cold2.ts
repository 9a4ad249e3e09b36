/*
 * Times one cold start with a stored session on a slowed phone profile and prints when the first
 * shop card is drawn, then the requests in order of their start. The session comes from a real
 * login and is planted before the page loads.
 */
import { startApp } from '../e2e/harness'
import { slowCpu, weakNetwork, watchFor, drawnAt, resourceTimings } from './bench/phone'
const app = await startApp()
try {
  const res = await fetch(`${app.baseUrl}/api/horseman/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ bodyType: 1, loginType: 1, phone: '13800000001', password: 'abc123' }) })
  const record = { ...((await res.json()) as { data: object }).data, bodyType: 1 }
  const { context, page } = await app.newPhone()
  // Stringified twice: once for the stored text, once more to quote it inside the script.
  await context.addInitScript(`localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(record))})`)
  const s = await context.newCDPSession(page)
  await weakNetwork(s); await slowCpu(s)
  await watchFor(page, '.page[data-route="/pages/index/index"] .shop')
  await page.goto(app.baseUrl + '/', { waitUntil: 'commit' })
  const t = await drawnAt(page, 60000)
  console.log('card at', Math.round(t))
  for (const r of (await resourceTimings(page)).sort((a, b) => a.startTime - b.startTime)) console.log(String(Math.round(r.startTime)).padStart(6), String(Math.round(r.responseEnd)).padStart(6), new URL(r.name).pathname)
  await context.close()
} finally { await app.close() }
process.exit(0)
