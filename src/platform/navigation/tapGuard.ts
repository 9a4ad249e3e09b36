import { monotonicNow } from '../clock'
import { coverInput } from '../inputCover'

/**
 * Native navigation ignores touches while a screen moves; a web view does
 * not, so the second tap of a quick double tap lands on whatever the first
 * one revealed (a "完成" that closed a confirmation once landed on the
 * withdrawal form's "确认提现" beneath it). Every move of the page stack,
 * and every overlay closed by a tap, holds input for a double tap's
 * interval: taps that start within it reach no screen, to their end.
 * An overlay of the kit (a dialog, a sheet, a picker's pop-up, a mask) that
 * starts to close after a tap in it holds input the same way, whichever
 * screen drew it, so that no close handler has to remember.
 * While input is held a cover over the page takes every pointer (and the
 * root carries the class `input-held`), so nothing beneath reacts to a hover
 * or a press, and a test driver waits, as a finger would, until it is over.
 */

/** About the longest gap between the two taps of a double tap. */
export const TAP_GUARD_MS = 350

let heldUntil = Number.NEGATIVE_INFINITY
/** when the latest hold began: a clock found before it has been replaced (a test's fake one), and holds nothing */
let heldSince = Number.NEGATIVE_INFINITY
/** a tap whose start was held: its end and its click are held too */
let swallowing = false
let onHold: (() => void) | null = null

// a monotonic clock: a phone whose time is set back must not hold every tap until it catches up
const now = monotonicNow

/** Holds input from now for the given time (longer holds are kept). */
export function holdInput(ms = TAP_GUARD_MS): void {
  const at = now()
  if (at < heldSince) heldUntil = Number.NEGATIVE_INFINITY
  heldSince = at
  heldUntil = Math.max(heldUntil, at + ms)
  onHold?.()
}

/** Input is held for what is left of the hold; never longer than the hold itself, whatever the clock does. */
function holdLeft(): number {
  const at = now()
  return at < heldSince ? 0 : Math.min(heldUntil - at, heldUntil - heldSince)
}

export function inputHeld(): boolean {
  return holdLeft() > 0
}

/** For tests: input is free again. */
export function releaseInput(): void {
  heldUntil = Number.NEGATIVE_INFINITY
  heldSince = Number.NEGATIVE_INFINITY
  swallowing = false
}

const STARTS = ['pointerdown', 'mousedown', 'touchstart']
const ENDS = ['pointerup', 'mouseup', 'touchend', 'click', 'dblclick', 'contextmenu']

/**
 * Listens ahead of every screen (capture on the document) and drops held
 * taps. Only a finger's or a pointer's input is held (`isTap`): a click the
 * app itself dispatches (the camera's file input opened by a new screen) goes
 * on, and so does a key's click (Enter or Space on the focused control, whose
 * `detail` is 0), which lands on what the rider chose, never on what a move
 * revealed.
 */
export function isTap(e: Event): boolean {
  if (!e.isTrusted) return false
  return !(e.type === 'click' && (e as MouseEvent).detail === 0)
}

/** What the kit draws a pop-up in (a toast is none: it goes by itself), and the app's own drop-downs (`data-overlay`). */
const OVERLAY = '.van-popup:not(.van-toast), .van-overlay, [data-overlay]'

/** Whether an overlay is on its way out: fading, hidden or gone. */
function leaving(el: HTMLElement): boolean {
  return !el.isConnected || el.style.display === 'none' || /-leave-/.test(el.className)
}

export function installTapGuard(target: Document = document, tapOf: (e: Event) => boolean = isTap): () => void {
  const drop = (e: Event) => {
    e.stopImmediatePropagation()
    if (e.cancelable) e.preventDefault()
  }
  const onStart = (e: Event) => {
    if (!tapOf(e)) return
    swallowing = inputHeld()
    if (swallowing) drop(e)
  }
  // the overlay the last tap went to: it holds input once it starts to close
  let watched: HTMLElement | null = null
  const closing = new MutationObserver(() => {
    if (!watched || !leaving(watched)) return
    watch(null)
    holdInput()
  })
  const watch = (overlay: HTMLElement | null) => {
    closing.disconnect()
    watched = overlay
    if (!overlay) return
    closing.observe(overlay, { attributes: true, attributeFilter: ['class', 'style'] })
    if (overlay.parentNode) closing.observe(overlay.parentNode, { childList: true })
  }
  const onEnd = (e: Event) => {
    if (!tapOf(e)) return
    if (!swallowing && !inputHeld()) {
      if (e.type === 'click') watch(e.target instanceof Element ? e.target.closest<HTMLElement>(OVERLAY) : null)
      return
    }
    drop(e)
    if (e.type === 'click') swallowing = false
  }
  const root = target.documentElement
  let timer: ReturnType<typeof setTimeout> | undefined
  const mark = () => {
    clearTimeout(timer)
    const left = holdLeft()
    root.classList.toggle('input-held', left > 0)
    coverInput('held', left > 0)
    if (left > 0) timer = setTimeout(mark, left)
  }
  onHold = mark
  const options = { capture: true, passive: false }
  for (const type of STARTS) target.addEventListener(type, onStart, options)
  for (const type of ENDS) target.addEventListener(type, onEnd, options)
  return () => {
    watch(null)
    onHold = null
    clearTimeout(timer)
    root.classList.remove('input-held')
    coverInput('held', false)
    for (const type of STARTS) target.removeEventListener(type, onStart, options)
    for (const type of ENDS) target.removeEventListener(type, onEnd, options)
  }
}
