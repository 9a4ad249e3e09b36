import type { Outcome } from '@/framework/httpClient'
import type { HistoryRecord, Page } from '@/framework/order'
import type { PagingRule } from '@/framework/usePagedList'

/** A reply whose rows come under another name, as the paged list takes it. */
export function asPage<R, T>(res: Outcome<R>, read: (data: R) => { total: unknown; rows: T[] | undefined }): Outcome<Page<T>> {
  if (!res.ok) return res
  const data = res.body.data
  const { total, rows } = data && typeof data === 'object' ? read(data) : { total: 0, rows: [] }
  return { ok: true, body: { ...res.body, data: { total: Number(total) || 0, list: Array.isArray(rows) ? rows : [] } } }
}

/**
 * The statistics list: once every order is shown a further page adds
 * nothing and says so; otherwise a page with rows is appended.
 */
export function statisticsRule<T>(onAllShown: () => void): PagingRule<T> {
  return (held, reply) => {
    if (held.length > 0 && held.length >= reply.total) {
      onAllShown()
      return { rows: held, advance: false }
    }
    return reply.list.length ? { rows: [...held, ...reply.list], advance: true } : { rows: held, advance: false }
  }
}

/**
 * The history: page 1 replaces, a later page appends what is not yet shown
 * (rows placed meanwhile shift the pages, so a page may repeat a row).
 */
export const historyRule: PagingRule<HistoryRecord> = (held, reply, { cursor }) => {
  if (cursor.pageNum === 1) return { rows: [...reply.list], advance: reply.list.length > 0 }
  const shown = new Set(held.map((r) => r.orderId))
  return { rows: [...held, ...reply.list.filter((r) => !shown.has(r.orderId))], advance: reply.list.length > 0 }
}

export const HISTORY_PAGE_SIZE = 10

export type LoadState = 'loadmore' | 'loading' | 'nomore'

/** The load-more line: nothing more once the pages loaded reach the pages the total makes. */
export function loadState(loading: boolean, pagesLoaded: number, total: number | null): LoadState {
  if (loading) return 'loading'
  if (total !== null && pagesLoaded >= Math.ceil(total / HISTORY_PAGE_SIZE)) return 'nomore'
  return 'loadmore'
}

export const LOAD_TEXT: Record<LoadState, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}

// the named greys, red and orange, each darkened only as far as 4.5:1 on white needs (#999, #fe436a, #ff803c)
const TAG_COLOURS: Record<string, string> = {
  已送达: '#767676',
  已完成: '#767676',
  已取消: '#ed0132',
  待取货: '#d14900',
  配送中: '#d14900',
}

/** The colour of an order's status text; undefined keeps the default text colour. */
export function tagColour(tag: string | undefined): string | undefined {
  return tag ? TAG_COLOURS[tag] : undefined
}

/** The page's type: 1 today, 2 this month, 3 history; 1 when absent or unknown. */
export function typeOf(query: string | undefined): 1 | 2 | 3 {
  const n = Number(query)
  return n === 2 || n === 3 ? n : 1
}

export const TITLES: Record<1 | 2 | 3, string> = { 1: '今日订单', 2: '本月订单', 3: '历史订单' }

/** The summary's two labels: the history page's own, or the period's. */
export function summaryLabels(type: 1 | 2 | 3, historyPage: boolean): [string, string] {
  if (historyPage) return ['总收入', '有效订单']
  return type === 1 ? ['今日预估', '今日有效订单'] : ['本月预估', '本月有效订单']
}
