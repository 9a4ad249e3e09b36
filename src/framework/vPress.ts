import type { Directive } from 'vue'

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return
  // the key, not the focus: a press on a control inside the element is that control's
  if (event.target !== event.currentTarget) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * A tappable element that is not a <button> gets what a button has: focus in
 * the Tab order, Enter and Space, and the button role. `v-press:plain` leaves
 * the role off, for a card that holds buttons of its own (a button may hold
 * no other control).
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el, binding) {
    if (binding.arg !== 'plain' && !el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
