/*
 * Checks the order detail's rules as plain functions, with no screen, fakes or timers. Small order
 * records go in, and the request parameters, visible parts, navigation targets or reporter step
 * that come out are compared. Most of the weight is on one table of orders by kind and status,
 * since those two facts decide nearly everything the detail shows.
 */
import { describe, expect, it } from 'vitest'
import { detailParams, detailView, parcelWindow, photoTarget, queryRoleId, statisticStep, type DetailRecord, type DetailView } from './detailRules'

/**
 * The overrides are spread last, so a case names just the fields it is about. No status is set
 * here; a case that depends on one has to pass it.
 */
const food = (over: DetailRecord = {}): DetailRecord => ({ id: 7, orderSource: 'FOOD', lastParagraphsFlag: 1, roleId: 11, ...over })
const parcel = (over: DetailRecord = {}): DetailRecord => ({ id: 8, orderSource: 'EXPRESS_SUBSTITUTION', lastParagraphsFlag: 1, roleId: 12, ...over })

describe('the query and the detail request', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['abc', undefined],
    ['12', 12],
  ])('roleId %o reads as %o', (raw, want) => {
    // Both the empty string and '0' become the number 0, which counts as no role, while 'abc'
    // becomes NaN and fails the finite check.
    expect(queryRoleId(raw)).toBe(want)
  })

  it('sends the order role before the page role, else empty', () => {
    // With neither role known the key is still sent, holding an empty string instead of being left
    // out.
    expect(detailParams('5', 1, 2, undefined, undefined)).toEqual({ id: '5', latitude: 1, longitude: 2, roleId: '' })
    expect(detailParams(5, 1, 2, undefined, 12).roleId).toBe(12)
    expect(detailParams(5, 1, 2, 11, 12).roleId).toBe(11)
  })
})

describe('the parcel window', () => {
  it('keeps the whole start and only the time of day of the end', () => {
    expect(parcelWindow('2024-06-01 17:30', '2024-06-01 18:30')).toBe('2024-06-01 17:30-18:30')
    // The end's date is dropped even when it falls on another day: splitting '2024-06-02 09:00:00'
    // at the space keeps '09:00:00'. Seconds stay if the text has them.
    expect(parcelWindow('2024-06-01 17:30:00', '2024-06-02 09:00:00')).toBe('2024-06-01 17:30:00-09:00:00')
  })
})

describe('what the detail shows', () => {
  // The expected view is partial, so a row lists the parts it is about and leaves the others
  // unstated.
  type Case = [string, DetailRecord, Partial<DetailView>]
  // Status 0 is the odd one: a cancelled order keeps its map, because the map covers 0 to 3, yet
  // it also has a banner and no footer. The empty record in the last row has no status at all, and
  // must not be taken for status 0.
  const cases: Case[] = [
    [
      'waiting take-away',
      food({ status: 1 }),
      { map: true, banner: '', statusWord: '待抢单', revenueHead: true, pickNumHead: false, pickupMapIcon: false, deliveryMapIcon: false, goods: true, revenueLines: true, actualIncome: false, orderIncome: false, parcelWindow: false, extentArriveTime: true, bookTime: false, footer: 'swipe', buttons: null },
    ],
    ['booked waiting take-away', food({ status: 1, bookTime: '2024-06-01 18:00' }), { bookTime: true, extentArriveTime: false }],
    ['booked take-away once grabbed', food({ status: 2, bookTime: '2024-06-01 18:00' }), { bookTime: false, extentArriveTime: true }],
    [
      'take-away to pick up',
      food({ status: 2, merchantPhone: '0571', userPhone: '139' }),
      { revenueHead: false, pickNumHead: true, pickupMapIcon: true, deliveryMapIcon: false, footer: 'actions', photoButton: true, buttons: { callText: '联系商家', callNumber: '0571', photoText: '拍照取货', mainText: '确认取货' } },
    ],
    [
      'take-away on the way',
      food({ status: 3, merchantPhone: '0571', userPhone: '139' }),
      { pickupMapIcon: false, deliveryMapIcon: true, photoButton: true, buttons: { callText: '联系用户', callNumber: '139', photoText: '拍照送达', mainText: '确认送达' } },
    ],
    [
      'completed take-away with photos',
      food({ status: 4, pickupImags: ['a'], deliveryImags: [] }),
      { map: false, banner: '已完成', deliveryMapIcon: true, actualIncome: true, arriveTime: true, extentArriveTime: false, pickupPhotos: true, deliveryPhotos: false, footer: null },
    ],
    ['transferred', food({ status: 5 }), { map: false, banner: '已转单', deliveryMapIcon: false, footer: null }],
    ['cancelled', food({ status: 0 }), { map: true, banner: '已取消', deliveryMapIcon: true, pickNumHead: true, footer: null }],
    [
      'waiting parcel',
      parcel({ status: 1 }),
      { revenueHead: false, pickNumHead: false, parcels: false, goods: false, revenueLines: false, orderIncome: true, parcelWindow: true, extentArriveTime: false },
    ],
    [
      'parcel on the way',
      parcel({ status: 3, pickupImags: ['a'] }),
      { parcels: true, goods: false, photoButton: false, pickupPhotos: false, footer: 'actions', buttons: { callText: '联系用户', callNumber: '', photoText: '拍照送达', mainText: '确认送达' } },
    ],
    ['before the first answer', {}, { map: false, banner: '', statusWord: '', pickNumHead: false, footer: null }],
  ]
  it.each(cases)('%s', (_name, d, want) => {
    // Compares only the fields named in the row, so a field added to the view stays untested until
    // a row mentions it.
    expect(detailView(d)).toMatchObject(want)
  })
})

describe('the photo button', () => {
  it.each([
    ['a leg to a station, on the way', food({ status: 3, lastParagraphsFlag: 0 }), '/pages/index/deliveryType/transferStation', { orderIds: 7, roleId: 11, phone: 'p', type: 'photograph' }],
    ['a last leg, on the way', food({ status: 3 }), '/pages/photograph/index', { id: 7, status: 3, phone: 'p' }],
    ['a leg to a station, to pick up', food({ status: 2, lastParagraphsFlag: 0 }), '/pages/photograph/index', { id: 7, status: 2, phone: 'p' }],
  ])('%s', (_name, d, url, query) => {
    // The station is picked first only when status is 3 and the leg is not the last; changing
    // either one, as the second and third rows do, leads to the photo page.
    expect(photoTarget(d, undefined, 'p')).toEqual({ url, query })
  })

  it("prefers the page's role to the order's", () => {
    // This is the reverse of the detail request, where the order's own role wins. Here the page's
    // 99 beats the order's 11, so the two lookups can't share one helper.
    expect(photoTarget(food({ status: 3, lastParagraphsFlag: 0 }), 99, 'p').query.roleId).toBe(99)
  })
})

describe('the statistic refresh', () => {
  // Turns the arguments into entries by position: counts(9, 1, 0) puts 9 at position 0 and 1 at
  // position 1.
  const counts = (...n: number[]) => n.map((count, status) => ({ status, count }))
  it.each([
    ['on', counts(9, 0, 0), null],
    ['on', counts(9, 1, 0), 'startReporter'],
    ['on', counts(0, 0, 2), 'startReporter'],
    ['off', counts(9, 0, 0, 4), 'locationOff'],
    ['off', counts(0, 0, 1), null],
    ['off', null, null],
  ] as const)('mode %s with %j gives %s', (mode, data, want) => {
    // Positions other than 1 and 2 must not matter: counts(9, 0, 0, 4) still ends the location
    // flag, and counts(9, 0, 0) does not start the reporter. Data that is not an array asks for
    // nothing.
    expect(statisticStep(mode, data)).toBe(want)
  })
})
