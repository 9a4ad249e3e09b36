import { computed, ref } from 'vue'
import { currentMonth } from '@/framework/utils/kit'
import { pageRule, usePagedList, type PageCursor } from '@/framework/usePagedList'
import type { Outcome } from '@/framework/httpClient'
import type { MoneyRecord, RecordPage } from '@/framework/api/wallet'
import { monthText } from './withdrawRules'

export interface RecordTabOptions {
  name: string
  empty: string
  pageSize?: number
  /** what the tab's query is besides its month: a reply to another query sets no totals */
  key?: () => string
  fetch: (month: string, cursor: PageCursor) => Promise<Outcome<RecordPage>>
}

/**
 * One tab of the records screen: a month, its totals and its records, paged
 * through the shared list. Settlements come whole (no total: the records are
 * all), withdrawals ten a page until `total`.
 */
export function useRecordTab(options: RecordTabOptions) {
  const searchTime = ref(currentMonth())
  const searchTimeStr = computed(() => monthText(searchTime.value))
  const totalMoney = ref(0)
  const total = ref(0)
  const key = () => `${searchTime.value}|${options.key?.() ?? ''}`

  const pages = usePagedList<MoneyRecord>({
    pageSize: options.pageSize ?? 10,
    rule: pageRule,
    fetch: (cursor) => {
      const asked = key()
      return options.fetch(searchTime.value, cursor).then((res): Outcome<{ total: number; list: MoneyRecord[] }> => {
        if (!res.ok) return res
        const data = res.body.data ?? {}
        const record = Array.isArray(data.record) ? data.record : []
        if (asked === key()) {
          totalMoney.value = Number(data.totalMoney) || 0
          total.value = Number(data.total) || 0
        }
        return { ok: true, body: { ...res.body, data: { total: data.total === undefined ? record.length : Number(data.total) || 0, list: record } } }
      })
    },
  })

  async function load() {
    if (pages.ended.value) return
    await pages.loadNext()
  }

  /** From page 1 again, the rows emptied (another month or status). */
  function restart() {
    pages.reset()
    void load()
  }

  return {
    name: options.name,
    empty: options.empty,
    searchTime,
    searchTimeStr,
    totalMoney,
    total,
    failed: pages.failed,
    pages,
    load,
    restart,
    /** Pull-to-refresh: page 1 again, the rows kept until it arrives. */
    refresh() {
      pages.pullDown()
      void load()
    },
    pickMonth(date: string) {
      searchTime.value = date.slice(0, 7)
      restart()
    },
  }
}

export type RecordTab = ReturnType<typeof useRecordTab>
