import { PAGE_SIZE } from '@/framework/order'

export interface PillCursor {
  pageNum: number
  pageSize: number
}

export function firstPage(): PillCursor {
  return { pageNum: 1, pageSize: PAGE_SIZE }
}

/**
 * Applies a page reply to the rows held: more to come → append and advance;
 * otherwise a pull-down replaces the rows; otherwise the reply is dropped.
 */
export function applyPage<T>(rows: T[], cursor: PillCursor, reply: { total: number; list: T[] }, refreshing: boolean): { rows: T[]; cursor: PillCursor } {
  if (Number(reply.total) > rows.length) {
    return { rows: [...rows, ...(reply.list ?? [])], cursor: { ...cursor, pageNum: cursor.pageNum + 1 } }
  }
  if (refreshing) return { rows: [...(reply.list ?? [])], cursor }
  return { rows, cursor }
}
