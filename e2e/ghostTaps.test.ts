import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import Database from 'better-sqlite3'
import { DEMO_CODE, HOME, MINE, homeScreen, inputFree, myTab, riderAtHome, screenOf, startApp, swipeKnob, toScreen, topRoute, visible, type AppUnderTest } from './harness'

// A double tap on a button that closes or replaces a screen: the second tap
// must reach nothing on the screen revealed beneath, however long that screen
// takes to draw. The page clock stands still between the two taps, so the
// second one falls within a double tap's interval whatever the machine's load.

const WITHDRAW = '/pages/withdraw/withdraw'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})



type Box = { x: number; y: number; width: number; height: number }

/** Where a control is drawn, read while its screen is on top (a hidden screen has no boxes). */
async function boxesOf(target: Locator): Promise<Box[]> {
  await target.first().waitFor()
  return target.evaluateAll((els) => els.map((el) => {
    const r = el.getBoundingClientRect()
    return { x: r.x, y: r.y, width: r.width, height: r.height }
  }))
}

/** Stops the page clock a moment from now; on a loaded machine that moment may pass before the call lands, so it is taken afresh. */
async function pauseSoon(page: Page): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10)
    } catch (err) {
      if (tries >= 5 || !String(err).includes('fast-forward to the past')) throw err
    }
  }
}

/**
 * A finger's double tap on `button`, at a point that also lies on `beneath`
 * (the box of what the revealed screen draws there). The page clock stands
 * still from the first tap: the revealed screen draws (`ready`) and its
 * loading indicator fades in a tenth of a second of page time, and the second
 * tap lands well within a double tap's interval.
 */
async function doubleTap(page: Page, button: Locator, route: string, beneath: Box[], ready: () => Promise<void>): Promise<void> {
  await inputFree(page)
  const b = (await button.boundingBox())!
  const overlaps = beneath.map((u) => ({
    left: Math.max(b.x, u.x),
    right: Math.min(b.x + b.width, u.x + u.width),
    top: Math.max(b.y, u.y),
    bottom: Math.min(b.y + b.height, u.y + u.height),
  }))
  const o = overlaps.find((r) => r.left < r.right && r.top < r.bottom)
  // the second tap must land on what lies beneath, or the test proves nothing
  expect(o).toBeDefined()
  const at = { x: (o!.left + o!.right) / 2, y: (o!.top + o!.bottom) / 2 }
  // the calls the revealed screen makes: its indicator ends, on the page clock, only once they are answered
  const open = new Set<Request>()
  const sent = (r: Request) => void (['fetch', 'xhr'].includes(r.resourceType()) && open.add(r))
  const ended = (r: Request) => void open.delete(r)
  page.on('request', sent)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  await pauseSoon(page)
  await page.touchscreen.tap(at.x, at.y)
  await expect.poll(() => topRoute(page)).toBe(route)
  await ready()
  await expect.poll(() => open.size).toBe(0)
  page.off('request', sent)
  page.off('requestfinished', ended)
  page.off('requestfailed', ended)
  await page.clock.runFor(100)
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
  // the tap is handled once it returns: a screen it opened would be on top now
  await page.touchscreen.tap(at.x, at.y)
}

describe('a double tap reaches nothing beneath', () => {
  it('"添加成功"\'s "完成" never reaches "确认提现"; a tap after the interval does, once', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002', clock: true })
    const mine = await myTab(page)
    const profile = await boxesOf(mine.locator('.van-cell', { hasText: '个人资料' }))
    const form = await toScreen(page, WITHDRAW, () => mine.getByText('去提现').click())
    await form.getByPlaceholder('输入金额').fill('0.01')
    const submit = () => form.getByRole('button', { name: '确认提现' })
    const submitBox = await boxesOf(submit())

    const add = await toScreen(page, '/pages/bank/bankAdd', () => visible(form, '添加银行卡').click())
    await add.getByPlaceholder('请输入持卡人姓名').fill('李小华')
    await add.getByPlaceholder('请输入持卡人本人银行卡号').fill('6225880112345678')
    await add.locator('.bank-add__row', { hasText: '开户行地区' }).click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.locator('.van-picker-column').nth(2).getByText('西湖区', { exact: true }).click()
    await page.clock.runFor(400) // the column settles before the confirm reads it
    await picker.getByRole('button', { name: '确认' }).click()
    const banks = await toScreen(page, '/pages/bank/bankList', () => add.locator('.bank-add__row', { hasText: '开户银行' }).click())
    await toScreen(page, '/pages/bank/bankAdd', () => visible(banks, '中国工商银行').click())
    const branches = await toScreen(page, '/pages/bank/bankList', () => add.locator('.bank-add__row', { hasText: '开户支行' }).click())
    await toScreen(page, '/pages/bank/bankAdd', () => branches.locator('.bank-list__row').first().click())
    await add.getByPlaceholder('请输入银行预留手机号').fill('13812345678')
    await add.getByRole('button', { name: '下一步' }).click()
    await add.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => add.locator('.bank-add__code').textContent()).toMatch(/^\d+秒$/)
    await add.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    const done = await toScreen(page, '/pages/bank/bankSuccess', () => add.getByRole('button', { name: '下一步' }).click())

    await doubleTap(page, done.getByRole('button', { name: '完成' }), WITHDRAW, submitBox, () =>
      expect.poll(() => visible(form, '尾号5678储蓄卡').count()).toBe(1),
    )
    expect(await topRoute(page)).toBe(WITHDRAW)
    expect(app.sql('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = 2')).toEqual([{ n: 0 }])

    // past the interval the form takes taps again: one withdrawal, then "提现成功"
    await page.clock.runFor(400)
    const success = await toScreen(page, '/pages/withdraw/withdrawSuccess', () => submit().click())
    expect(app.sql('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = 2')).toEqual([{ n: 1 }])

    // "提现成功"'s "完成" goes back to the My page; the second tap opens none of its entries
    await page.clock.runFor(400)
    await doubleTap(page, success.getByRole('button', { name: '完成' }), MINE, profile, () =>
      expect.poll(() => mine.locator('.van-cell', { hasText: '个人资料' }).isVisible()).toBe(true),
    )
    expect(await topRoute(page)).toBe(MINE)
    await context.close()
  })

  it('the nickname\'s "保存" goes back to the settings, and the second tap opens none of its rows', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002', clock: true })
    const mine = await myTab(page)
    const settings = await toScreen(page, '/pages/User/userInfo', () => mine.getByText('个人资料').click())
    // every control of the settings: its rows and the logout
    const beneath = await boxesOf(settings.locator('.van-cell, .settings__logout'))
    const form = await toScreen(page, '/pages/User/modifName', () => settings.getByText('昵称').click())
    await form.getByPlaceholder('请输入昵称').fill('双击骑手01')
    await doubleTap(page, form.getByRole('button', { name: '保存' }), '/pages/User/userInfo', beneath, () =>
      expect.poll(() => settings.getByText('双击骑手01').isVisible()).toBe(true),
    )
    expect(await topRoute(page)).toBe('/pages/User/userInfo')
    expect(await page.locator('.van-dialog, .van-popup').filter({ visible: true }).count()).toBe(0)
    await context.close()
  })

  it('"审核通过"\'s "立即抢单" opens the hall, and the second tap opens no merchant', async () => {
    const { page, context } = await riderAtHome(app, { clock: true })
    const shop = await boxesOf(homeScreen(page).locator('.shop'))
    const mine = await myTab(page)
    const status = await toScreen(page, '/pages/User/examineStatus', () => mine.locator('.van-cell', { hasText: '实名认证' }).click())
    await expect.poll(() => visible(status, '审核通过，可以开工啦～').count()).toBe(1)
    const shops = homeScreen(page).locator('.shop')
    await doubleTap(page, status.getByRole('button', { name: '立即抢单' }), HOME, shop, () => expect.poll(() => shops.first().isVisible()).toBe(true))
    expect(await topRoute(page)).toBe(HOME)
    await context.close()
  })
})

// --- every button that closes a pop-up or replaces a screen ------------------

const DETAIL = '/pages/Order/orderDetail'
const TRANSFER = '/pages/index/deliveryType/transferStation'
const PHOTO = '/pages/photograph/index'
const SETTINGS = '/pages/User/userInfo'
const BANKS = '/pages/bank/bankManage'

// A 1×1 picture for the photo proof
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

type Input = 'finger' | 'mouse'
const INPUTS: Input[] = ['finger', 'mouse']

/** Writes to the service's database, to put an order or an account where a row needs it. */
function write(sql: string, ...params: unknown[]): void {
  const db = new Database(app.dbPath, { fileMustExist: true, timeout: 5000 })
  try {
    db.prepare(sql).run(...params)
  } finally {
    db.close()
  }
}

/** A new take-away order, a copy of a waiting one near the riders, made the rider's in `status` (a last leg unless told). */
function orderOf(rider: number, status: number, lastLeg = 1): number {
  const db = new Database(app.dbPath, { fileMustExist: true, timeout: 5000 })
  try {
    const columns = (db.pragma('table_info(orders)') as Array<{ name: string }>)
      .map((c) => c.name)
      .filter((n) => !['id', 'order_num', 'qr_code'].includes(n))
      .join(', ')
    const template = db.prepare("SELECT id FROM orders WHERE order_source = 'FOOD' AND status = 1 ORDER BY id LIMIT 1").get() as { id: number }
    const id = (db.prepare('SELECT MAX(id) + 1 AS id FROM orders').get() as { id: number }).id
    db.prepare(`INSERT INTO orders (id, order_num, qr_code, ${columns}) SELECT ?, ?, ?, ${columns} FROM orders WHERE id = ?`).run(id, `Q${10000000 + id}`, `QO${100000 + id}`, template.id)
    db.prepare('UPDATE orders SET status = ?, rider_id = ?, last_paragraphs_flag = ? WHERE id = ?').run(status, status === 1 ? null : rider, lastLeg, id)
    return id
  } finally {
    db.close()
  }
}

const statusOf = (id: number) => app.sql<{ status: number }>('SELECT status FROM orders WHERE id = ?', id)[0].status
const popupsShown = (page: Page) => page.locator('.van-popup:not(.van-toast), .van-dialog').filter({ visible: true }).count()

/** One tap, by a finger or by a mouse. */
async function tap(page: Page, input: Input, at: { x: number; y: number }): Promise<void> {
  if (input === 'finger') await page.touchscreen.tap(at.x, at.y)
  else await page.mouse.click(at.x, at.y)
}

/** Where a control lies over one of the boxes beneath it, or nothing. */
async function pointOver(button: Locator, beneath: Box[]): Promise<{ x: number; y: number } | undefined> {
  const b = (await button.boundingBox())!
  for (const u of beneath) {
    const left = Math.max(b.x, u.x)
    const right = Math.min(b.x + b.width, u.x + u.width)
    const top = Math.max(b.y, u.y)
    const bottom = Math.min(b.y + b.height, u.y + u.height)
    if (left < right && top < bottom) return { x: (left + right) / 2, y: (top + bottom) / 2 }
  }
  return undefined
}

/**
 * A row of the table: how the button is reached, what lies beneath it once
 * the first tap has closed or replaced what it stood on, and what the second
 * tap must not have done.
 */
interface Row {
  name: string
  /** the phone's rider, when not the one who holds orders in every status (whose hall shows one card per order) */
  phone?: string
  /** brings the button on screen; answers it, the boxes of what lies beneath, and how to tell the first tap's effect is drawn */
  reach: (page: Page) => Promise<{ button: Locator; beneath: Box[]; drawn: () => Promise<void> }>
  /** the screen on top after the double tap */
  top: string
  /** the pop-ups still open after the double tap (the first tap's own effect) */
  popups?: number
  /** requests the first tap's effect sends on its own (a reload), not the second tap's */
  follows?: RegExp
  /** what the database must hold: the first tap's effect, and no second one */
  effect?: () => void
}

/**
 * A double tap with the page clock standing still from the first tap, so the
 * second one falls within a double tap's interval however long the revealed
 * screen takes to draw. Answers the requests sent from the moment the first
 * tap's effect was drawn.
 */
async function doubleTapOn(page: Page, input: Input, button: Locator, beneath: Box[], drawn: () => Promise<void>): Promise<string[]> {
  await inputFree(page)
  const at = await pointOver(button, beneath)
  // the second tap must land on what lies beneath, or the row proves nothing
  expect(at).toBeDefined()
  await pauseSoon(page)
  await tap(page, input, at!)
  // a closing pop-up's transition starts on the next frames; it ends in real time
  await page.clock.runFor(40)
  await drawn()
  await page.clock.runFor(60)
  const sent: string[] = []
  const record = (r: Request) => void sent.push(new URL(r.url()).pathname)
  page.on('request', record)
  await tap(page, input, at!)
  // whatever the second tap started has asked for it within a few frames
  await page.clock.runFor(100)
  await page.evaluate(() => 0)
  page.off('request', record)
  return sent
}

/** The hall on one pill, in the view of one card per order. */
async function hallOn(page: Page, pill: string): Promise<Locator> {
  const home = homeScreen(page)
  // a pill is loaded anew when it is chosen: another one first
  await home.locator('.box__pill').filter({ hasNotText: pill }).first().click()
  await home.locator('.box__pill', { hasText: pill }).click()
  await home.locator('.card').first().waitFor()
  return home
}

/** The order's detail, opened from its card on the hall's pill. */
async function detailOf(page: Page, pill: string, id: number): Promise<Locator> {
  const home = await hallOn(page, pill)
  const card = home.locator(`.card[data-order-id="${id}"]`)
  await card.scrollIntoViewIfNeeded()
  return toScreen(page, DETAIL, () => card.locator('.card__head, header').first().click())
}

const resultButton = (page: Page) => page.locator('.result__button').filter({ visible: true })

/** A dialog's button, with what lies beneath it: the first tap's effect is drawn once the dialog is gone. */
async function dialogAnswer(page: Page, name: string, beneath: Box[]) {
  const button = page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name })
  await button.waitFor()
  return { button, beneath, drawn: () => expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0) }
}

/** The transfer-station page for a take-away order of the rider on its way, reached from its card, with a station tapped. */
async function transferOf(page: Page, id: number): Promise<void> {
  const card = homeScreen(page).locator(`.card[data-order-id="${id}"]`)
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: '确认送达' }).click()
  const transfer = await toScreen(page, TRANSFER, () => page.locator('.method').filter({ visible: true }).getByRole('button', { name: '直接确认送达' }).click())
  await transfer.locator('.transfer__item').first().click()
}

/** The bank cards of the rider who holds one, with more added so that they reach under a dialog, the first one swiped open on its "删除". */
async function cardDeletion(page: Page): Promise<Box[]> {
  for (const tail of ['1111', '2222', '3333']) {
    write(`INSERT INTO bank_cards (user_id, bank_name, bank_sub_name, card_num, holder_name, bank_phone, created_at)
           VALUES (1, '中国工商银行', '杭州西湖支行', ?, '王小明', '13812345678', '2026-12-01 10:00:00')`, `622588011234${tail}`)
  }
  const mine = await myTab(page)
  const form = await toScreen(page, WITHDRAW, () => mine.getByText('去提现').click())
  const banks = await toScreen(page, BANKS, () => form.locator('.withdraw__card').first().click())
  const card = banks.locator('.bank-card').first()
  const beneath = await boxesOf(banks.locator('.bank-card, .bank-manage__add'))
  const box = (await card.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  await banks.locator('.bank-manage__cell').first().getByRole('button', { name: '删除' }).click()
  return beneath
}

const removedCards = () => app.sql<{ n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = 1 AND removed_at IS NOT NULL')[0].n
let removedBefore = 0

let grabbed = 0
let photoOrder = 0
let transferred = 0

const ROWS: Row[] = [
  {
    name: 'the hall\'s grab result "我知道了": no card beneath opens its order',
    reach: async (page) => {
      grabbed = orderOf(1, 1)
      const home = await hallOn(page, '待接单')
      const card = home.locator(`.card[data-order-id="${grabbed}"]`)
      await card.scrollIntoViewIfNeeded()
      const beneath = await boxesOf(home.locator('.card'))
      await swipeKnob(page, card.locator('.swipe__knob'), 0.9)
      await resultButton(page).waitFor()
      return { button: resultButton(page), beneath, drawn: () => expect.poll(() => resultButton(page).count()).toBe(0) }
    },
    top: HOME,
    follows: /getStatistics|getPage/,
    effect: () => expect(statusOf(grabbed)).toBe(2),
  },
  {
    name: 'the detail\'s grab confirmation "立即抢单": one grab, and its result stays open',
    reach: async (page) => {
      grabbed = orderOf(1, 1)
      const detail = await detailOf(page, '待接单', grabbed)
      await swipeKnob(page, detail.locator('.swipe__knob'), 0.95)
      const confirm = page.locator('.confirm__ok').filter({ visible: true })
      await confirm.waitFor()
      const beneath = await boxesOf(confirm)
      return { button: confirm, beneath, drawn: () => resultButton(page).waitFor() }
    },
    top: DETAIL,
    popups: 1,
    follows: /orderDetail/,
    effect: () => expect(statusOf(grabbed)).toBe(2),
  },
  {
    name: 'the review status "返回": no entry of the My page beneath opens',
    phone: '13800000003',
    reach: async (page) => {
      // the rider's papers are under review
      write('UPDATE users SET auth_status = 3 WHERE phone = ?', '13800000003')
      const mine = await myTab(page)
      const beneath = await boxesOf(mine.locator('.van-cell, .mine__box, .mine__withdraw, .mine__work'))
      const status = await toScreen(page, '/pages/User/examineStatus', () => mine.locator('.van-cell', { hasText: '实名认证' }).click())
      const back = status.locator('.result-panel__button')
      await back.waitFor()
      return { button: back, beneath, drawn: () => expect.poll(() => topRoute(page)).toBe(MINE) }
    },
    top: MINE,
    follows: /./,
  },
  {
    name: 'the photo proof\'s "确定": one pick-up, however quick the second tap',
    reach: async (page) => {
      photoOrder = orderOf(1, 2)
      const home = await hallOn(page, '待取货')
      const card = home.locator(`.card[data-order-id="${photoOrder}"]`)
      await card.scrollIntoViewIfNeeded()
      const chooser = page.waitForEvent('filechooser')
      await toScreen(page, PHOTO, () => card.getByRole('button', { name: '拍照取货' }).click())
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
      const photo = screenOf(page, PHOTO)
      await photo.locator('.photo__item--done').waitFor()
      const submit = photo.getByRole('button', { name: '确定' })
      return { button: submit, beneath: await boxesOf(submit), drawn: () => expect.poll(() => page.locator('.van-toast').filter({ visible: true }).textContent()).toBe('取货成功') }
    },
    top: PHOTO,
    effect: () => expect(statusOf(photoOrder)).toBe(3),
  },
  {
    name: 'the transfer station\'s "确定": one handover, and its result stays open',
    reach: async (page) => {
      transferred = orderOf(1, 3, 0)
      await hallOn(page, '配送中')
      await transferOf(page, transferred)
      const ok = page.locator('.confirm__ok').filter({ visible: true })
      await ok.waitFor()
      return { button: ok, beneath: await boxesOf(ok), drawn: () => resultButton(page).waitFor() }
    },
    top: TRANSFER,
    // the result opens over the confirmation, which stays
    popups: 2,
    effect: () => expect(statusOf(transferred)).toBe(5),
  },
  {
    name: 'the handover\'s result "确定" goes back to the hall, and no card beneath opens',
    reach: async (page) => {
      transferred = orderOf(1, 3, 0)
      const home = await hallOn(page, '配送中')
      await home.locator(`.card[data-order-id="${transferred}"]`).scrollIntoViewIfNeeded()
      const beneath = await boxesOf(home.locator('.card'))
      await transferOf(page, transferred)
      await page.locator('.confirm__ok').filter({ visible: true }).click()
      await resultButton(page).waitFor()
      return { button: resultButton(page), beneath, drawn: () => expect.poll(() => topRoute(page)).toBe(HOME) }
    },
    top: HOME,
    follows: /getStatistics|getPage/,
    effect: () => expect(statusOf(transferred)).toBe(5),
  },
  {
    name: 'the logout dialog\'s "取消": no row of the settings beneath opens',
    reach: async (page) => {
      const mine = await myTab(page)
      const settings = await toScreen(page, SETTINGS, () => mine.getByText('个人资料').click())
      const beneath = await boxesOf(settings.locator('.van-cell, .settings__logout'))
      await settings.locator('.settings__logout').click()
      return dialogAnswer(page, '取消', beneath)
    },
    top: SETTINGS,
  },
  {
    name: 'the card delete dialog\'s "取消": the card beneath is not chosen',
    reach: async (page) => {
      removedBefore = removedCards()
      return dialogAnswer(page, '取消', await cardDeletion(page))
    },
    top: BANKS,
    effect: () => expect(removedCards()).toBe(removedBefore),
  },
  {
    name: 'the card delete dialog\'s "确定": one card goes, and the card beneath is not chosen',
    reach: async (page) => {
      removedBefore = removedCards()
      return dialogAnswer(page, '确定', await cardDeletion(page))
    },
    top: BANKS,
    follows: /bank/i,
    effect: () => expect(removedCards()).toBe(removedBefore + 1),
  },
  {
    name: 'the work switch\'s dialog "取消": no entry of the My page beneath opens',
    reach: async (page) => {
      const mine = await myTab(page)
      const beneath = await boxesOf(mine.locator('.van-cell, .mine__box, .mine__withdraw'))
      await mine.locator('.mine__work').click()
      return dialogAnswer(page, '取消', beneath)
    },
    top: MINE,
  },
  {
    name: 'the hall\'s filter "确定": no card beneath opens its order',
    reach: async (page) => {
      const home = await hallOn(page, '待接单')
      const beneath = await boxesOf(home.locator('.card'))
      await home.locator('.banner__filter').click()
      const confirm = home.locator('.search__button--confirm')
      await confirm.waitFor()
      return { button: confirm, beneath, drawn: () => expect.poll(() => home.locator('.home__drop').count()).toBe(0) }
    },
    top: HOME,
    follows: /getStatistics|getPage/,
  },
]

describe('a double tap on a button that closes or replaces what it stands on reaches nothing beneath', () => {
  for (const row of ROWS) {
    for (const input of INPUTS) {
      it(`${row.name} (${input})`, async () => {
        const { page, context } = await riderAtHome(app, { phone: row.phone, orderView: !row.phone, clock: true })
        try {
          const { button, beneath, drawn } = await row.reach(page)
          await page.clock.runFor(400)
          const sent = await doubleTapOn(page, input, button, beneath, drawn)
          expect(await topRoute(page)).toBe(row.top)
          expect(sent.filter((path) => path.includes('/api/') && !row.follows?.test(path))).toEqual([])
          // what the first tap closed has faded out by now; what it opened is still there
          await page.clock.runFor(400)
          await expect.poll(() => popupsShown(page)).toBe(row.popups ?? 0)
          row.effect?.()
        } finally {
          await context.close()
        }
      })
    }
  }
})
