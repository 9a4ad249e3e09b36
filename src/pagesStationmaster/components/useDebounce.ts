import { onUnload } from '@/platform/navigation'

/**
 * Runs `fn` once `ms` after the last call; each call restarts the wait. The
 * wait belongs to the screen: when the screen goes, nothing fires.
 */
export function useDebounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (...args: A) => {
    clearTimeout(timer)
    timer = setTimeout(() => fn(...args), ms)
  }
}

/** The station filters wait this long after the last keystroke. */
export const FILTER_WAIT_MS = 800
