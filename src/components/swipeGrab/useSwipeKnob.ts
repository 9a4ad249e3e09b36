import { computed, onBeforeUnmount, ref } from 'vue'

/** The knob's travel: the screen width less 232 of the 750 design units. */
export function swipeTrackWidth(windowWidth: number): number {
  return (windowWidth * (750 - 232)) / 750
}

/** The caption fades out over the first fifth of the travel. */
export function captionAlpha(position: number, width: number): number {
  const r = width > 0 ? position / width : 0
  return r >= 0.2 ? 0 : Math.max(0, Math.min(1, 1 - 5 * r))
}

export const GRAB_THRESHOLD = 0.7
export const RETURN_AFTER_GRAB_MS = 1500
export const RETURN_AFTER_MISS_MS = 50

export interface SwipeKnobOptions {
  /** the knob's travel in px */
  width: number
  /** raised once when the knob is let go beyond 0.7 of the travel */
  onComplete: () => void
  /**
   * "card": the knob returns on its own, 1500 ms after a grab and 50 ms after a
   * miss; "hold": a miss snaps back at once and a grab waits for `reset`.
   */
  mode?: 'card' | 'hold'
}

export function useSwipeKnob({ width, onComplete, mode = 'card' }: SwipeKnobOptions) {
  /** where the knob is put */
  const moveX = ref(0)
  /** where the finger has it while dragging */
  const copyMoveX = ref(0)
  const dragging = ref(false)
  /** at the end after a grab, until it returns: a press now would raise the grab again */
  const waiting = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startPos = 0

  const position = computed(() => (dragging.value ? copyMoveX.value : moveX.value))
  const alpha = computed(() => captionAlpha(position.value, width))
  const moveColor = computed(() => `rgba(51, 51, 51, ${alpha.value})`)

  function reset() {
    clearTimeout(timer)
    waiting.value = false
    moveX.value = 0
    copyMoveX.value = 0
  }

  function later(ms: number) {
    clearTimeout(timer)
    timer = setTimeout(reset, ms)
  }

  function press(clientX: number) {
    if (waiting.value) return
    clearTimeout(timer)
    dragging.value = true
    startX = clientX
    startPos = moveX.value
    copyMoveX.value = moveX.value
  }

  function drag(clientX: number) {
    if (!dragging.value) return
    copyMoveX.value = Math.max(0, Math.min(width, startPos + clientX - startX))
  }

  /** The finger lifts at the last reported position. */
  function release() {
    if (!dragging.value) return
    dragging.value = false
    moveX.value = copyMoveX.value
    if (width > 0 && moveX.value / width > GRAB_THRESHOLD) {
      moveX.value = width
      copyMoveX.value = width
      waiting.value = true
      if (mode === 'card') later(RETURN_AFTER_GRAB_MS)
      onComplete()
    } else if (mode === 'card') {
      later(RETURN_AFTER_MISS_MS)
    } else {
      reset()
    }
  }

  onBeforeUnmount(() => clearTimeout(timer))

  return { moveX, copyMoveX, position, alpha, moveColor, dragging, waiting, press, drag, release, reset }
}
