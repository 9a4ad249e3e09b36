import { computed, ref } from 'vue'
import { onUnload } from '@/platform/navigation'

/**
 * The resend countdown of a text-message code: a one-second timer that ends
 * after `seconds` ticks. It belongs to the screen that starts it and ends
 * when that screen goes.
 */
export function useCountdown(seconds = 60) {
  const left = ref(0)
  const running = computed(() => left.value > 0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  function start(): void {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }

  onUnload(stop)
  return { left, running, start, stop }
}
