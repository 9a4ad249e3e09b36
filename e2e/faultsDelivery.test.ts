import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, PLACED_TODAY, hallCard, homeScreen, putInHand, riderAtHome, screenOf, topRoute, type AppUnderTest } from './harness'
import { onePhonePerFile, ACTING_FAULTS, FAULTS, actedBefore, earned, unknownOutcome, inject, messageOf, nothingBusy, revenue, visibleToast, type Fault, type Injected } from './faults'
import { recordToasts, toldOnlyOfFault } from './toastLog'

// The fault table, the delivery ways of the hall's cards: a parcel delivered
// with the customer's receipt code (on the card, and on the order detail), a
// take-away order picked up or delivered with a photo, and a relay leg handed
// to a transfer station (its station list, then the handover), each request
// of the way against the row's fault (a read, the code check or the station
// list, meets only the faults of a read). The rider is told, nothing stays
// busy; where the service did not act a retry works, and where it did
// (whatever the app heard) the screen asks the service and shows it done;
// the order moves, and pays, exactly once.

const PHOTO = '/pages/photograph/index'
const DETAIL = '/pages/Order/orderDetail'
const TRANSFER = '/pages/index/deliveryType/transferStation'
const DELIVERED = '货物已送达，请继续接单吧'

let app: AppUnderTest
let page: Page
onePhonePerFile((started) => riderAtHome(started, { orderView: true }), (shared) => ({ app, page } = shared))

const home = () => homeScreen(page)
const card = (id: number) => home().locator(`.card[data-order-id="${id}"]`)
const order = (id: number) => app.sql<{ status: number; station: number | null }>('SELECT status, transfer_station_id AS station FROM orders WHERE id = ?', id)[0]
const statusWord = () => screenOf(page, DETAIL).locator('.detail__status').textContent()

/** The row's fault where it applies to a read; the faults after acting let a read through. */
const readFault = (fault: Fault): Fault | null => ((FAULTS as readonly Fault[]).includes(fault) ? fault : null)

/** Opens a business and a pill of the hall and waits for the order's card. */
async function cardOn(business: '外卖' | '快递', pill: string, id: number) {
  if ((await topRoute(page)) !== HOME) await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(HOME)
  await home().locator('.tabs__tab', { hasText: business }).click()
  await home().locator('.box__pill').filter({ hasText: pill }).click()
  return hallCard(page, id)
}

async function closeResult(text: string): Promise<void> {
  const result = page.locator('.result__text').filter({ visible: true })
  await expect.poll(() => result.textContent()).toBe(text)
  await page.locator('.result__button').filter({ visible: true }).click()
  await expect.poll(() => result.count()).toBe(0)
}

/** A slow request: the touch-blocking indicator shows while it is on its way, then it goes on. */
async function slowly(injected: Injected): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(1)
  injected.release()
}

/**
 * A screen's "确定" against the fault. Where the service did not act the
 * screen stays for another tap (`undone` checks that nothing moved); where it
 * did, the screen asks the service and finds it done, without a second tap.
 */
async function confirmAgainstFault(fault: Fault, url: string, confirm: () => Promise<void>, undone: () => Promise<void>): Promise<void> {
  const injected = await inject(page, url, fault)
  await recordToasts(page)
  await confirm()
  await injected.arrived
  if (fault === 'slow') return slowly(injected)
  if (actedBefore(fault)) return
  await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
  await nothingBusy(page)
  await undone()
  await confirm()
}

describe('a parcel delivered with its receipt code, from the hall\'s card and from the order detail', () => {
  const dialog = () => page.locator('.code').filter({ visible: true })
  const keyboard = () => page.locator('.van-number-keyboard').filter({ visible: true })
  const key = (d: string) => keyboard().locator('.van-key', { hasText: new RegExp(`^${d}$`) })
  const cells = () => dialog().locator('.code__cells').getAttribute('style')
  const typeCode = async (digits: string) => {
    for (const d of digits) await key(d).tap()
  }
  /** The rider's way to try the code again: take back the last digit and type it anew. */
  const retype = async (code: string) => {
    await keyboard().locator('.van-key--delete').tap()
    await expect.poll(cells).toContain('#c9cacc')
    await typeCode(code.slice(-1))
  }

  /**
   * The code, then the delivery it leads to, each against the fault. Both
   * leave the words to the client; the hall's card then reloads the list,
   * the detail reads the order again.
   */
  async function deliverWithCode(fault: Fault, on: 'card' | 'detail'): Promise<void> {
    const id = putInHand(app, `${PLACED_TODAY} AND order_source = 'EXPRESS_SUBSTITUTION'`, 3)
    const [{ code }] = app.sql<{ code: string }>('SELECT confirm_code AS code FROM orders WHERE id = ?', id)
    const before = earned(app)
    const hallCard = await cardOn('快递', '待送达', id)
    if (on === 'detail') {
      await hallCard.click({ position: { x: 12, y: 12 } })
      await expect.poll(() => topRoute(page)).toBe(DETAIL)
      await expect.poll(statusWord).toBe('待送达')
    }
    await (on === 'card' ? hallCard : screenOf(page, DETAIL)).getByRole('button', { name: '确认送达' }).click()
    await expect.poll(() => dialog().isVisible()).toBe(true)

    // the check of the code
    const checkFault = readFault(fault)
    const check = checkFault && (await inject(page, /\/confirmcode\/verify\?/, checkFault))
    const delivery = await inject(page, '**/api/horseman/userOrderNew/arrive', fault)
    await typeCode(code)
    if (check) await check.arrived
    if (fault === 'slow') {
      check!.release()
    } else if (checkFault) {
      await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
      await nothingBusy(page)
      // the service's refusal judges the code (red cells); no answer of the service's judges nothing, and the cells stay as they were
      const unanswered = unknownOutcome(fault)
      await expect.poll(cells).toContain(unanswered ? '#c9cacc' : 'red')
      expect(await dialog().locator('.code__error').textContent()).toBe(fault === 'refused' ? messageOf(fault) : '')
      expect(order(id).status).toBe(3)
      await retype(code)
    }

    // the delivery the right code leads to
    await delivery.arrived
    if (fault === 'slow') {
      await slowly(delivery)
    } else if (!actedBefore(fault)) {
      // a failed delivery on the card has the list reload a moment later
      const reloaded = on === 'card' && page.waitForResponse((r) => r.url().includes('/userOrderNew/getPage'))
      // the client's words, said once, on the card as on the detail
      await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
      await reloaded
      await nothingBusy(page)
      expect(order(id).status).toBe(3)
      expect(await dialog().isVisible()).toBe(true)
      await retype(code)
    }
    // delivered, and shown so (where the service acted, once the screen has asked after the order): the dialog has nothing left to ask
    await closeResult(on === 'card' ? DELIVERED : '货已送达，请继续接单吧')
    await expect.poll(() => dialog().count()).toBe(0)
    if (on === 'card') await expect.poll(() => card(id).count()).toBe(0)
    expect(order(id).status).toBe(4)
    expect(earned(app) - before).toBe(revenue(app, id))
    if (on === 'detail') await expect.poll(statusWord).toBe('已完成')
    await nothingBusy(page)
  }

  it.each(ACTING_FAULTS)('%s on the code check, then on the delivery', (fault: Fault) => deliverWithCode(fault, 'card'))
  it.each(ACTING_FAULTS)('%s on the code check, then on the delivery, on the order detail', (fault: Fault) => deliverWithCode(fault, 'detail'))
})

/** The two photo ways of a last leg: the pick-up from "待取货", the delivery from "配送中". */
const PHOTO_WAYS = [
  { way: 'pick-up', from: 2, to: 3, pill: '待取货', button: '拍照取货', path: 'pickUp', done: '取货成功', column: 'pickup_imags' },
  { way: 'delivery', from: 3, to: 4, pill: '配送中', button: '拍照送达', path: 'arrive', done: '送达成功', column: 'delivery_imags' },
] as const

describe.each(PHOTO_WAYS)('a take-away order\'s $way with a photo', ({ way, from, to, pill, button, path, done, column }) => {
  const photo = () => screenOf(page, PHOTO)
  const uploads = () => app.sql<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 1')[0].n
  const proofs = (id: number) => JSON.parse(app.sql<{ v: string | null }>(`SELECT ${column} AS v FROM orders WHERE id = ?`, id)[0].v || '[]') as string[]
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

  /** What the photo shows after its upload failed: the upload judges no envelope, so no reply of the service's is a lost connection. */
  const uploadMessage = (fault: Fault) => `上传图片失败：${fault === 'refused' ? messageOf(fault) : '网络异常'}`

  it.each(ACTING_FAULTS)(`%s on the upload, then on the ${way}`, async (fault: Fault) => {
    const id = putInHand(app, `${PLACED_TODAY} AND order_source = 'FOOD' AND last_paragraphs_flag = 1`, from)
    const uploadedBefore = uploads()
    const paidBefore = earned(app)
    const photoButton = (await cardOn('外卖', pill, id)).getByRole('button', { name: button })

    // the upload of the photo the page takes as it opens
    const upload = await inject(page, '**/api/horseman/api/util/upload', fault)
    const chooser = page.waitForEvent('filechooser')
    await photoButton.click()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => topRoute(page)).toBe(PHOTO)
    await upload.arrived
    if (fault === 'slow') {
      await expect.poll(() => photo().locator('.photo__item--uploading').count()).toBe(1)
      upload.release()
    } else if (fault !== 'sent twice') {
      await expect.poll(() => visibleToast(page, uploadMessage(fault)).count()).toBe(1)
      await expect.poll(() => photo().locator('.photo__item--failed').count()).toBe(1)
      await nothingBusy(page)
      await photo().locator('.photo__state--failed').click()
    }
    await expect.poll(() => photo().locator('.photo__item--done').count()).toBe(1)
    expect(await photo().locator('.photo__item--uploading').count()).toBe(0)
    // one copy of the photo, however the upload fared: tried again under its name, or sent twice by the network, it is stored once
    expect(uploads() - uploadedBefore).toBe(1)

    // "确定": the pick-up or delivery with the photo's address
    await confirmAgainstFault(fault, `**/api/horseman/userOrderNew/${path}`, () => photo().getByRole('button', { name: '确定' }).click(), async () => {
      expect(order(id).status).toBe(from)
      expect(await topRoute(page)).toBe(PHOTO)
    })
    // done once, and told so (after a lost reply, once the page has asked after the order)
    await expect.poll(() => visibleToast(page, done).count()).toBe(1)
    await toldOnlyOfFault(page, fault, done)
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await nothingBusy(page)
    expect(order(id).status).toBe(to)
    expect(earned(app) - paidBefore).toBe(to === 4 ? revenue(app, id) : 0)
    const sent = proofs(id)
    expect(sent).toHaveLength(1)
    expect(app.sql('SELECT 1 FROM uploads WHERE user_id = 1 AND ? LIKE \'%\' || name', sent[0])).toHaveLength(1)
  })
})

describe('a relay leg handed to a transfer station', () => {
  const transfer = () => screenOf(page, TRANSFER)
  const confirmation = () => transfer().locator('.confirm')

  it.each(ACTING_FAULTS)('%s on the station list, then on the handover', async (fault: Fault) => {
    const id = putInHand(app, `${PLACED_TODAY} AND order_source = 'FOOD' AND last_paragraphs_flag = 0`, 3)
    const before = earned(app)
    await (await cardOn('外卖', '配送中', id)).getByRole('button', { name: '确认送达' }).click()

    // the stations the page asks for as it opens
    const listFault = readFault(fault)
    const stations = listFault && (await inject(page, '**/api/horseman/userOrderNew/getTransferStation?*', listFault))
    await page.getByRole('button', { name: '直接确认送达' }).click()
    await expect.poll(() => topRoute(page)).toBe(TRANSFER)
    if (stations) await stations.arrived
    if (fault === 'slow') {
      await slowly(stations!)
    } else if (listFault) {
      await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
      await nothingBusy(page)
      // no list is not an empty list: the page says it failed and asks again on a tap
      expect(await transfer().locator('.transfer__item').count()).toBe(0)
      expect(await page.getByText('请联系管理员配置中转站').filter({ visible: true }).count()).toBe(0)
      await transfer().getByRole('button', { name: '加载失败，点击重试' }).click()
    }
    await expect.poll(() => transfer().locator('.transfer__item').count()).toBe(3)
    expect(await transfer().getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(0)

    // the handover to the station tapped
    await transfer().locator('.transfer__item', { hasText: '武林中转站' }).click()
    await expect.poll(() => confirmation().isVisible()).toBe(true)

    await confirmAgainstFault(fault, '**/api/horseman/userOrderNew/arrive', () => confirmation().getByRole('button', { name: '确定' }).click(), async () => {
      expect(order(id)).toEqual({ status: 3, station: null })
      // the confirmation stays up: the rider confirms again
      expect(await confirmation().isVisible()).toBe(true)
    })
    // handed over once, and shown so (after a lost reply, once the page has asked after the order)
    await closeResult(DELIVERED)
    await toldOnlyOfFault(page, fault)
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await nothingBusy(page)
    expect(order(id)).toEqual({ status: 5, station: 2 })
    expect(earned(app) - before).toBe(revenue(app, id))
  })
})
