/*
 * Fills the database of a freshly started app with script-carrying markup, then walks a logged-in
 * rider through the screens that display it. The poisoning happens once, before the first phone
 * opens, so both tests read the same altered rows, each from a phone of its own. On each screen
 * the tests check that the markup is readable as literal text and that the page gained no elements
 * from it. The script watch is read at the end of each test, after the last screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { homeScreen as home, riderAtHome, screenOf, showOrderView, startApp, topRoute, type AppUnderTest } from './harness'

// Text a hostile merchant or customer could put into an order: markup that runs
// script if any screen hands it to the page as HTML.
const RUN = "window.__xss=(window.__xss||0)+1;alert('xss')"
/**
 * Two routes to execution: a script element set through innerHTML does not run, but an image's
 * error handler does. RUN uses single quotes only, so it fits inside the double-quoted onerror
 * attribute.
 */
const P = `<img src=x onerror="${RUN}"><script>${RUN}</script>`
/**
 * The label comes directly before the markup, so a substring search stays specific: t('商家') reads
 * "商家<img…" and does not match inside "商家地址<img…".
 */
const t = (label: string) => `${label}${P}`

const DETAIL = '/pages/Order/orderDetail'
const MERCHANT = '/pages/Order/orderAllList'

/** Every text column of orders, merchants and the places they name holds the markup. */
function poison(dbPath: string): void {
  const db = new Database(dbPath)
  try {
    const food = {
      goods: [{ name: t('商品'), num: 1, price: '1.00' }],
      priceVOS: [{ name: t('费用'), price: '1.00' }],
      realPay: '2.00',
    }
    const parcels = [{ goodsTypeName: t('货品'), takeGoodsCode: t('取件'), receiverName: t('收件人'), telephoneNumber: t('电话') }]
    // Food orders get the goods JSON and all others the parcel JSON, while the column that does
    // not apply keeps its value. The id inside order_num keeps the numbers distinct: order 57
    // becomes "Q57<img…".
    db.prepare(
      `UPDATE orders SET
         order_num = 'Q' || id || @orderNum, tag = @tag, from_addr = @fromAddr, from_detail_addr = @fromDetailAddr,
         from_phone = @phone, to_addr = @toAddr, to_detail_addr = @toDetailAddr, user_name = @userName, user_phone = @phone,
         remark = @remark, tack_food_num = @tackFoodNum,
         order_content = CASE order_source WHEN 'FOOD' THEN @orderContent ELSE order_content END,
         order_revenue_vos = @revenueVos,
         express_list = CASE order_source WHEN 'FOOD' THEN express_list ELSE @expressList END,
         community_from = @communityFrom, express_station = @expressStation,
         community_to = @communityTo, building_number_to = @buildingNumberTo`,
    ).run({
      orderNum: P, tag: t('标签'), fromAddr: t('取货地'), fromDetailAddr: t('取货详址'), phone: t('1390000'),
      toAddr: t('送货地'), toDetailAddr: t('送货详址'), userName: t('顾客'), remark: t('备注'), tackFoodNum: t('取单'),
      orderContent: JSON.stringify(food), revenueVos: JSON.stringify([{ name: t('收入'), price: '1.00' }]),
      expressList: JSON.stringify(parcels), communityFrom: t('取货小区'), expressStation: t('驿站'),
      communityTo: t('送货小区'), buildingNumberTo: t('楼栋'),
    })
    db.prepare(`UPDATE merchants SET name = @name, address = @address, phone = @phone`).run({ name: t('商家'), address: t('商家地址'), phone: t('0571') })
    // Appending keeps the original names in front, so these rows stay distinguishable, unlike the
    // merchants, which all receive the same text.
    db.prepare(`UPDATE stations SET post_name = post_name || @p, address = address || @p, community_name = community_name || @p`).run({ p: P })
    db.prepare(`UPDATE transfer_stations SET name = name || @p, address = address || @p`).run({ p: P })
    db.prepare(`UPDATE delivery_buildings SET community_name = community_name || @p, building_number = building_number || @p`).run({ p: P })
  } finally {
    db.close()
  }
}

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
  poison(app.dbPath)
})
afterAll(async () => {
  await app?.close()
})

/** Records every sign of the markup running: the flag it sets and the alerts it raises. */
function watchScript(page: Page): { dialogs: string[]; ran: () => Promise<unknown> } {
  // The listener only hears dialogs raised after this call. Script that ran earlier, while the
  // home tab was first drawn, still shows through the window flag.
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a dialog listener exists, Playwright leaves closing to it, and an open alert would
    // block the page.
    void d.dismiss()
  })
  return { dialogs, ran: () => page.evaluate(() => (window as { __xss?: number }).__xss ?? null) }
}

/** The markup is nowhere in the page as elements: no image "x", no script of it. */
async function noMarkup(page: Page): Promise<void> {
  const found = await page.evaluate(() => ({
    images: document.querySelectorAll('img[src="x"]').length,
    scripts: [...document.scripts].filter((s) => s.textContent?.includes('__xss')).length,
  }))
  expect(found).toEqual({ images: 0, scripts: 0 })
}

async function shown(scope: Locator, ...labels: string[]): Promise<void> {
  for (const label of labels) {
    // Finding the markup as text is the proof: parsed as HTML, only the bare label would remain
    // and the poll would time out. The message names the label that failed.
    await expect.poll(() => scope.getByText(t(label)).first().isVisible(), { message: label }).toBe(true)
  }
}

describe('order and merchant texts holding markup', () => {
  it('show as text in the home list, the merchant page and the detail with its map, and no script runs', async () => {
    const { page, context } = await riderAtHome(app)
    const script = watchScript(page)

    // merchant view, then one card per order
    await shown(home(page).locator('.shop').first(), '商家', '商家地址')
    await showOrderView(page)
    await shown(home(page).locator('.card').first(), '标签', '取货地', '取货详址', '送货地', '送货详址', '备注')
    await noMarkup(page)

    await home(page).locator('.bar__view').click()
    await home(page).locator('.bar__views li', { hasText: '商家' }).click()
    await home(page).locator('.shop').first().click()
    await expect.poll(() => topRoute(page)).toBe(MERCHANT)
    const merchant = screenOf(page, MERCHANT)
    await shown(merchant, '商家', '商家地址')
    await shown(merchant.locator('.row').first(), '顾客', '送货详址')
    await noMarkup(page)

    await merchant.locator('.row').first().click()
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    const detail = screenOf(page, DETAIL)
    await shown(detail, '取货地', '取货详址', '送货地', '送货详址', '备注', '商品', '费用', '收入')
    const orderNum = detail.locator('.detail__row', { hasText: '订单编号' }).locator('.detail__grow')
    expect(await orderNum.isVisible()).toBe(true)
    const number = (await orderNum.textContent()) ?? ''
    // Only both ends are compared, because the order's id sits between them.
    expect(number.startsWith('Q') && number.endsWith(P)).toBe(true)
    // the map's callouts carry the two place names as text
    await expect.poll(() => detail.locator('.leaflet-tooltip').allTextContents()).toEqual([t('取货地'), t('送货地')])
    // allTextContents also reads elements that are not drawn, so this confirms that the callouts
    // are laid out. The poll before it has already established that there are two, so every()
    // cannot pass on an empty list.
    expect(await detail.locator('.leaflet-tooltip').evaluateAll((els) => els.every((e) => e.isConnected && e.getClientRects().length > 0))).toBe(true)
    await noMarkup(page)

    expect(await script.ran()).toBeNull()
    expect(script.dialogs).toEqual([])
    await context.close()
  })

  it('show as text in a parcel held by the rider, its goods and receiver included', async () => {
    const { page, context } = await riderAtHome(app, { orderView: true })
    const script = watchScript(page)
    await home(page).getByText('快递', { exact: true }).click()
    await home(page).getByText(/^待送达\(\d+\)$/).click()
    // The click lands near the card's top left corner instead of Playwright's default, the centre.
    await home(page).locator('.card[data-order-id="57"]').click({ position: { x: 12, y: 12 } })
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    const detail = screenOf(page, DETAIL)
    await shown(detail, '货品', '取件', '收件人', '电话', '取货地', '送货地')
    await expect.poll(() => detail.locator('.leaflet-tooltip').allTextContents()).toEqual([t('取货地'), t('送货地')])
    await noMarkup(page)
    expect(await script.ran()).toBeNull()
    expect(script.dialogs).toEqual([])
    await context.close()
  })
})
