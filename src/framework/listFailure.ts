import type { Ref } from 'vue'
import type { PageFetcher } from './usePagedList'

/**
 * Marks a list's load that failed (refused, or no reply at all), so that its
 * load-more line stops asking on its own and offers a tap to try again
 * instead of sending the same page over and over.
 */
export function markFailures<T>(fetch: PageFetcher<T>, failed: Ref<boolean>): PageFetcher<T> {
  return (cursor, fail) => {
    failed.value = false
    return fetch(cursor, () => {
      failed.value = true
      fail()
    }).then((res) => {
      if (!res.ok) failed.value = true
      return res
    })
  }
}
