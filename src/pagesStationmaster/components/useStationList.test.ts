import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '@/test/fakes'
import { orderList, type StationOrder } from '@/framework/api/station'
import { asPage, useStationList } from './useStationList'

const PATH = 'station/orderList'
const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

let f: Fakes
beforeEach(() => {
  f = installFakes()
})

function list() {
  return useStationList<StationOrder>({ fetch: (cursor) => orderList({ status: 2, ...cursor }).then((r) => asPage<StationOrder>(r)) })
}
const pagesAsked = () => f.http.requests.filter((r) => r.url.endsWith(PATH)).map((r) => (r.body as { pageNum: number }).pageNum)

describe('station lists', () => {
  it('move to the next page only after a reply that held records', async () => {
    const p = list()
    f.http.reply(PATH, { code: 0, data: { total: 12, records: records(1, 10) } })
    await p.loadNext()
    f.http.reply(PATH, { code: 1, errMsg: '服务繁忙' })
    await p.loadNext()
    f.http.reply(PATH, { code: 0, data: { total: 12, records: [] } })
    await p.loadNext()
    f.http.reply(PATH, { code: 0, data: { total: 12, records: records(11, 2) } })
    await p.loadNext()
    f.http.reply(PATH, { code: 0, data: { total: 12, records: [] } })
    await p.loadNext()
    // the failed and the empty page are asked again, not skipped
    expect(pagesAsked()).toEqual([1, 2, 2, 2, 3])
    expect(p.rows.value.map((r) => r.id)).toEqual(records(1, 12).map((r) => r.id))
  })

  it('end the pull-down indicator on a refusal, keeping the rows', async () => {
    const p = list()
    f.http.reply(PATH, { code: 0, data: { total: 3, records: records(1, 3) } })
    await p.loadNext()
    f.http.reply(PATH, { code: 1, errMsg: '服务繁忙' })
    await p.refresh()
    expect(p.refreshing.value).toBe(false)
    expect(p.rows.value).toHaveLength(3)
    expect(f.ui.lastToast()).toBe('服务繁忙')
  })

  it('replace the rows with page 1 of a pull-down', async () => {
    const p = list()
    f.http.reply(PATH, { code: 0, data: { total: 20, records: records(1, 10) } })
    await p.loadNext()
    f.http.reply(PATH, { code: 0, data: { total: 20, records: records(101, 10) } })
    await p.refresh()
    expect(p.rows.value[0].id).toBe(101)
    expect(p.rows.value).toHaveLength(10)
    expect(pagesAsked()).toEqual([1, 1])
  })
})
