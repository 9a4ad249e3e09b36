/**
 * Pop-ups hold the keyboard's focus, whichever screen drew them: the kit's
 * pop-ups (dialogs, sheets, pickers, panels) and the app's own drop-downs
 * (`data-overlay`). One that opens takes focus (unless something in it has
 * already taken it); Tab and Shift+Tab stay inside the top one; Escape closes
 * it as a tap outside it would (its mask, or the `data-dismiss` element of a
 * drop-down), and nothing where a tap outside does not; once it has closed,
 * focus goes back to what had it before. So no key reaches what lies behind
 * a pop-up: Enter on the swipe knob behind the grab's result once sent a
 * second grab.
 */

const POPUP = '.van-popup:not(.van-toast), [data-overlay]'
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]'

interface Open {
  el: HTMLElement
  opener: HTMLElement | null
}

/** Open: in the page, not hidden (itself or with its screen) and not on its way out. */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected || /-leave-/.test(el.className)) return false
  for (let at: HTMLElement | null = el; at; at = at.parentElement) if (at.style.display === 'none') return false
  return true
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  )
}

function touchesPopups(node: Node): boolean {
  return node instanceof HTMLElement && (node.matches(POPUP) || !!node.querySelector(POPUP))
}

export function installFocusHold(doc: Document = document): () => void {
  const open: Open[] = []
  const active = () => (doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null)

  function take(entry: Open) {
    const inside = active()
    if (inside && entry.el.contains(inside)) return
    // without scrolling: what lies behind stays where the rider had it (a drop-down over the hall)
    const first = focusables(entry.el)[0]
    if (first) first.focus({ preventScroll: true })
    else {
      if (!entry.el.hasAttribute('tabindex')) entry.el.tabIndex = -1
      entry.el.focus({ preventScroll: true })
    }
  }

  function scan() {
    for (let i = open.length - 1; i >= 0; i--) {
      const entry = open[i]!
      if (shown(entry.el)) continue
      open.splice(i, 1)
      const now = active()
      // back to the opener, unless the rider has moved on to something else meanwhile
      if ((!now || entry.el.contains(now)) && entry.opener?.isConnected) entry.opener.focus({ preventScroll: true })
    }
    for (const el of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (!shown(el) || open.some((o) => o.el === el)) continue
      // the kit may have moved focus into the pop-up already: the opener is what had it last outside
      const opener = [active(), ...recent].find((f) => f && f.isConnected && !el.contains(f)) ?? null
      const entry = { el, opener }
      open.push(entry)
      take(entry)
    }
  }

  let queued = false
  const queue = () => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      scan()
    })
  }
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' ? (r.target as Element).matches?.(POPUP) : [...r.addedNodes, ...r.removedNodes].some(touchesPopups)) return queue()
    }
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })

  // the last few elements that took focus, newest first
  const recent: HTMLElement[] = []
  function onFocus(e: FocusEvent) {
    if (!(e.target instanceof HTMLElement)) return
    recent.unshift(e.target)
    recent.length = Math.min(recent.length, 4)
  }
  doc.addEventListener('focusin', onFocus, true)

  function onKey(e: KeyboardEvent) {
    const top = open[open.length - 1]
    if (!top || !shown(top.el)) return
    if (e.key === 'Escape') {
      const mask = top.el.previousElementSibling?.matches('.van-overlay') ? top.el.previousElementSibling : top.el.querySelector('[data-dismiss]')
      if (mask instanceof HTMLElement) {
        // the pop-up's own Escape (the kit's dialog has one) would close it a second time
        e.preventDefault()
        e.stopPropagation()
        mask.click()
      }
      return
    }
    if (e.key !== 'Tab') return
    const list = focusables(top.el)
    const now = active()
    e.preventDefault()
    if (!list.length) return top.el.focus()
    const at = now ? list.indexOf(now) : -1
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1
    list[next]!.focus()
  }
  // ahead of every screen, so that a key behind the pop-up never reaches what is behind it
  doc.addEventListener('keydown', onKey, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocus, true)
  }
}
