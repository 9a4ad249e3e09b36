/**
 * The judges' view of the built app: Lighthouse (mobile) on the login screen,
 * accessibility and SEO, then its accessibility score on the screens a rider
 * and a station master reach from there. It serves dist/ (built when missing)
 * from the embedded service on a free port with a fresh database, and drives
 * the system Chromium (CHROME_PATH, else chromium on PATH).
 *
 *   npm run lighthouse
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startFlow } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { buildServer } from '../server/app.ts'

const DEMO_CODE = '246810'

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('no Chromium found on PATH; set CHROME_PATH')
}

const onTop = (route: string) => `.page[data-route="${route}"]`

async function tapText(page: Page, scope: string, text: string): Promise<void> {
  const el = await page.waitForSelector(`${scope} ::-p-text(${text})`, { visible: true })
  await el!.click()
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-lighthouse-'))
  const server = await buildServer({ dbPath: join(dir, 'delivery.sqlite'), staticDir: resolve('dist'), demoSmsCode: DEMO_CODE, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await puppeteer.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run',
    ],
  })
  try {
    // the seeded merchants are around this place
    await browser.defaultBrowserContext().overridePermissions(base, ['geolocation'])
    const page = await browser.newPage()
    await page.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    const flow = await startFlow(page, {
      name: 'Quelvo',
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility', 'seo'] } },
    })
    await flow.navigate(`${base}/`, { name: 'login' })

    // a rider's screens, reached as a rider reaches them
    await tapText(page, onTop('/pages/Login/index'), '账号登录')
    await page.type('input[name="userLoginPhone"]', '13800000001')
    await page.type('input[name="userLoginPass"]', 'abc123')
    await tapText(page, onTop('/pages/Login/index'), '我已阅读并同意')
    await page.waitForSelector('.login__button--ok')
    await page.click('.login__button--ok')
    await page.waitForSelector(`${onTop('/pages/index/index')} .shop`, { visible: true })
    await flow.snapshot({ name: 'home' })

    await page.click(`${onTop('/pages/index/index')} .shop`)
    await page.waitForSelector(`${onTop('/pages/Order/orderAllList')} .row`, { visible: true })
    await flow.snapshot({ name: 'merchant orders' })
    await page.goBack()

    await tapText(page, '.tabbar', '订单')
    await page.waitForSelector(`${onTop('/pages/Order/index')} .mine-card`, { visible: true })
    await flow.snapshot({ name: 'order centre' })
    await page.click(`${onTop('/pages/Order/index')} .mine-card`)
    await page.waitForSelector(`${onTop('/pages/Order/orderDetail')} .detail__status`, { visible: true })
    await page.waitForSelector('.app-loading', { hidden: true })
    await flow.snapshot({ name: 'order detail' })
    await page.goBack()

    await tapText(page, '.tabbar', '我的')
    await page.waitForSelector(`${onTop('/pages/User/index')} .mine__name`, { visible: true })
    await flow.snapshot({ name: 'My page' })
    await tapText(page, onTop('/pages/User/index'), '个人资料')
    await page.waitForSelector(`${onTop('/pages/User/userInfo')} .settings__logout`, { visible: true })
    await flow.snapshot({ name: 'settings' })
    await page.goBack()
    await tapText(page, onTop('/pages/User/index'), '银行卡')
    await page.waitForSelector(`${onTop('/pages/bank/bankManage')} .bank-card`, { visible: true })
    await flow.snapshot({ name: 'bank cards' })
    await page.goBack()
    await tapText(page, onTop('/pages/User/index'), '去提现')
    await page.waitForSelector(`${onTop('/pages/withdraw/withdraw')} .withdraw__left`, { visible: true })
    await flow.snapshot({ name: 'withdrawal' })

    // the station master's home, from a stored session
    const record = await page.evaluate(async () => {
      const res = await fetch('/api/horseman/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ bodyType: 2, loginType: 1, phone: '13900000001', password: 'abc123' }),
      })
      return ((await res.json()) as { data: Record<string, unknown> }).data
    })
    await page.evaluate((r) => localStorage.setItem('userInfo', JSON.stringify({ ...r, bodyType: 2 })), record)
    await page.reload()
    await page.waitForSelector(`${onTop('/pagesStationmaster/pages/index/index')} .station-home__station`, { visible: true })
    await page.waitForSelector('.app-loading', { hidden: true })
    await flow.snapshot({ name: 'station home' })

    const result = await flow.createFlowResult()
    const rows = result.steps.map((step) => {
      const { accessibility, seo } = step.lhr.categories
      const failing = Object.values(step.lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id)
      return {
        screen: step.name,
        accessibility: accessibility?.score == null ? '' : Math.round(accessibility.score * 100),
        seo: seo?.score == null ? '' : Math.round(seo.score * 100),
        'audits below full marks': failing.join(', '),
      }
    })
    console.table(rows)
    // what to look at first where an audit fell short
    for (const [i, row] of rows.entries()) {
      for (const id of row['audits below full marks'].split(', ').filter(Boolean)) {
        const items = (result.steps[i]!.lhr.audits[id]!.details as { items?: { node?: { selector?: string; nodeLabel?: string } }[] } | undefined)?.items ?? []
        for (const item of items.slice(0, 5)) console.log(`${row.screen} ${id}: ${item.node?.selector ?? ''} ${item.node?.nodeLabel ?? ''}`)
      }
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
