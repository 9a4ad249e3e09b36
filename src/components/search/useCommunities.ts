import { ref, shallowRef } from 'vue'
import { conditionData } from '@/framework/api/order'
import type { Community, ConditionData } from './types'

/** The communities whose name holds the typed text as it stands (case counts); empty text keeps all. */
export function filterCommunities<T extends Community>(list: T[], text: string): T[] {
  if (!text) return list
  return list.filter((c) => String(c.communityName ?? '').includes(text))
}

/**
 * The community list of a picker page: fetched once from the condition data,
 * narrowed by the search field on every input.
 */
export function useCommunities<T extends Community>(pick: (data: ConditionData) => T[] | undefined) {
  const all = shallowRef<T[]>([])
  const shown = shallowRef<T[]>([])
  const keyword = ref('')

  function load(params?: Record<string, unknown>) {
    conditionData<ConditionData | null>(params).then((outcome) => {
      if (!outcome.ok) return
      const data = outcome.body.data
      all.value = (data && pick(data)) || []
      shown.value = all.value
    })
  }

  function onInput(text: string) {
    keyword.value = text
    shown.value = filterCommunities(all.value, text)
  }

  return { all, shown, keyword, load, onInput }
}
