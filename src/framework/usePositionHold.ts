import { ref } from 'vue'
import { onUnload } from '@/platform/navigation'

/**
 * The first counts of a list wait for the position, so that they go out once,
 * with it: at most `ms`, after which they go without it (a position that
 * comes later reloads as any change of the search record does).
 */
export function usePositionHold(ms = 1000) {
  const pending = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined
  function settle() {
    clearTimeout(timer)
    pending.value = false
  }
  function start() {
    if (pending.value) timer ??= setTimeout(settle, ms)
  }
  onUnload(() => clearTimeout(timer))
  return { pending, start, settle }
}
