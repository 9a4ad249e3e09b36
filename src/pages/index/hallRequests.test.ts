/*
 * Checks the search record the home opens with and the requests sent ahead of it during the login.
 * The first group sends nothing: it passes a session record through `startSearch`, `countsCopy`
 * and `firstPageQuery` and looks at the result. The second runs `warmHall` with the location and
 * the server faked, then reads the request log and what was kept for the home.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakes, type Fakes } from '@/test/fakes'
import { takeAhead } from '@/framework/ahead'
import { getUserInfo, setUserInfo } from '@/framework/session'
import { currentPage } from '@/platform/navigation'
import { setStatusIndex, resetStatusIndexes, INDEX_PREFIX } from '@/framework/statusTabs'
import { COUNTS, FIRST_PAGE, countsCopy, firstPageQuery, recentLocationPermission, startSearch, warmHall } from './hallRequests'

const RIDER = { phone: '13800000001', token: 't', roles: [{ id: 11, name: '外卖', orderBussinessType: 'FOOD' }, { id: 12, name: '快递', orderBussinessType: 'EXPRESS_SUBSTITUTION' }] }
/**
 * `reverse` works in place, so the roles are copied first; otherwise `RIDER` would change order
 * too.
 */
const PARCELS_FIRST = { ...RIDER, roles: [...RIDER.roles].reverse() }

let f: Fakes
beforeEach(() => {
  f = installFakes()
  // `firstPageQuery` depends on the remembered pill, and one test leaves index 5 for role 11,
  // which is past the row, so each test starts from a reset.
  resetStatusIndexes()
})

const paths = () => f.http.requests.map((r) => r.url.replace('/api/', ''))

describe('what the home asks first', () => {
  it.each([
    ['take-away first: the merchant view of the first pill', RIDER, { roleId: 11, viewType: 1, orderBussinessType: 'FOOD', status: 1 }],
    ['parcels first: one card per order', PARCELS_FIRST, { roleId: 12, viewType: 2, orderBussinessType: 'EXPRESS_SUBSTITUTION', status: 1 }],
  ])('%s', (_name, record, want) => {
    const { searchData } = startSearch(record)
    const copy = countsCopy(searchData, record.roles[0].orderBussinessType)
    expect(firstPageQuery(copy)).toMatchObject({ ...want, phone: '13800000001', pageNum: 1, pageSize: 10, grabOrderWay: -1 })
  })

  it('the first page is of the pill remembered for the role, and none past the row', () => {
    const copy = countsCopy(startSearch(RIDER).searchData, 'FOOD')
    setStatusIndex(INDEX_PREFIX, 11, 2)
    // The index counts from 0 while the status is the pill's own key: index 2 is the third pill,
    // with key 3.
    expect(firstPageQuery(copy)?.status).toBe(3)
    setStatusIndex(INDEX_PREFIX, 11, 5)
    expect(firstPageQuery(copy)).toBeUndefined()
  })
})

describe('the warm-up during the automatic login', () => {
  it('asks the position, then the counts and the first page with it, without an indicator; the home takes them', async () => {
    f.http.reply('horseman/userOrderNew/getStatistics', { code: 0, data: { 1: 25 } })
    f.http.reply('horseman/userOrderNew/getGroupPage', { code: 0, data: { total: 1, list: [{ id: 1 }] } })
    await warmHall(RIDER)
    // `warmHall` waits for the position but not for the counts or the page, so their replies need
    // this extra turn.
    await flush()
    expect(paths()).toEqual(['horseman/userOrderNew/getStatistics', 'horseman/userOrderNew/getGroupPage'])
    expect(f.http.requests[0].body).toMatchObject({ latitude: 30.2741, longitude: 120.1551, roleId: 11 })
    expect(f.ui.loading).toBeNull()
    // Reading the answer also clears it, so it can be had once per warm-up.
    expect(recentLocationPermission()).toBe(true)
    // Rebuilds the record the home would ask with, position included, since an answer asked ahead
    // is taken only for a matching record.
    const copy = countsCopy({ ...startSearch(RIDER).searchData, latitude: 30.2741, longitude: 120.1551 }, 'FOOD')
    // Stands in for the home's own request; if `takeAhead` fell back to it, the rejection would
    // fail the test.
    const never = () => Promise.reject(new Error('asked again'))
    expect((await takeAhead(COUNTS, copy, never)).body.data).toEqual({ 1: 25 })
    expect((await takeAhead(FIRST_PAGE, firstPageQuery(copy), never)).body.data).toMatchObject({ total: 1 })
  })

  it('without the permission: the counts without a position, no page (the home shows "开始接单")', async () => {
    // A refusal skips the position altogether, so the zeros from `startSearch` stay in the record
    // sent.
    f.permissions.location = false
    await warmHall(RIDER)
    await flush()
    expect(paths()).toEqual(['horseman/userOrderNew/getStatistics'])
    expect(f.http.requests[0].body).toMatchObject({ latitude: 0, longitude: 0 })
    expect(f.location.calls).toBe(0)
    expect(recentLocationPermission()).toBe(false)
  })

  it('without a position: nothing more (the home waits for its own, then asks)', async () => {
    // Permission is granted here but the position fails, and `warmHall` returns before it asks for
    // the counts.
    f.location.position = null
    await warmHall(RIDER)
    await flush()
    expect(paths()).toEqual([])
  })

  it('an expired session is left to the home: no toast, no relaunch, the session kept', async () => {
    setUserInfo(RIDER)
    f.http.reply('horseman/userOrderNew/getStatistics', { code: 999, errMsg: '登陆失效' })
    f.http.reply('horseman/userOrderNew/getGroupPage', { code: 999, errMsg: '登陆失效' })
    await warmHall(RIDER)
    await flush(10)
    // Both requests must really have gone out, or the missing toast below would prove nothing.
    expect(f.http.requests).toHaveLength(2)
    expect(f.ui.toasts).toHaveLength(0)
    expect(getUserInfo()).toMatchObject({ token: 't' })
    expect(currentPage()).toBeUndefined()
  })
})
