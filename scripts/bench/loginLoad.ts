import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AppUnderTest } from '../../e2e/harness'
import { drawnAt, firstContentfulPaint, PHONE, resourceTimings, slowCpu, watchFor, weakNetwork, type Paint, type ResourceTiming } from './phone'
import { median } from './stats'

export interface LoadedFile {
  path: string
  kind: 'js' | 'css' | 'other'
  rawBytes: number
  gzipBytes: number
  endedAt: number
}

export interface LoginLoad {
  fcp: number
  shown: string
  files: LoadedFile[]
  jsGzip: number
  cssGzip: number
  /** JS and CSS fetched after the first paint (lazy chunks the login screen asks for later) */
  later: LoadedFile[]
}

function kindOf(path: string): LoadedFile['kind'] {
  const ext = extname(path)
  return ext === '.js' || ext === '.mjs' ? 'js' : ext === '.css' ? 'css' : 'other'
}

function fromDist(distDir: string, entry: ResourceTiming): LoadedFile | null {
  const url = new URL(entry.name)
  const path = decodeURIComponent(url.pathname)
  if (path.startsWith('/api/') || path.startsWith('/amap/')) return null
  let body: Buffer
  try {
    body = readFileSync(join(distDir, path))
  } catch {
    return null
  }
  return { path, kind: kindOf(path), rawBytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length, endedAt: entry.responseEnd }
}

/** What the login screen fetched before its first paint, gzipped from dist/ the way a compressing server would send it. */
export async function measureLoginLoad(app: AppUnderTest, distDir = resolve('dist')): Promise<LoginLoad> {
  const { context, page } = await app.newPhone()
  try {
    await page.goto('/', { waitUntil: 'load' })
    const { fcp, shown } = await firstContentfulPaint(page)
    // let anything the screen fetches right after painting finish, to show it apart
    await page.waitForLoadState('networkidle')
    const timings = await resourceTimings(page)
    const files: LoadedFile[] = []
    const later: LoadedFile[] = []
    for (const t of timings) {
      const f = fromDist(distDir, t)
      if (!f) continue
      if (t.responseEnd <= fcp) files.push(f)
      else if (f.kind !== 'other') later.push(f)
    }
    const sum = (kind: LoadedFile['kind']) => files.filter((f) => f.kind === kind).reduce((s, f) => s + f.gzipBytes, 0)
    return { fcp, shown, files, jsGzip: sum('js'), cssGzip: sum('css'), later }
  } finally {
    await context.close()
  }
}

export interface LoginPaint {
  runs: Paint[]
  median: number
  /** median of when the login form (its 登录 button) was drawn */
  formMedian: number
  /** the wire bytes of the document and what it fetched before the first paint, last run */
  bytesBeforePaint: number
  /** the same files had they been sent gzip */
  gzipBytesBeforePaint: number
  /** gzip JS and CSS of what ended before the paint on this profile, last run */
  jsGzip: number
  cssGzip: number
  waterfall: ResourceTiming[]
}

/** First contentful paint of the login screen on the phone profile, cold each time. */
export async function measureLoginPaint(app: AppUnderTest, loads = 5, origin = app.baseUrl, distDir = resolve('dist')): Promise<LoginPaint> {
  const runs: Paint[] = []
  let waterfall: ResourceTiming[] = []
  let bytesBeforePaint = 0
  let gzipBytesBeforePaint = 0
  let jsGzip = 0
  let cssGzip = 0
  for (let i = 0; i < loads; i++) {
    // a new context each time: empty cache and no open connections
    const { context, page } = await app.newPhone()
    try {
      const session = await context.newCDPSession(page)
      await weakNetwork(session)
      await slowCpu(session)
      await watchFor(page, '.login__button')
      await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 60_000 })
      const paint = await firstContentfulPaint(page, 60_000)
      const fcp = paint.fcp
      // the frame that draws the button starts before it is painted: nothing is drawn before the first paint
      paint.drawn = Math.max(await drawnAt(page, 60_000), fcp)
      runs.push(paint)
      if (i === loads - 1) {
        const doc = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
          return nav ? { transferSize: nav.transferSize, responseEnd: nav.responseEnd } : null
        })
        const timings = (await resourceTimings(page)).filter((t) => t.responseEnd <= fcp)
        waterfall = timings
        bytesBeforePaint = (doc?.transferSize ?? 0) + timings.reduce((s, t) => s + t.transferSize, 0)
        const html = readFileSync(join(distDir, 'index.html'))
        const files = timings.map((t) => fromDist(distDir, t)).filter((f) => f !== null)
        gzipBytesBeforePaint = gzipSync(html, { level: 9 }).length + files.reduce((s, f) => s + f.gzipBytes, 0)
        jsGzip = files.filter((f) => f.kind === 'js').reduce((s, f) => s + f.gzipBytes, 0)
        cssGzip = files.filter((f) => f.kind === 'css').reduce((s, f) => s + f.gzipBytes, 0)
      }
    } finally {
      await context.close()
    }
  }
  return {
    runs,
    median: median(runs.map((r) => r.fcp)),
    formMedian: median(runs.map((r) => r.drawn)),
    bytesBeforePaint,
    gzipBytesBeforePaint,
    jsGzip,
    cssGzip,
    waterfall,
  }
}

/** Seconds the phone's downlink alone needs for that many bytes. */
export function downlinkSeconds(bytes: number): number {
  return (bytes * 8) / (PHONE.downKbps * 1000)
}

/** The Content-Encoding the service answers a request for this asset with, when the client accepts gzip and brotli. */
export function contentEncoding(baseUrl: string, path: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const req = request(new URL(path, baseUrl), { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      res.resume()
      res.on('end', () => resolvePromise(String(res.headers['content-encoding'] ?? 'none')))
    })
    req.on('error', reject)
    req.end()
  })
}
