import { computed } from 'vue'
import { orderHistory } from '@/framework/api/mine'
import type { HistoryRecord } from '@/framework/order'
import { usePagedList } from '@/framework/usePagedList'
import { asPage, historyRule, HISTORY_PAGE_SIZE, loadState } from './pastOrders'

/** The order history of a period (1 today, 2 this month, 3 all time), page by page, with its load-more state. */
export function useHistory(options: { type: () => number; phone: () => string }) {
  const pages = usePagedList<HistoryRecord>({
    pageSize: HISTORY_PAGE_SIZE,
    rule: historyRule,
    // the pull-down ends whatever the answer
    fetch: ({ pageNum, pageSize }) =>
      orderHistory({ phone: options.phone(), dateType: options.type() + 3, pageNum, pageSize }).then((res) =>
        asPage(res, (d) => ({ total: d.total, rows: d.data })),
      ),
  })
  const status = computed(() => loadState(pages.loading.value, pages.cursor.value.pageNum - 1, pages.total.value))
  return { pages, status }
}
