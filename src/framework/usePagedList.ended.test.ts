import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '@/test/fakes'
import { httpClient } from './httpClient'
import type { Page } from './order'
import { pageRule, usePagedList, type PageCursor } from './usePagedList'

const PATH = 'list'
let f: Fakes
beforeEach(() => {
  f = installFakes()
})

const list = () =>
  usePagedList<number>({ rule: pageRule, pageSize: 20, fetch: (cursor: PageCursor) => httpClient.post<Page<number>>({ url: PATH, data: cursor }) })
const pageOf = (total: number) => (req: { body?: unknown }) => {
  const { pageNum, pageSize } = req.body as PageCursor
  const from = (pageNum - 1) * pageSize
  return { code: 0, data: { total, list: Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i) } }
}

describe('the end of a paged list', () => {
  it.each([
    [45, [20, 20, 5]],
    [40, [20, 20]],
    [0, [0]],
  ])('with %i rows it ends after pages of %j', async (total, pages) => {
    f.http.reply(PATH, pageOf(total))
    const p = list()
    const seen: number[] = []
    while (!p.ended.value && seen.length < 5) {
      const before = p.rows.value.length
      await p.loadNext()
      seen.push(p.rows.value.length - before)
    }
    expect(seen).toEqual(pages)
  })

  it('a page that brings nothing ends it, even when the total promised more; a reset starts again', async () => {
    f.http.reply(PATH, { code: 0, data: { total: 30, list: [] } })
    const p = list()
    await p.loadNext()
    expect(p.ended.value).toBe(true)
    p.reset()
    expect(p.ended.value).toBe(false)
  })
})
