/**
 * The control kit's markup, mended where it leaves a screen reader or a
 * keyboard without a name or with a wrong role. Each rule repairs an element
 * as it enters the page; the kit sets these attributes once, when it creates
 * the element, so a repair stays.
 */
interface Rule {
  selector: string
  mend(el: HTMLElement): void
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

const CHOSEN = 'van-picker-column__item--selected'

function mendOption(el: HTMLElement): void {
  el.setAttribute('role', 'option')
  el.setAttribute('aria-selected', String(el.classList.contains(CHOSEN)))
  el.tabIndex = -1
}

const RULES: Rule[] = [
  {
    // a toast is a status message, read as it appears, never a dialog to focus
    selector: '.van-toast',
    mend(el) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    },
  },
  {
    // the kit points its dialogs' labels at their title text instead of an element
    selector: '.van-popup[role="dialog"]:not(.van-toast)',
    mend(el) {
      if (el.hasAttribute('aria-label')) return
      const title = el.querySelector('.van-dialog__header, h1, h2, h3, [class*="title"], [class*="heading"]')
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', text(title) || text(el.querySelector('.van-dialog__message')).slice(0, 40) || '弹窗')
    },
  },
  {
    // the overlay closes what it covers when tapped
    selector: '.van-overlay[role="button"]',
    mend(el) {
      if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
    },
  },
  {
    // a picker column is a list of options, one chosen: one stop of the Tab order, its options chosen by the arrows
    selector: '.van-picker-column > ul',
    mend(el) {
      const columns = [...(el.closest('.van-picker')?.querySelectorAll('.van-picker-column > ul') ?? [])]
      const title = text(el.closest('.van-picker')?.querySelector('.van-picker__title')) || '选择'
      el.setAttribute('role', 'listbox')
      el.setAttribute('aria-label', columns.length > 1 ? `${title} ${columns.indexOf(el) + 1}` : title)
      el.tabIndex = 0
      for (const item of el.querySelectorAll<HTMLElement>(':scope > li[role="button"]')) mendOption(item)
    },
  },
  {
    selector: '.van-picker-column > ul > li[role="button"]',
    mend: mendOption,
  },
  {
    // the number keyboard's keys without a digit: the delete key, the key that closes it, and blank ones
    selector: '.van-key[role="button"]',
    mend(el) {
      if (el.hasAttribute('aria-label') || text(el)) return
      if (el.classList.contains('van-key--delete')) el.setAttribute('aria-label', '删除')
      else if (el.classList.contains('van-key--close')) el.setAttribute('aria-label', '完成')
      else {
        el.removeAttribute('role')
        el.removeAttribute('tabindex')
        el.setAttribute('aria-hidden', 'true')
      }
    },
  },
  {
    // a tab names the panel it controls before the kit has drawn that panel (drawn on first showing)
    selector: '.van-tab[aria-controls]',
    mend(el) {
      if (!document.getElementById(el.getAttribute('aria-controls') ?? '')) el.removeAttribute('aria-controls')
    },
  },
  {
    // a feed's items must be articles; the kit's list also holds its status lines
    selector: '.van-list[role="feed"]',
    mend(el) {
      el.removeAttribute('role')
    },
  },
]

const ALL = RULES.map((r) => r.selector).join(',')

function mendTree(root: Element): void {
  const found = root.matches(ALL) ? [root, ...root.querySelectorAll(ALL)] : [...root.querySelectorAll(ALL)]
  for (const el of found) {
    for (const rule of RULES) if (el.matches(rule.selector)) rule.mend(el as HTMLElement)
  }
}

/**
 * A picker's column takes the keys of a list box: the arrows choose the option
 * above or below the chosen one, Home and End the first and the last. The kit
 * answers only a tap or a drag.
 */
const MOVES: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at) => at + 1,
  ArrowUp: (at) => at - 1,
  Home: () => 0,
  End: (_at, last) => last,
}
/** Each column's keys, one after another: a key waits until the kit has drawn the last one's choice. */
const queues = new WeakMap<Element, Promise<void>>()
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Chooses the option the move names, then waits, a few frames at most, until the kit has drawn it chosen. */
async function choose(column: HTMLElement, move: (at: number, last: number) => number): Promise<void> {
  const options = [...column.querySelectorAll<HTMLElement>(':scope > li:not(.van-picker-column__item--disabled)')]
  const at = options.findIndex((o) => o.classList.contains(CHOSEN))
  const option = options[Math.max(0, Math.min(move(at, options.length - 1), options.length - 1))]
  if (!option) return
  option.click()
  for (let i = 0; i < 10 && !option.classList.contains(CHOSEN); i++) await frame()
  await frame()
}

/** Marks the option the kit draws chosen as the selected one, for a screen reader. */
function markChosen(column: Element): void {
  for (const o of column.querySelectorAll(':scope > li')) o.setAttribute('aria-selected', String(o.classList.contains(CHOSEN)))
}

/** A column comes to rest after a key, a tap or a drag: what it rests on is the chosen option. */
function onKitRest(event: TransitionEvent): void {
  if (event.target instanceof Element && event.target.matches('.van-picker-column > ul[role="listbox"]')) markChosen(event.target)
}

/** The tab beside the focused one, for the arrow keys: the kit puts only the chosen tab in the Tab order and answers no key. */
const TAB_STEPS: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 }

function stepTab(event: KeyboardEvent): boolean {
  const tab = event.target
  const step = TAB_STEPS[event.key]
  if (!step || !(tab instanceof HTMLElement) || !tab.matches('.van-tab[role="tab"]')) return false
  const tabs = [...(tab.parentElement?.querySelectorAll<HTMLElement>(':scope > .van-tab[role="tab"]:not(.van-tab--disabled)') ?? [])]
  const next = tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length]
  event.preventDefault()
  if (!next || next === tab) return true
  next.click()
  next.focus()
  return true
}

/** The kit's tappable rows and tabs that answer a tap only: Enter and Space press them, as on a button. */
const PRESSED = '.van-tabbar-item[role="tab"], .van-tab[role="tab"], .van-cell[role="button"]'

function pressKit(event: KeyboardEvent): boolean {
  const el = event.target
  if ((event.key !== 'Enter' && event.key !== ' ') || !(el instanceof HTMLElement) || !el.matches(PRESSED)) return false
  event.preventDefault()
  el.click()
  return true
}

function onKitKey(event: KeyboardEvent): void {
  // a key the screen has answered itself is not answered twice
  if (event.defaultPrevented || pressKit(event) || stepTab(event)) return
  const column = event.target
  const move = MOVES[event.key]
  if (!move || !(column instanceof HTMLElement) || !column.matches('.van-picker-column > ul[role="listbox"]')) return
  event.preventDefault()
  const done = (queues.get(column) ?? Promise.resolve())
    .then(() => choose(column, move))
    .then(() => markChosen(column))
  queues.set(column, done)
}

/** Mends what is on the page now and everything added later. */
export function mendKitMarkup(root: HTMLElement = document.body): void {
  root.addEventListener('keydown', onKitKey)
  root.addEventListener('transitionend', onKitRest)
  mendTree(root)
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) mendTree(node as Element)
    }
  }).observe(root, { childList: true, subtree: true })
}
