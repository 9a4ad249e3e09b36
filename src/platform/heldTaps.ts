import { inputHeld } from '@/platform/navigation'

/** A tap the page held before the app had mounted (public/held-taps.js). */
export interface HeldTap {
  target: EventTarget
  x: number
  y: number
}

interface TapHolder {
  release(): HeldTap[]
}

/**
 * Hands the taps held before the app mounted to the elements they were
 * meant for, now that the app has hydrated them. A tap goes where it would
 * go now: only when its element is still at the tapped point, so nothing
 * drawn over it since (the automatic login's indicator) is tapped through.
 */
export function releaseHeldTaps(): void {
  const holder = (window as Window & { __heldTaps?: TapHolder }).__heldTaps
  if (!holder) return
  const taps = holder.release()
  // the app's opening holds input for a moment, as every move does: the taps come after it
  const deliver = () => {
    if (inputHeld()) return void setTimeout(deliver, 50)
    for (const tap of taps) handOver(tap)
  }
  if (taps.length) deliver()
}

function handOver(tap: HeldTap): void {
  const target = tap.target
  if (!(target instanceof HTMLElement) || !target.isConnected) return
  const at = document.elementFromPoint(tap.x, tap.y)
  if (!at || !(at === target || target.contains(at))) return
  // a field a tap would type into takes the focus; anything else (a tick box too) takes the tap
  const typed = target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && !/^(checkbox|radio|button|submit|reset)$/.test(target.type))
  if (typed) target.focus()
  else target.click()
}
