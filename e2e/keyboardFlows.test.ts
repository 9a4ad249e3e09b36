/*
 * Walks whole rider tasks with the keyboard: adding a bank card, the real-name form, the
 * withdrawal records, the order lists and the receipt code. The helpers build on each other: tabTo
 * moves the focus to a target, press adds a key on it, and onScreen waits for a route before
 * handing back its screen. Forms are checked at the end against rows in the database, and pickers
 * and lists are also checked for giving the focus back to the row that opened them. The runs share
 * one database, so what one of them saves stays there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_CODE, MINE, riderAtHome, screenOf, startApp, topRoute, type AppUnderTest } from './harness'

// Keyboard-only runs: every step is Tab, Shift+Tab, Enter, Space, the arrows or typing; nothing is clicked.
// On a fresh database: 13800000002 has no card; 13800000003 never submitted the real-name check
// (its card reading answers 钱小新); 13800000001 has withdrawals of every status, days settled and orders today.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * Focus on something inside the target counts as well, so a wrapper such as a cell or a tab bar
 * item can be the target.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))

/** Tabs forward until the target has the focus; a target the keyboard cannot reach fails here. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  await target.waitFor()
  // The check comes before the key, so a target that already has the focus takes no Tab. With the
  // limit of 60 a target may be up to 59 presses away.
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press('Tab')
  }
  // The start of the focused element's markup goes into the error, to show where the Tab order got
  // stuck or went round.
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))
  throw new Error(`Tab never reached the target; the focus is on ${at}`)
}

/** Tabs to the target and presses the key on it. */
async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target)
  // The key goes to the page, not to the locator, so it acts on whatever really has the focus, as
  // a person's key would.
  await page.keyboard.press(key)
}

async function onScreen(page: Page, route: string): Promise<Locator> {
  // The route is awaited first, because a key press returns before the navigation is done. Screens
  // returned earlier can be used again after coming back: a locator looks its elements up anew
  // each time.
  await expect.poll(() => topRoute(page)).toBe(route)
  return screenOf(page, route)
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

async function toMine(page: Page): Promise<Locator> {
  await press(page, page.locator('.tabbar .van-tabbar-item', { hasText: '我的' }))
  return onScreen(page, MINE)
}

describe('keyboard-only runs', () => {
  it('adding a bank card: the picker rows keep the focus, the region picked by the arrows', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002' })
    const mine = await toMine(page)
    await press(page, mine.locator('.van-cell', { hasText: '银行卡' }))
    const manage = await onScreen(page, '/pages/bank/bankManage')
    await press(page, manage.getByRole('button', { name: '添加银行卡' }))
    const add = await onScreen(page, '/pages/bank/bankAdd')
    await tabTo(page, add.getByPlaceholder('请输入持卡人姓名'))
    await page.keyboard.type('李小华')
    // A single Tab has to lead from the name to the card number, since the digits are typed
    // without looking for the field.
    await page.keyboard.press('Tab')
    await page.keyboard.type('6225880112345678')

    const row = (label: string) => add.locator('.bank-add__row', { hasText: label }).locator('input, textarea')
    await page.keyboard.press('Tab')
    expect(await isFocused(row('开户行地区'))).toBe(true)
    await page.keyboard.press('Enter')
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.waitFor()
    // the third column, its district chosen by the arrows
    const district = picker.getByRole('listbox').nth(2)
    await tabTo(page, district)
    // Read again at each call, so the same function gives the district before the arrow and lets
    // the poll see it change after.
    const chosen = () => district.locator('[aria-selected="true"]').textContent()
    const first = await chosen()
    await page.keyboard.press('ArrowDown')
    await expect.poll(chosen).not.toBe(first)
    const picked = (await chosen())!.trim()
    await press(page, picker.getByRole('button', { name: '确认' }))
    // The row joins the region's parts with commas and the district comes last, so the text must
    // end in a comma and the picked name.
    await expect.poll(() => row('开户行地区').inputValue()).toMatch(new RegExp(`,${picked}$`))
    await expect.poll(() => isFocused(row('开户行地区'))).toBe(true)

    // the bank and the branch from their lists: back on the form, the focus is on the row that opened the list
    await page.keyboard.press('Tab')
    expect(await isFocused(row('开户银行'))).toBe(true)
    await page.keyboard.press('Enter')
    const banks = await onScreen(page, '/pages/bank/bankList')
    await press(page, banks.getByRole('button', { name: '中国工商银行' }))
    await onScreen(page, '/pages/bank/bankAdd')
    await expect.poll(() => row('开户银行').inputValue()).toBe('中国工商银行')
    await expect.poll(() => isFocused(row('开户银行'))).toBe(true)
    await page.keyboard.press('Tab')
    await page.keyboard.press(' ')
    const branches = await onScreen(page, '/pages/bank/bankList')
    const branch = branches.locator('.bank-list__row').first()
    // The name is read before the key, while the list is still on top, to be compared with the
    // form and later with the saved card.
    const name = (await branch.textContent())!.trim()
    await press(page, branch, ' ')
    await onScreen(page, '/pages/bank/bankAdd')
    await expect.poll(() => row('开户支行').inputValue()).toBe(name)
    await expect.poll(() => isFocused(row('开户支行'))).toBe(true)

    await page.keyboard.press('Tab')
    await page.keyboard.type('13812345678')
    // 下一步 is pressed twice in this run: here it leads on to the step with the code, and below,
    // with the code typed, it submits the card.
    await press(page, add.getByRole('button', { name: '下一步' }))
    await press(page, add.getByRole('button', { name: '获取验证码' }))
    // A countdown such as "59秒" in place of the button's label shows that the code was asked for,
    // before it is typed.
    await expect.poll(() => add.locator('.bank-add__code').textContent()).toMatch(/^\d+秒$/)
    await tabTo(page, add.getByPlaceholder('请输入验证码'))
    await page.keyboard.type(DEMO_CODE)
    await press(page, add.getByRole('button', { name: '下一步' }))
    await onScreen(page, '/pages/bank/bankSuccess')
    // The whole result is compared, so a second card saved by a doubled key press would fail here
    // too.
    expect(app.sql('SELECT card_num AS n, bank_sub_name AS b FROM bank_cards WHERE user_id = 2')).toEqual([{ n: '6225880112345678', b: name }])
    await context.close()
  })

  it('the real-name form: the photo slots by Enter and Space, the number typed, the dates by the arrows', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000003' })
    const mine = await toMine(page)
    await press(page, mine.locator('.van-cell', { hasText: '实名认证' }))
    const form = await onScreen(page, '/pages/User/authentication')
    // the phone's picture picker is the page's file chooser: the picture is handed over as a person would choose it
    for (const [side, key] of [[1, 'Enter'], [2, ' ']] as const) {
      // The wait is set up before the key and awaited after it. Awaiting it here would block for
      // ever, and starting it after the key could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await press(page, form.getByRole('button', { name: side === 1 ? '拍摄身份证人像面' : '拍摄身份证国徽面' }), key)
      // One or two zero bytes are added after the picture, so the two sides are uploads of
      // different content.
      await (await chooser).setFiles({ name: `side${side}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(side)]) })
      await expect.poll(() => form.locator(`.auth__slot[data-side="${side}"] .auth__photo`).count()).toBe(1)
    }
    // Nobody typed this name: it comes from the card reading, which has to finish before the
    // fields below are edited.
    await expect.poll(() => form.getByPlaceholder('请输入真实姓名').inputValue()).toBe('钱小新')
    const idNumber = form.getByLabel('身份证号')
    await tabTo(page, idNumber)
    await page.keyboard.press('Control+A')
    await page.keyboard.press('Backspace')
    // The small x at the end has to come out as a capital X. It is then deleted and replaced by 4,
    // so the number sent ends in 1234.
    await page.keyboard.type('33010619980315123x')
    expect(await idNumber.inputValue()).toBe('33010619980315123X')
    await page.keyboard.press('Backspace')
    await page.keyboard.type('4')

    const start = form.locator('.auth__date').first()
    const before = (await start.textContent())!.trim()
    await press(page, start)
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.waitFor()
    // the year column one up
    await tabTo(page, picker.getByRole('listbox').first())
    await page.keyboard.press('ArrowUp')
    // Only the year may change: a start date beginning with 2020 must begin with 2019 after one
    // ArrowUp, with the rest of the text as it was.
    const year = Number(before.slice(0, 4)) - 1
    await expect.poll(() => picker.getByRole('listbox').first().locator('[aria-selected="true"]').textContent()).toContain(String(year))
    await press(page, picker.getByRole('button', { name: '确认' }))
    await expect.poll(async () => (await start.textContent())!.trim()).toBe(`${year}${before.slice(4)}`)
    await expect.poll(() => isFocused(start)).toBe(true)

    await press(page, form.getByRole('button', { name: '提交' }))
    await onScreen(page, '/pages/User/examineStatus')
    // The column holds the date in the same form as the screen shows it, so the two texts are
    // compared directly.
    expect(app.sql('SELECT id_card_valid_from AS f FROM users WHERE id = 3')).toEqual([{ f: `${year}${before.slice(4)}` }])
    await context.close()
  })

  it('the withdrawal records: a status entry, the settlements tab by the arrows, a settled day and its order', async () => {
    const { page, context } = await riderAtHome(app)
    const mine = await toMine(page)
    await press(page, mine.getByRole('button', { name: /去提现/ }))
    const form = await onScreen(page, '/pages/withdraw/withdraw')
    await press(page, form.getByRole('button', { name: '提现记录' }))
    const records = await onScreen(page, '/pages/withdraw/withdrawRecord')
    const withdrawals = records.locator('.van-tab__panel').nth(0).locator('.records__row')
    // More than two rows must be there before the status is chosen, or the two expected afterwards
    // could be the unfiltered list.
    await expect.poll(() => withdrawals.count()).toBeGreaterThan(2)
    await press(page, records.getByRole('button', { name: '已驳回' }), ' ')
    await expect.poll(() => withdrawals.count()).toBe(2)
    await expect.poll(() => records.getByRole('button', { name: '已驳回' }).getAttribute('class')).toContain('records__status--on')

    await tabTo(page, records.getByRole('tab', { name: '提现记录' }))
    // Inside the tab list the arrow both moves the focus and selects, so no Enter follows.
    await page.keyboard.press('ArrowRight')
    const settlements = records.getByRole('tab', { name: '结算记录' })
    await expect.poll(() => isFocused(settlements)).toBe(true)
    await expect.poll(() => settlements.getAttribute('aria-selected')).toBe('true')
    const settled = records.locator('.van-tab__panel').nth(1).locator('.records__row')
    // The panel's rows are counted only when visible, so rows of a panel still hidden do not pass
    // for the opened tab.
    await expect.poll(() => settled.filter({ visible: true }).count()).toBeGreaterThan(0)
    await press(page, settled.first())
    const day = await onScreen(page, '/pages/withdraw/orderRecord')
    const order = day.locator('.day__order').first()
    await press(page, order)
    await onScreen(page, '/pages/Order/orderDetail')
    await context.close()
  })

  it("today's orders: a row opens its order, the back arrows of the kit's bars return", async () => {
    const { page, context } = await riderAtHome(app)
    const mine = await toMine(page)
    await press(page, mine.getByRole('button', { name: /今日收入/ }))
    const todays = await onScreen(page, '/pages/Order/orderList')
    const row = todays.locator('.item').first()
    await expect.poll(() => todays.locator('.item').count()).toBeGreaterThan(0)
    // Taken from the row before it opens, to prove that the detail belongs to this order and not
    // to another.
    const id = await row.getAttribute('data-order-id')
    await press(page, row)
    const detail = await onScreen(page, '/pages/Order/orderDetail')
    await expect.poll(() => detail.textContent()).toContain(id!)
    await press(page, detail.getByRole('button', { name: '返回' }))
    await onScreen(page, '/pages/Order/orderList')
    await press(page, todays.getByRole('button', { name: '历史订单' }))
    const history = await onScreen(page, '/pages/Order/historyOrderList')
    await expect.poll(() => history.locator('.item').count()).toBeGreaterThan(0)
    await press(page, history.getByRole('button', { name: '返回' }))
    await onScreen(page, '/pages/Order/orderList')
    // The screens are left in the reverse order of their opening: history to today's orders, and
    // from there to the My page.
    await press(page, todays.getByRole('button', { name: '返回' }))
    await onScreen(page, MINE)
    await press(page, mine.getByRole('button', { name: /今日完成订单量/ }))
    const stats = await onScreen(page, '/pages/Order/orderStatistics')
    await press(page, stats.getByRole('button', { name: '返回' }))
    await onScreen(page, MINE)
    await context.close()
  })

  it('the receipt code: the pop-up takes a keyboard\'s digits, its delete key and the code that delivers', async () => {
    const { page, context } = await riderAtHome(app)
    const hall = screenOf(page, '/pages/index/index')
    // reaching the card is the hall's own matter; from the card on, keys only
    await hall.getByText('快递', { exact: true }).click()
    await hall.getByText(/^待送达\(\d+\)$/).click()
    const card = page.locator('.card[data-order-id="57"]')
    await card.focus()
    await page.keyboard.press('Enter')
    const detail = await onScreen(page, '/pages/Order/orderDetail')
    await press(page, detail.getByRole('button', { name: '确认送达' }))
    const code = detail.getByLabel(/收件码/)
    // The pop-up must take the focus by itself. The digits below are typed without tabbing to the
    // field, so they would be lost otherwise.
    await expect.poll(() => isFocused(code)).toBe(true)
    const right = app.sql<{ c: string }>('SELECT confirm_code AS c FROM orders WHERE id = 57')[0]!.c
    // A code that is surely wrong: 0000, unless that is the right one, and then 1111. No button is
    // pressed after it; the fourth digit alone brings the answer.
    await page.keyboard.type(`${right === '0000' ? '1111' : '0000'}`)
    await expect.poll(() => detail.locator('.code__error').textContent()).toBe('收件码错误，请重新输入')
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace')
    await expect.poll(() => code.inputValue()).toBe('')
    // The letter must be dropped without using up one of the four places, or the last digit of the
    // right code would not fit.
    await page.keyboard.type(`a${right}`)
    const result = detail.locator('.result', { hasText: '货已送达，请继续接单吧' })
    await expect.poll(() => result.isVisible()).toBe(true)
    await press(page, result.getByRole('button', { name: '确定' }))
    await expect.poll(() => detail.locator('.detail__banner').textContent()).toBe('已完成')
    await context.close()
  })
})
