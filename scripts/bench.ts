// `npm run bench`: measures the performance budgets of the architecture page on
// the production build and prints them. It asserts nothing: it exits 0 when a
// budget is missed and non-zero only when a figure could not be measured.
// `npm run bench -- service` measures the service alone, without a build.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { DEMO_CODE, startApp, type AppUnderTest } from '../e2e/harness'
import { buildServer } from '../server/app'
import { addWaitingFoodOrders, fillHall } from './bench/extraOrders'
import { startGzipMirror } from './bench/gzipMirror'
import { measureHomeList, type HomeList } from './bench/homeList'
import { measureHomeColdStart, RIDER, STATION_MASTER, type ColdStart } from './bench/homeColdStart'
import { measurePrecache, type Precache } from './bench/precache'
import { contentEncoding, downlinkSeconds, measureLoginLoad, measureLoginPaint, type LoginLoad, type LoginPaint } from './bench/loginLoad'
import { PHONE } from './bench/phone'
import { hallLoad, holdStreams, residentBytes, startServiceProcess, type HallRequest, type ServiceLoad, type StreamMessage } from './bench/service'
import { addRiders, type BenchRider } from './bench/riders'
import { formatDate } from '../server/lib/time'
import { kb, mb, median, ms, ms2, seconds, table } from './bench/stats'

// costFlat: the service's CPU time per request with a larger hall, at most this many times that with the smallest
const BUDGET = { js: 60 * 1024, css: 15 * 1024, fcp: 600, form: 700, firstCard: 2000, precache: 400 * 1024, scriptPerPage: 50, p50: 20, p99: 20, costFlat: 1.25 }
/**
 * Added before the list is measured, so that the hall has enough orders to page through to CARDS
 * cards.
 */
const EXTRA_ORDERS = 200
const CARDS = 200
// cold loads per paint figure; the budgets take their median
const PAINT_LOADS = 7
// first loads for what the login fetches before its paint; the least is taken
const FIRST_LOADS = 3
/**
 * How many times the list is scrolled, switched and paged again while its heap is followed.
 */
const HEAP_ROUNDS = 5
/**
 * At this rate a measured load of LOAD_SECONDS is 1,000 × 10 = 10,000 requests, as many as there
 * are riders, so sending as each in turn goes through the riders once.
 */
const RATE = 1000
const LOAD_SECONDS = 10
// the service compiles its code as the first requests come: long enough for that to be over
const WARM_SECONDS = 5
/**
 * Smallest first: the first size sets the CPU cost the others are compared with, and the last is
 * the one used for the searches and pushes.
 */
const HALL_SIZES = [1_000, 10_000, 100_000]
// a city's riders: the load is sent as each in turn, and each holds a push stream in the figures at scale
const RIDERS = 10_000
// slow enough that a search that reads the whole hall (a fifth of a second) does not queue behind the one before
const SEARCH_RATE = 4
/**
 * At SEARCH_RATE this gives 4 × 5 = 20 requests per search figure, so a p99 there is close to the
 * slowest single request.
 */
const SEARCH_SECONDS = 5
const SEARCHES_PER_SECOND = 5
/**
 * Resolved from the working directory, like the path to vite in build, so the script has to be run
 * from the project root.
 */
const dist = resolve('dist')

/**
 * All four cells are text ready to print. The last is yes, NO or a dash for a figure without a
 * verdict, and main counts the misses by comparing it with NO.
 */
type Row = [figure: string, measured: string, budget: string, within: string]
/**
 * The report functions add to this as they go, so the summary lists the figures in the order they
 * were measured.
 */
const rows: Row[] = []
/**
 * Names of the steps that threw. One entry is enough to make the script exit with 1.
 */
const failures: string[] = []
const verdict = (ok: boolean) => (ok ? 'yes' : 'NO')

/**
 * The rule shrinks as the title grows, 50 dashes after a title of 20 characters. The lower bound
 * of 0 matters because repeat throws on a negative count, and some titles here are longer than 70.
 */
function section(title: string) {
  console.log(`\n── ${title} ${'─'.repeat(Math.max(0, 70 - title.length))}`)
}

/**
 * Runs one measurement and turns an error into a printed line, an entry in failures and a null, so
 * the measurements after it still run. Callers have to test for null before they report. Steps may
 * be nested: an error caught by an inner step does not reach the outer one.
 */
async function step<T>(name: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run()
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err)
    console.log(`  could not measure ${name}: ${why}`)
    failures.push(name)
    return null
  }
}

function build() {
  section('production build')
  const started = Date.now()
  // Vite's script is run with the current Node binary, so no shell is involved. A build that exits
  // non-zero throws here, and as main calls this outside step, the run ends there instead of
  // measuring an old dist.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  console.log(`  built dist/ in ${seconds(Date.now() - started)}`)
}

/**
 * Of a few first loads, the one with the least JS ended before its paint: on
 * a busy machine a paint can come late, after files the screen does not wait
 * for (those it fetches once drawn) have ended too.
 */
async function leastLoad(app: AppUnderTest): Promise<LoginLoad> {
  let least: LoginLoad | null = null
  for (let i = 0; i < FIRST_LOADS; i++) {
    const load = await measureLoginLoad(app)
    // The comparison is strict, so a tie keeps the earlier load: of 61, 58 and 58 KB the second
    // load is returned.
    if (!least || load.jsGzip < least.jsGzip) least = load
  }
  // Never null while FIRST_LOADS is at least 1, because the first load is taken whatever its size.
  return least!
}

/**
 * Prints the files of the chosen load and adds two rows. What was fetched after the paint is
 * listed for information and has no part in the verdicts.
 */
function reportLoad(load: LoginLoad) {
  console.log(`  first contentful paint (no throttling; of ${FIRST_LOADS} loads, the one with the least JS before it): ${ms(load.fcp)}, showing "${load.shown}"`)
  console.log('  fetched before it:')
  for (const f of load.files) {
    console.log(`    ${f.kind.padEnd(5)} ${f.path.padEnd(58)} ${kb(f.rawBytes).padStart(9)} raw  ${kb(f.gzipBytes).padStart(9)} gzip`)
  }
  if (load.later.length) {
    console.log('  fetched after it (not counted):')
    for (const f of load.later) console.log(`    ${f.kind.padEnd(5)} ${f.path.padEnd(58)} ${kb(f.gzipBytes).padStart(9)} gzip`)
  }
  // The verdict compares bytes, here against 60 × 1024 = 61,440, and the formatted sizes are for
  // reading. A load just over the limit can therefore say NO beside two figures that look equal.
  rows.push(['login JS before first paint (gzip)', kb(load.jsGzip), `≤ ${kb(BUDGET.js)}`, verdict(load.jsGzip <= BUDGET.js)])
  rows.push(['login CSS before first paint (gzip)', kb(load.cssGzip), `≤ ${kb(BUDGET.css)}`, verdict(load.cssGzip <= BUDGET.css)])
}

/**
 * The encoding changes the wording and the label of the row, not the verdict: the paint is held to
 * the same budget whether or not the files came compressed.
 */
function reportPaint(paint: LoginPaint, encoding: string) {
  console.log(`  cold loads, first contentful paint: ${paint.runs.map((r) => ms(r.fcp)).join(', ')}; median ${ms(paint.median)}`)
  console.log(`  on screen at that paint: "${paint.runs[paint.runs.length - 1]!.shown}"`)
  console.log(`  the login form (its 登录 button) drawn at: ${paint.runs.map((r) => ms(r.drawn)).join(', ')}; median ${ms(paint.formMedian)}`)
  const compressed = encoding !== 'none'
  console.log(compressed
    ? `  the service compresses static files (Content-Encoding: ${encoding})`
    : '  the service sends static files uncompressed (no Content-Encoding even when the browser accepts gzip and br):')
  // downlinkSeconds answers in seconds while the formatter takes milliseconds, hence the factor of
  // 1000.
  console.log(`    bytes on the wire before the first paint: ${kb(paint.bytesBeforePaint)}; the downlink alone needs ${seconds(downlinkSeconds(paint.bytesBeforePaint) * 1000)} for them`)
  if (!compressed) {
    console.log(`    the same files gzip: ${kb(paint.gzipBytesBeforePaint)}, ${seconds(downlinkSeconds(paint.gzipBytesBeforePaint) * 1000)} of downlink`)
  }
  console.log(`  last cold load, what ended before the paint (gzip: ${kb(paint.jsGzip)} JS, ${kb(paint.cssGzip)} CSS; start → end, bytes on the wire):`)
  // Sorted as a copy, since sort reorders the array it is called on and the waterfall belongs to
  // the caller's result.
  for (const t of [...paint.waterfall].sort((a, b) => a.startTime - b.startTime)) {
    const path = new URL(t.name).pathname
    console.log(`    ${ms(t.startTime).padStart(10)} → ${ms(t.responseEnd).padStart(10)}  ${kb(t.transferSize).padStart(9)}  ${path}${t.renderBlockingStatus === 'blocking' ? '  (render-blocking)' : ''}`)
  }
  const note = compressed ? '' : ', served uncompressed'
  rows.push([`login first contentful paint, phone profile (median of ${paint.runs.length}${note})`, ms(paint.median), `≤ ${ms(BUDGET.fcp)}`, verdict(paint.median <= BUDGET.fcp)])
  rows.push(['login form (its 登录 button) drawn, phone profile (median)', ms(paint.formMedian), `≤ ${ms(BUDGET.form)}`, verdict(paint.formMedian <= BUDGET.form)])
}

/**
 * These rows have a verdict like the measured ones, so a what-if figure over its budget also
 * counts in the total at the end of the summary.
 */
function reportWhatIf(paint: LoginPaint) {
  console.log(`    first contentful paint: ${paint.runs.map((r) => ms(r.fcp)).join(', ')}; median ${ms(paint.median)}`)
  console.log(`    login form drawn: median ${ms(paint.formMedian)}; ${kb(paint.bytesBeforePaint)} on the wire before the paint`)
  rows.push(['  what if served gzip: login first contentful paint', ms(paint.median), `≤ ${ms(BUDGET.fcp)}`, verdict(paint.median <= BUDGET.fcp)])
  rows.push(['  what if served gzip: login form drawn', ms(paint.formMedian), `≤ ${ms(BUDGET.form)}`, verdict(paint.formMedian <= BUDGET.form)])
}

function reportColdStart(cold: ColdStart, whose: string) {
  console.log(`  first card drawn at: ${cold.runs.map(ms).join(', ')}; median ${ms(cold.median)} (1 s of it is the automatic login's wait)`)
  // The two lists go together by index: a load whose first card came at 1,900 ms and whose screen
  // came to the front at 1,300 ms gives 600 ms. The median printed below is that of these
  // differences, not the difference of the two medians.
  const after = cold.runs.map((r, i) => r - cold.front[i]!)
  console.log(`  the ${whose} came to the front (the wait over) at: ${cold.front.map(ms).join(', ')}; its first card followed ${after.map(ms).join(', ')} later (median ${ms(median(after))})`)
  // Requests are counted by path, and a path seen more than once in an opening makes its row a
  // miss, with the repeated paths named in it.
  const twice = Object.entries(cold.requests).filter(([, n]) => n > 1)
  console.log(`  the opening's requests: ${Object.entries(cold.requests).map(([p, n]) => `${p.replace('/api/', '')} ×${n}`).join(', ')}`)
  rows.push([`cold start with a session: first ${whose} card (median of ${cold.runs.length})`, ms(cold.median), `≤ ${ms(BUDGET.firstCard)}`, verdict(cold.median <= BUDGET.firstCard)])
  rows.push([`cold start with a session, ${whose}: requests sent more than once`, twice.length ? twice.map(([p]) => p).join(', ') : 'none', 'none', verdict(twice.length === 0)])
}

function reportPrecache(pre: Precache) {
  console.log(`  ${pre.files.length} files precached, ${kb(pre.bytes)} on disk, of ${pre.buildFiles} files (${kb(pre.buildBytes)}) in the build:`)
  // Lists the twelve largest files, again from a sorted copy; the total in the row covers all of
  // them.
  for (const f of [...pre.files].sort((a, b) => b.bytes - a.bytes).slice(0, 12)) console.log(`    ${kb(f.bytes).padStart(9)}  ${f.url}`)
  if (pre.files.length > 12) console.log(`    … and ${pre.files.length - 12} smaller files`)
  rows.push(['offline shell: what the worker precaches, on disk', kb(pre.bytes), `≤ ${kb(BUDGET.precache)}`, verdict(pre.bytes <= BUDGET.precache)])
}

function reportList(list: HomeList) {
  // The first page is not an append and has no figure of its own, so 19 figures mean 20 pages.
  console.log(`  ${list.cards} cards in ${list.perPage.length + 1} pages; scripting per page appended (ms):`)
  console.log(`    ${list.perPage.map((v) => v.toFixed(1)).join(' ')}`)
  console.log(`  scripting while the full list sits idle: ${ms(list.idlePerSecond)} per second`)
  console.log(`  JS heap after collection: ${list.heap.map(mb).join(' → ')}`)
  console.log('    (the full list, then after each round of scrolling back and forth, switching pills and paging to the end again)')
  // The slowest page and the median are held to the same limit, so one slow append is enough for a
  // miss even when the typical one is fast.
  rows.push(['home list: scripting per page appended, max', ms(list.max), `≤ ${ms(BUDGET.scriptPerPage)}`, verdict(list.max <= BUDGET.scriptPerPage)])
  rows.push(['home list: scripting per page appended, median', ms(list.median), `≤ ${ms(BUDGET.scriptPerPage)}`, verdict(list.median <= BUDGET.scriptPerPage)])
  const first = list.heap[0]!
  const last = list.heap[list.heap.length - 1]!
  // Relative to the heap with the full list, before any round: 20 MB growing to 21 MB is 0.05,
  // shown as +5 %. The verdict takes the absolute value, so a heap that shrinks by more than a
  // tenth is not called flat either.
  const growth = (last - first) / first
  // flat: the heap comes back to where it was, give or take a tenth
  rows.push(['home list: JS heap, start → end', `${mb(first)} → ${mb(last)} (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(0)} %)`, 'flat (±10 %)', verdict(Math.abs(growth) <= 0.1)])
}

const count = (n: number): string => n.toLocaleString('en-US')

/**
 * baseCost is the CPU time per request at the smallest hall, so that hall has to be measured
 * before the larger ones are reported. The warm-up load is printed but not judged.
 */
function reportService(waiting: number, warm: ServiceLoad, load: ServiceLoad, baseCost: number) {
  console.log(`  ${count(waiting)} waiting orders; warm-up: ${warm.sent} requests, p99 ${ms(warm.p99)}`)
  console.log(`    ${load.sent} requests at ${load.rate}/s for ${load.seconds} s, open loop; ${load.answered} answered, ${load.errors} errors${load.firstError ? ` (first: ${load.firstError})` : ''}`)
  console.log(`    latency from when each request was due: p50 ${ms(load.p50)}, p95 ${ms(load.p95)}, p99 ${ms(load.p99)}, max ${ms(load.max)}`)
  console.log(`    service CPU time per request: ${ms2(load.cpuPerRequest)}; the sender fell behind its schedule by ${ms(load.senderLag)} at worst`)
  const figure = `service, ${count(waiting)} waiting orders, ${load.rate} req/s`
  // The latency limits are strict, unlike those of the browser figures: a p50 of exactly 20 ms is
  // a miss.
  rows.push([`${figure}: p50`, ms(load.p50), `< ${ms(BUDGET.p50)}`, verdict(load.p50 < BUDGET.p50)])
  rows.push([`${figure}: p99`, ms(load.p99), `< ${ms(BUDGET.p99)}`, verdict(load.p99 < BUDGET.p99)])
  // With 0.40 ms per request at the smallest hall the limit is 0.40 × 1.25 = 0.50 ms.
  const costLimit = baseCost * BUDGET.costFlat
  // The smallest hall has nothing to be compared with, so its row only asks that a cost was
  // measured at all. For the others a base or a cost of NaN makes the comparison false, which
  // reads as NO.
  rows.push(waiting === HALL_SIZES[0]
    ? [`${figure}: CPU per request`, ms2(load.cpuPerRequest), 'the reference for flat', Number.isFinite(load.cpuPerRequest) ? 'yes' : 'NO']
    : [`${figure}: CPU per request`, ms2(load.cpuPerRequest), `≤ ${ms2(costLimit)} (${BUDGET.costFlat} × at ${count(HALL_SIZES[0]!)})`, verdict(load.cpuPerRequest <= costLimit)])
  rows.push([`${figure}: errors`, `${load.errors} of ${load.sent}`, '0', verdict(load.errors === 0)])
}

/** The service stopped, the hall filled with more waiting orders, and the service started again on the same port. */
async function restartWithMoreOrders(app: AppUnderTest): Promise<number> {
  // The port is kept so that app.baseUrl, which the list measurement still uses, goes on pointing
  // at a running service.
  const port = Number(new URL(app.baseUrl).port)
  // Closed before the orders are added and before the new server listens: the old one has to give
  // up the port first, or listen fails because the address is in use.
  await app.server.close()
  const added = addWaitingFoodOrders(app.dbPath, EXTRA_ORDERS)
  // The new server replaces the old one on the app object, so whoever holds app reaches the
  // running instance.
  app.server = await buildServer({ dbPath: app.dbPath, staticDir: dist, demoSmsCode: DEMO_CODE, logger: false })
  await app.server.listen({ port, host: '127.0.0.1' })
  return added
}

/**
 * One app serves all the sections from 1 on and is closed in the finally. The extra orders come
 * last because they change the database, and the cold starts before them should see the hall as it
 * was seeded.
 */
async function browserFigures() {
  section('0. the offline shell: what the service worker precaches')
  // measurePrecache is called inside the function given to step, so an error it throws directly is
  // caught there as well as a rejected promise.
  const pre = await step('the precache list', () => Promise.resolve(measurePrecache(dist)))
  if (pre) reportPrecache(pre)
  // Not a step of its own: if the app does not start, the error leaves this function and main's
  // step records all the browser figures as not measured.
  const app = await startApp()
  try {
    section('1. what the login screen loads before its first paint')
    const load = await step('the login screen\'s first load', () => leastLoad(app))
    if (load) reportLoad(load)

    section(`2. login first contentful paint: CPU ÷${PHONE.cpuSlowdown}, ${PHONE.downKbps} kbps down, ${PHONE.upKbps} kbps up, ${PHONE.latencyMs} ms, no cache`)
    // When the first load could not be measured there is no script to ask for, and the start page
    // is used to find the encoding instead.
    const mainScript = load?.files.find((f) => f.kind === 'js')?.path ?? '/index.html'
    const encoding = (await step('the service\'s compression', () => contentEncoding(app.baseUrl, mainScript))) ?? 'none'
    const paint = await step('the login screen\'s first paint', () => measureLoginPaint(app, PAINT_LOADS))
    if (paint) reportPaint(paint, encoding)
    // Runs when the files came uncompressed, and also when the encoding could not be found out,
    // since that falls back to none above.
    if (paint && encoding === 'none') {
      console.log('  what if it did: the same build served gzip by a stand-in in front of the service')
      const gzipped = await step('the what-if first paint', async () => {
        const mirror = await startGzipMirror(dist, app.baseUrl)
        // The mirror is closed even when the measurement throws, so its server does not keep
        // running beside the later sections.
        try {
          return await measureLoginPaint(app, PAINT_LOADS, mirror.baseUrl)
        } finally {
          await mirror.close()
        }
      })
      if (gzipped) reportWhatIf(gzipped)
    }

    section(`3. a cold start with a stored session, phone profile: navigation to the home tab's first card (${PAINT_LOADS} loads)`)
    const cold = await step('the cold start with a session', () => measureHomeColdStart(app, PAINT_LOADS, RIDER))
    if (cold) reportColdStart(cold, 'home')

    section(`3b. the same for a station master: navigation to the station home's first card (${PAINT_LOADS} loads)`)
    const station = await step('the station master\'s cold start', () => measureHomeColdStart(app, PAINT_LOADS, STATION_MASTER))
    if (station) reportColdStart(station, 'station home')

    section(`4. the home list paged to ${CARDS} cards, CPU ÷${PHONE.cpuSlowdown}`)
    const added = await step('the extra orders', () => restartWithMoreOrders(app))
    // Compared with null and not by truth, because adding 0 orders is a result and not a failure.
    if (added !== null) {
      console.log(`  ${added} more waiting take-away orders in the hall`)
      const list = await step('the home list', () => measureHomeList(app, CARDS, HEAP_ROUNDS))
      if (list) reportList(list)
    }
  } finally {
    await app.close()
  }
}

/** What a rider's home screen asks of the hall, in turn: its counts, the merchant view, and pages of the order view. */
function hallRequests(): HallRequest[] {
  // The window is worked out when the requests are built, from 00:00 to 23:59 of the current day.
  const today = formatDate(new Date())
  const search = {
    roleId: 11, orderBussinessType: 'FOOD', viewType: 1, latitude: 30.2741, longitude: 120.1551, grabOrderWay: -1,
    createStartTime: `${today} 00:00`, createEndTime: `${today} 23:59`,
  }
  // The order matters to other functions: searchRequest and scaleFigures take index 2, the first
  // page of the order view.
  return [
    { path: 'horseman/userOrderNew/getStatistics', body: search },
    { path: 'horseman/userOrderNew/getGroupPage', body: { ...search, status: 1, pageNum: 1, pageSize: 10 } },
    ...[1, 2, 3].map((pageNum) => ({ path: 'horseman/userOrderNew/getPage', body: { ...search, viewType: 2, status: 1, pageNum, pageSize: 10 } })),
  ]
}

/** A text search of the hall's order view, as the search panel sends it: a shop name or an order number, typed. */
function searchRequest(text: string): HallRequest {
  // The body is copied and merchantName added to the copy; an order number is sent in that same
  // field.
  const search = hallRequests()[2]!
  return { path: search.path, body: { ...search.body, merchantName: text } }
}

/** A new service database seeded, with `waiting` waiting orders and `riders` riders of the take-away business. */
async function benchDatabase(dir: string, waiting: number, riders: number): Promise<{ dbPath: string; riders: BenchRider[] }> {
  const dbPath = join(dir, 'delivery.sqlite')
  // Building the server and closing it again is what creates and seeds the file. It is closed
  // before fillHall and addRiders write to the database themselves.
  const seeded = await buildServer({ dbPath, demoSmsCode: DEMO_CODE, logger: false })
  await seeded.close()
  fillHall(dbPath, waiting)
  return { dbPath, riders: addRiders(dbPath, riders) }
}

/**
 * For each hall size a new database is made, a service started on it, warmed up and then measured.
 * Halls share nothing but baseCost, so a larger one is not affected by what was written during the
 * load before it.
 */
async function serviceFigures() {
  section(`5. the service: the hall's counts and pages at ${RATE} requests per second for ${LOAD_SECONDS} s, service in its own process`)
  console.log(`  each request in turn: the status counts, the merchant view, pages 1 to 3 of the order view, with today's window,`)
  console.log(`  sent as ${count(RIDERS)} riders in turn (each with a session of its own), taking gzip or br replies as the app does;`)
  console.log('  the service logs as it runs in production, and its order feed places a new waiting order every second,')
  console.log('  so no figure rests on a database that never changes')
  // NaN until the smallest hall has been measured. Any comparison with it is false, so a missing
  // reference cannot turn into a yes.
  let baseCost = NaN
  for (const waiting of HALL_SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'quelvo-bench-'))
    try {
      const { dbPath, riders } = await benchDatabase(dir, waiting, RIDERS)
      const service = await startServiceProcess(dbPath, DEMO_CODE, { ORDER_FEED_SECONDS: '1' })
      try {
        const requests = hallRequests()
        // The same riders, requests and rate as the measured load, so the code that load will use
        // has already run. Its requests are not part of the judged figures.
        const warm = await hallLoad(service, riders, requests, RATE, WARM_SECONDS)
        const load = await hallLoad(service, riders, requests, RATE, LOAD_SECONDS)
        if (waiting === HALL_SIZES[0]) baseCost = load.cpuPerRequest
        reportService(waiting, warm, load, baseCost)
      } finally {
        // The service stops before the outer finally removes the directory, since its database is
        // in there.
        await service.stop()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

const spread = (m: StreamMessage): number => m.last - m.first

/**
 * Text searches and new-order pushes at a city's scale: what one search costs
 * beside one page, the hall's latency while riders search and every new order
 * goes to every rider's open push stream, and how long such a push takes to
 * reach them all.
 */
async function scaleFigures() {
  // The last and largest hall, 100,000 orders. The two services below run one after the other on
  // the same database.
  const waiting = HALL_SIZES.at(-1)!
  section(`6. searches and pushes: ${count(waiting)} waiting orders, ${count(RIDERS)} riders, each holding a push stream`)
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-bench-'))
  try {
    const { dbPath, riders } = await benchDatabase(dir, waiting, RIDERS)
    const cidFile = join(dir, 'cids.txt')
    // holdStreams is given a path and not the list, so the riders' ids are written out first, one
    // to a line.
    writeFileSync(cidFile, riders.map((r) => r.cid).join('\n'))
    const quiet = await startServiceProcess(dbPath, DEMO_CODE)
    try {
      console.log(`  one request at a time (${SEARCH_RATE}/s for ${SEARCH_SECONDS} s each, nothing else running), median and p99:`)
      const page = hallRequests()[2]!
      // A quarter of the usual rate, 250 a second for 5 s, is enough to warm the page requests;
      // the result is dropped.
      await hallLoad(quiet, riders, hallRequests(), RATE / 4, WARM_SECONDS)
      // Searches get a warm-up of their own, alternating a shop name and the start of an order
      // number, so the first measured search does not pay for the start-up.
      await hallLoad(quiet, riders, [searchRequest('面馆'), searchRequest('Q100')], SEARCH_RATE, SEARCH_SECONDS)
      for (const [what, request] of [
        ['a page of the order view', page], ['search "面馆" (a shop name)', searchRequest('面馆')],
        ['search "绿茶餐厅" (a shop name)', searchRequest('绿茶餐厅')], ['search "Q1005" (an order number\'s start)', searchRequest('Q1005')],
        ['search "Q10050123" (an order number)', searchRequest('Q10050123')], ['search "无此店" (matching nothing)', searchRequest('无此店')],
      ] as const) {
        const load = await hallLoad(quiet, riders, [request], SEARCH_RATE, SEARCH_SECONDS)
        console.log(`    ${what}: p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, CPU ${ms2(load.cpuPerRequest)} per request, ${load.errors} errors${load.firstError ? ` (${load.firstError})` : ''}`)
        // The dash means there is no verdict: these rows are for comparing with the page's p50 and
        // cannot count as a miss.
        rows.push([`service, ${count(waiting)} waiting: ${what}, p50`, ms(load.p50), 'about a page\'s', '-'])
      }
    } finally {
      await quiet.stop()
    }

    const service = await startServiceProcess(dbPath, DEMO_CODE, { ORDER_FEED_SECONDS: '1' })
    try {
      // Read before any stream is open and again once they are held, both times before the load
      // starts, so the difference is not mixed with memory the requests take.
      const before = residentBytes(service.child.pid)
      const streams = await holdStreams(service.baseUrl, cidFile)
      const after = residentBytes(service.child.pid)
      try {
        // The divisor is at least 1, so no open streams does not mean dividing by zero. Growth of
        // 80 MB over 10,000 streams is about 8 KB each.
        console.log(`  ${count(streams.open)} push streams open (${streams.failed} failed${streams.firstFailure ? `: ${streams.firstFailure}` : ''}); service memory ${mb(before)} → ${mb(after)}, ${kb((after - before) / Math.max(1, streams.open))} per stream`)
        console.log(`  the order feed places a new order every second, pushed to every working rider; ${RATE} requests/s of the hall's rotation:`)
        await hallLoad(service, riders, hallRequests(), RATE, WARM_SECONDS)
        const searching = [...hallRequests(), ...hallRequests(), ...hallRequests(), ...hallRequests()]
        for (let i = 0; i < RATE / SEARCHES_PER_SECOND - searching.length; i++) searching.push(hallRequests()[i % 5]!)
        searching[searching.length - 1] = searchRequest('面馆')
        for (const [what, requests] of [['pages and counts', hallRequests()], [`with ${SEARCHES_PER_SECOND} searches a second among them`, searching]] as const) {
          const load = await hallLoad(service, riders, requests, RATE, LOAD_SECONDS)
          console.log(`    ${what}: p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, max ${ms(load.max)}; ${load.errors} errors${load.firstError ? ` (${load.firstError})` : ''}, sender behind by ${ms(load.senderLag)} at worst`)
          rows.push([`service, ${count(waiting)} waiting, ${count(RIDERS)} streams, ${what}: p99`, ms(load.p99), `< ${ms(BUDGET.p99)}`, verdict(load.p99 < BUDGET.p99)])
        }
        // Keeps the messages that reached more than half of the open streams, over 5,000 of
        // 10,000, so a message meant for a few riders does not enter the spreads. Those that
        // reached exactly all the streams are counted separately.
        const pushes = (await streams.report()).filter((m) => m.n > streams.open / 2)
        const all = pushes.filter((m) => m.n === streams.open).length
        const spreads = pushes.map(spread)
        console.log(`  ${pushes.length} new orders pushed: ${all} reached all ${count(streams.open)} streams; from the first stream to the last: median ${ms(median(spreads))}, max ${ms(Math.max(...spreads))}`)
        rows.push([`one push to ${count(streams.open)} streams, first to last (max)`, ms(Math.max(...spreads)), '< 1000 ms', verdict(Math.max(...spreads) < 1000)])
      } finally {
        // The streams are let go before the service they are connected to is stopped, and the
        // directory is removed last.
        streams.stop()
      }
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  // The first two entries of argv are the Node binary and the script, so index 2 is the first
  // argument given.
  const serviceOnly = process.argv[2] === 'service'
  if (!serviceOnly) {
    build()
    // The sections inside record their own failures; this outer step catches what escapes them,
    // such as an app that does not start, and the service figures still run.
    await step('the browser figures', browserFigures)
  }
  await step('the service figures', serviceFigures)
  await step('the searches and pushes at scale', scaleFigures)

  section('summary')
  console.log(table(['figure', 'measured', 'budget', 'within budget'], rows))
  // A figure that could not be measured ends the script with 1 before the misses are counted, as a
  // total over incomplete rows would mislead.
  if (failures.length) {
    console.log(`\nnot measured: ${failures.join('; ')}`)
    process.exit(1)
  }
  // Only NO counts, so rows with a dash are passed over. The number is printed and does not change
  // the exit code.
  const missed = rows.filter((r) => r[3] === 'NO').length
  console.log(missed ? `\n${missed} figure(s) over budget` : '\nevery figure within budget')
}

// Errors outside any step, such as a failed build, reject here and end the process with an error.
await main()
// the browser and the service are closed; nothing should keep the process, but do not wait on stragglers
process.exit(failures.length ? 1 : 0)
