/*
 * Walks riders through the identity check, adding a bank card, withdrawing and reading records in
 * a browser, then compares the screens with rows read through app.sql. One app and one database
 * are started before the tests and shared by them, while the identity and card tests use riders 3
 * and 2 and both withdrawal tests use rider 1. What a test writes stays for the next: after the
 * first withdrawal rider 1 has a balance of 0, and the last test relies on refusals and
 * settlements instead. Screens are reached with toScreen, which takes the expected route and the
 * action leading there and gives back the screen to search in.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CODE, MINE, myTab, touchSwipe, riderAtHome, screenOf, scrollToEnd, startApp, toScreen, topRoute, visible, type AppUnderTest } from './harness'
import { expectAccessible } from './axe'

// On a fresh database: 13800000003 never submitted the real-name check (its card
// reading answers 钱小新); 13800000002 has no card; 13800000001 has 中国工商银行 …4567,
// a balance, this month's withdrawals of every status and days settled.
const AUTH = '/pages/User/authentication'
const EXAMINE = '/pages/User/examineStatus'
const MANAGE = '/pages/bank/bankManage'
const ADD = '/pages/bank/bankAdd'
const LIST = '/pages/bank/bankList'
const WITHDRAW = '/pages/withdraw/withdraw'
const RECORDS = '/pages/withdraw/withdrawRecord'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Adds n zero bytes after the same image data, so picture(1) and picture(2) differ in both name
 * and length and the two sides are not identical uploads.
 */
const picture = (n: number) => ({ name: `side${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(n)]) })

/**
 * Set in beforeAll and read by all the tests. It stays undefined when startApp fails, which is why
 * afterAll closes it with a question mark.
 */
let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * Counts toasts on display; one that is still in the page but hidden does not match. The search
 * starts at the page because a toast need not be inside the screen that raised it.
 */
const visibleToast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })

/**
 * The search is limited to the My page's own screen, so a cell with the same label on another
 * screen still in the page is not clicked.
 */
const menu = (page: Page, label: string) => screenOf(page, MINE).locator('.van-cell', { hasText: label }).click()


describe('real-name authentication', () => {
  it('a new rider photographs both sides, the reading fills the form, the review approves it', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000003' })
    await myTab(page)
    const form = await toScreen(page, AUTH, () => menu(page, '实名认证'))
    await expect.poll(() => visible(form, '拍摄身份证人像面').count()).toBe(1)
    await expectAccessible(page, 'the real-name form')

    for (const side of [1, 2] as const) {
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a chooser that had already opened.
      const chooser = page.waitForEvent('filechooser')
      await form.locator(`.auth__slot[data-side="${side}"]`).click()
      await (await chooser).setFiles(picture(side))
      // The second side starts once the first photo is drawn, so the two uploads do not overlap.
      await expect.poll(() => form.locator(`.auth__slot[data-side="${side}"] .auth__photo`).count()).toBe(1)
    }
    // the reading after the second side filled the fields
    await expect.poll(() => form.getByPlaceholder('请输入真实姓名').inputValue()).toBe('钱小新')
    const idNumber = form.getByLabel('身份证号')
    // the reading answers the number masked, as every reply but the form's own
    expect(await idNumber.inputValue()).toBe('330***********1234')
    // a keyboard edits the number as the pad does: only digits and X go in, so an edit types the whole number
    await idNumber.focus()
    // The field holds 330***********1234 here. Backspace at the end takes the 4, and the edit
    // drops the stars since they are neither digits nor X, which leaves 330 and 123, so 330123.
    await page.keyboard.press('End')
    await page.keyboard.press('Backspace')
    expect(await idNumber.inputValue()).toBe('330123')
    await page.keyboard.press('Control+A')
    await page.keyboard.press('Backspace')
    // Twenty characters are typed. The a and the hyphen are refused and the 18 that remain make
    // the full number, so the 4 after them still lands in the last place.
    await page.keyboard.type('33010619980315123a-4')
    expect(await idNumber.inputValue()).toBe('330106199803151234')
    // A lower-case x must come out as X. The 4 is put back afterwards, so the form is submitted
    // with the number checked above.
    await page.keyboard.press('Backspace')
    await page.keyboard.type('x')
    expect(await idNumber.inputValue()).toBe('33010619980315123X')
    await page.keyboard.press('Backspace')
    await page.keyboard.type('4')
    // Read before submitting, because the form is gone from the screen afterwards. The first date
    // is compared with the stored id_card_valid_from further down.
    const dates = await form.locator('.auth__date').allTextContents()
    // Checks that there are exactly two dates and that both have the right shape; their values
    // depend on the reading and are not fixed here.
    expect(dates.map((d) => d.trim())).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)])
    expect(app.sql('SELECT side FROM identity_photos WHERE user_id = 3 ORDER BY side')).toEqual([{ side: 1 }, { side: 2 }])
    // the photos show from what was uploaded here, nothing among the public uploads
    expect(app.sql('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 3')).toEqual([{ n: 0 }])

    const status = await toScreen(page, EXAMINE, () => form.getByRole('button', { name: '提交' }).click())
    await expect.poll(() => visible(status, '资料已提交成功，后台正在审核中').count()).toBe(1)
    await expectAccessible(page, 'the review status')
    // A status of 3 is what the row holds while the screen says the review is under way. The start
    // of validity must be the very date the form showed.
    expect(app.sql('SELECT auth_status AS s, id_card_valid_from AS f FROM users WHERE id = 3')).toEqual([{ s: 3, f: dates[0].trim() }])
    // the form left the stack: the back key returns to the My page
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MINE)

    const run = promisify(execFile)
    // The review runs as a separate Node process on the same database file, which DB_PATH names.
    // The rest of the environment is passed on, the script path is relative to the working
    // directory, and a non-zero exit rejects the promise and fails the test.
    const review = await run(process.execPath, ['--import', 'tsx', 'server/review.ts', '13800000003', 'approve'], { env: { ...process.env, DB_PATH: app.dbPath } })
    expect(review.stdout).toContain('approved')
    // The menu entry that opened the form at the start of this test now leads to the status
    // screen, since the rider has submitted.
    const approved = await toScreen(page, EXAMINE, () => menu(page, '实名认证'))
    await expect.poll(() => visible(approved, '审核通过，可以开工啦～').count()).toBe(1)
    await context.close()
  })
})

describe('bank cards', () => {
  it('a rider without a card adds one through both steps and sees it masked', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002' })
    await myTab(page)
    const manage = await toScreen(page, MANAGE, () => menu(page, '银行卡'))
    await expect.poll(() => visible(manage, '添加银行卡').count()).toBe(1)
    // Counted after the add button has appeared; a count taken before the screen is drawn would be
    // 0 for any rider.
    expect(await manage.locator('.bank-card').count()).toBe(0)
    await expectAccessible(page, 'the bank cards, none yet')

    const add = await toScreen(page, ADD, () => visible(manage, '添加银行卡').click())
    await add.getByPlaceholder('请输入持卡人姓名').fill('李小华')
    await add.getByPlaceholder('请输入持卡人本人银行卡号').fill('6225880112345678')
    // Asking for a bank before a region is chosen must give the toast and stay on the form. The
    // same row opens the bank list later, once the region is set.
    await add.locator('.bank-add__row', { hasText: '开户银行' }).click()
    await expect.poll(() => visibleToast(page, '请先选择开户行地区！').count()).toBe(1)
    await expectAccessible(page, 'the card form')

    // the region: 浙江省 杭州市 西湖区
    await add.locator('.bank-add__row', { hasText: '开户行地区' }).click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await expectAccessible(page, 'the region picker')
    // Only the third column is touched, so the expected value also checks that the first two
    // already stand at 浙江省 and 杭州市. The exact match keeps out longer names that contain this one.
    await picker.locator('.van-picker-column').nth(2).getByText('西湖区', { exact: true }).click()
    await page.waitForTimeout(400) // the column settles before the confirm reads it
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => add.locator('.bank-add__row', { hasText: '开户行地区' }).locator('input').inputValue()).toBe('浙江省,杭州市,西湖区')

    const banks = await toScreen(page, LIST, () => add.locator('.bank-add__row', { hasText: '开户银行' }).click())
    // Choosing a bank returns to the form that is already filled in, so the name, card number and
    // region entered earlier must survive the trip.
    await toScreen(page, ADD, () => visible(banks, '中国工商银行').click())
    await expect.poll(() => add.locator('.bank-add__row', { hasText: '开户银行' }).locator('input').inputValue()).toBe('中国工商银行')
    // Banks and branches share one route; the row that was tapped decides which list it shows.
    const branches = await toScreen(page, LIST, () => add.locator('.bank-add__row', { hasText: '开户支行' }).click())
    // 48 branches in the district, twenty a page as the list scrolls
    await expect.poll(() => branches.locator('.bank-list__row').count()).toBeGreaterThanOrEqual(20)
    await expectAccessible(page, 'the branch list')
    // 48 branches at twenty a page arrive as 20, 40 and 48, so two scrolls that load are enough
    // and the other four are spare for slow replies. The loop itself cannot fail; the poll after
    // it does if rows are lacking.
    for (let i = 0; i < 6 && (await branches.locator('.bank-list__row').count()) < 48; i++) {
      await branches.locator('.bank-list__row').last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(150)
    }
    await expect.poll(() => branches.locator('.bank-list__row').count()).toBe(48)
    // Index 40 is the 41st row and the first of the third page, so the choice is made on a row
    // that scrolling brought in. Its text is read before the tap leaves the list.
    const branch = (await branches.locator('.bank-list__row').nth(40).textContent())!.trim()
    await toScreen(page, ADD, () => branches.locator('.bank-list__row').nth(40).click())
    await expect.poll(() => add.locator('.bank-add__row', { hasText: '开户支行' }).locator('input, textarea').inputValue()).toBe(branch)

    await add.getByPlaceholder('请输入银行预留手机号').fill('13812345678')
    await add.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => visible(page, '预留手机号').count()).toBe(1) // the title bar
    // The next step stays on the same route, so add still finds it. The phone keeps its first
    // three and last two digits: 13812345678 becomes 138, six stars and 78.
    await expect.poll(() => add.locator('input').first().inputValue()).toBe('138******78')
    await add.getByRole('button', { name: '获取验证码' }).click()
    // After the request the button's whole text must be a running count of seconds.
    await expect.poll(() => add.locator('.bank-add__code').textContent()).toMatch(/^\d+秒$/)
    await expectAccessible(page, 'the card code step')
    await add.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    const done = await toScreen(page, '/pages/bank/bankSuccess', () => add.getByRole('button', { name: '下一步' }).click())
    await expect.poll(() => visible(done.locator('.result-panel'), '添加成功').count()).toBe(1)
    await expectAccessible(page, 'the card added')

    await toScreen(page, MANAGE, () => done.getByRole('button', { name: '完成' }).click())
    await expect.poll(() => manage.locator('.bank-card').count()).toBe(1)
    // Of 6225880112345678 the card shows the last four digits, 5678; the groups are separate spans
    // and are joined with spaces here.
    expect((await manage.locator('.bank-card__num span').allTextContents()).join(' ')).toBe('**** **** **** 5678')
    expect(await manage.locator('.bank-card__name').textContent()).toBe('中国工商银行')
    await expectAccessible(page, 'the bank cards')
    // The masks belong to the screens: the row must hold the full card number, the full phone
    // number and the branch picked at index 40.
    expect(app.sql('SELECT card_num AS n, bank_sub_name AS b, bank_phone AS p FROM bank_cards WHERE user_id = 2')).toEqual([
      { n: '6225880112345678', b: branch, p: '13812345678' },
    ])

    // a swipe reveals "删除"; cancelling keeps the card
    await touchSwipe(page, manage.locator('.bank-card'), -160)
    await expect.poll(() => manage.getByRole('button', { name: '删除' }).isVisible()).toBe(true)
    await manage.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.textContent()).toContain('确定删除该银行卡吗？')
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await manage.locator('.bank-card').count()).toBe(1)
    await context.close()
  })
})

describe('withdrawal and records', () => {
  it('withdraws the whole balance to the chosen card and finds it under its status', async () => {
    const { page, context } = await riderAtHome(app)
    const mine = await myTab(page)
    // Taken from the database before the withdrawal, so the test follows whatever balance the
    // rider starts with. The amount is in cents.
    const balance = app.sql<{ c: number }>('SELECT left_money_cents AS c FROM users WHERE id = 1')[0].c
    expect(balance).toBeGreaterThan(0)
    const form = await toScreen(page, WITHDRAW, () => mine.getByText('去提现').click())
    await expect.poll(() => visible(form, '尾号4567储蓄卡').count()).toBe(1)

    // the card chosen on the card screen comes back to the form
    const manage = await toScreen(page, MANAGE, () => form.locator('.withdraw__card').click())
    await toScreen(page, WITHDRAW, () => manage.locator('.bank-card').first().click())
    await expect.poll(() => visible(form, '尾号4567储蓄卡').count()).toBe(1)

    // Dividing by 100 prints no trailing zeros: 12350 cents reads 123.5 and 12000 reads 120. The
    // amount field below must use the same form, while the records show two decimals.
    await expect.poll(() => form.locator('.withdraw__left').textContent()).toContain(`可提现金额￥${balance / 100}`)
    await expectAccessible(page, 'the withdrawal form')
    await visible(form, '全部提现').click()
    expect(await form.getByPlaceholder('输入金额').inputValue()).toBe(String(balance / 100))
    // The double click stands for an impatient rider. Two taps must make one request, which the
    // count of 1 in withdrawals and the balance of 0 below confirm.
    const success = await toScreen(page, '/pages/withdraw/withdrawSuccess', () => form.getByRole('button', { name: '确认提现' }).dblclick())
    await expect.poll(() => visible(success, '提现申请提交成功').count()).toBe(1)
    await expectAccessible(page, 'the withdrawal done')
    expect(app.sql('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = 1 AND status = 1 AND amount_cents = ?', balance)).toEqual([{ n: 1 }])
    expect(app.sql('SELECT left_money_cents AS c FROM users WHERE id = 1')).toEqual([{ c: 0 }])
    await toScreen(page, MINE, () => success.getByRole('button', { name: '完成' }).click())

    const again = await toScreen(page, WITHDRAW, () => mine.getByText('去提现').click())
    const records = await toScreen(page, RECORDS, () => visible(again, '提现记录').click())
    // The list opens on the paid-out status, so the new request is looked for after switching to
    // the one in progress.
    await expect.poll(() => records.locator('.records__status--on').textContent()).toBe('已到账')
    await records.locator('.records__status', { hasText: '处理中' }).click()
    // Records show a withdrawal as negative with two decimals, so 12350 cents is looked up as
    // -123.50.
    const amount = `-${(balance / 100).toFixed(2)}`
    await expect.poll(() => records.locator('.records__money').filter({ hasText: amount, visible: true }).count()).toBe(1)
    await expectAccessible(page, 'the withdrawal records')
    // the form gave way to the records: back returns to the My page
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    await context.close()
  })

  it('a refused withdrawal tells its reason; a settlement opens its day with its orders', async () => {
    const { page, context } = await riderAtHome(app)
    const mine = await myTab(page)
    const form = await toScreen(page, WITHDRAW, () => mine.getByText('去提现').click())
    const records = await toScreen(page, RECORDS, () => visible(form, '提现记录').click())
    await records.locator('.records__status', { hasText: '已驳回' }).click()
    // The two tabs have a panel each, withdrawals at index 0 and settlements at index 1; without
    // the index, rows of both could be counted.
    const withdrawals = records.locator('.van-tab__panel').nth(0).locator('.records__row')
    await expect.poll(() => withdrawals.count()).toBe(2)
    // The text matches as a part of the row, and the click needs exactly one matching row, so the
    // other refusal must not contain 50.00.
    await withdrawals.filter({ hasText: '50.00' }).click()
    const reason = page.locator('.records__reason').filter({ visible: true })
    await expect.poll(() => reason.textContent()).toContain('银行卡信息有误，请核对后重新申请')
    await expectAccessible(page, 'the refusal reason')
    await reason.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => reason.count()).toBe(0)

    // the settlements page, by swiping the pages as well as by the strip
    await records.locator('.van-tab', { hasText: '结算记录' }).click()
    const settled = records.locator('.van-tab__panel').nth(1).locator('.records__row')
    await expect.poll(() => settled.filter({ visible: true }).count()).toBeGreaterThan(0)
    const first = settled.first()
    // The time begins with the day and a space follows it. This day selects the orders in the
    // queries below and makes the title expected at the end.
    const day = ((await first.locator('.records__time').textContent()) ?? '').split(' ')[0]
    const money = (await first.locator('.records__money').textContent())!.trim()
    // Set up before the tap that causes the request, so a quick reply is not missed; it is awaited
    // further down.
    const figuresReply = page.waitForResponse((r) => r.url().includes('/userOrderNew/getMyOrderStatistics'))
    const dayScreen = await toScreen(page, '/pages/withdraw/orderRecord', () => first.click())
    await expect.poll(() => dayScreen.locator('.day__value').first().textContent()).toBe(money)
    await expect.poll(() => dayScreen.locator('.day__order').filter({ visible: true }).count()).toBeGreaterThan(0)
    await expectAccessible(page, "a settlement's day")
    // "完成单(笔)" is the service's arriveCount as it answers it: the delivered orders, the handed-on ones not added
    const figures = ((await (await figuresReply).json()) as { data: { arriveCount: number } }).data
    expect(await dayScreen.locator('.day__value').nth(1).textContent()).toBe(String(figures.arriveCount))
    const handedOn = app.sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND status = 5 AND substr(arrive_time, 1, 10) = ?', day)[0].n
    expect(figures.arriveCount).toBe(app.sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND status = 4 AND substr(arrive_time, 1, 10) = ?', day)[0].n)
    // At least one order must have arrived that day, so the comparisons above are not just an
    // empty day against an empty day.
    expect(handedOn + figures.arriveCount).toBeGreaterThan(0)
    // every order of the role shown, the end of the list says so in a toast, and draws no end line
    const cards = dayScreen.locator('.day__order').filter({ visible: true })
    // The active tab carries its count in brackets, so (12) gives 12. Without a number this is
    // NaN, the loop below does not run and the poll on the count fails.
    const shown = Number(/\((\d+)\)/.exec((await dayScreen.locator('.van-tab--active').textContent()) ?? '')?.[1])
    for (let i = 0; i < 5 && (await cards.count()) < shown; i++) await scrollToEnd(page, dayScreen.locator('.scroller'))
    await expect.poll(() => cards.count()).toBe(shown)
    // One more scroll with all the cards already loaded is what brings up the toast.
    await scrollToEnd(page, dayScreen.locator('.scroller'))
    await expect.poll(() => visibleToast(page, '已经没有更多了').count()).toBe(1)
    expect(await visible(dayScreen, '已经没有更多了').count()).toBe(0)
    expect(await cards.count()).toBe(shown)
    // The slices keep leading zeros, so the third month is written 03月.
    expect(await dayScreen.locator('.day__date').textContent()).toBe(`${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日结算`)
    await context.close()
  })
})
