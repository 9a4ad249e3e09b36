import { computed, ref, watch } from 'vue'
import type { Outcome } from './httpClient'
import type { Page, StatusEntry } from './order'
import { getStatusIndex, setStatusIndex } from './statusTabs'
import { usePagedList, type PageCursor, type PagingRule } from './usePagedList'

export interface StatusPillsOptions<T> {
  /** the pill list handed down; every new list starts the chosen pill's list again */
  list: () => StatusEntry[] | undefined
  /** the status-tab memory's prefix of this list */
  prefix: string
  roleId: () => number | string
  fetch: (pill: StatusEntry, cursor: PageCursor) => Promise<Outcome<Page<T>>>
  rule?: PagingRule<T>
  /** asks the owner for new counts, which come back as a new pill list */
  refreshStatus: () => void
}

/**
 * Status pills over one paged list: the chosen pill is remembered per role,
 * and every change (a pill, a pull-down, a new pill list) goes through the
 * owner's counts, so pills and cards always answer the same query.
 */
export function useStatusPills<T>(options: StatusPillsOptions<T>) {
  const statusList = ref<StatusEntry[]>([])
  const statusIndex = ref(0)
  const pill = computed<StatusEntry | undefined>(() => statusList.value[statusIndex.value])
  const pages = usePagedList<T>({
    rule: options.rule,
    fetch: (cursor) => options.fetch(pill.value!, cursor),
  })

  function loadNext() {
    if (pill.value) void pages.loadNext()
  }

  watch(
    options.list,
    (list) => {
      pages.reset()
      // a business without pills has no list either
      statusList.value = list ? list.map((e) => ({ ...e })) : []
      const remembered = getStatusIndex(options.prefix, options.roleId())
      statusIndex.value = remembered < statusList.value.length ? remembered : 0
      loadNext()
    },
    { deep: true, immediate: true },
  )

  function choose(index: number) {
    statusIndex.value = index
    setStatusIndex(options.prefix, options.roleId(), index)
    pages.reset()
    options.refreshStatus()
  }

  function pullDown() {
    pages.pullDown()
    options.refreshStatus()
  }

  return { statusList, statusIndex, pill, pages, loadNext, choose, pullDown }
}
