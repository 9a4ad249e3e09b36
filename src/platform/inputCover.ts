/**
 * One transparent cover over the whole page that takes every pointer while
 * anything wants input blocked (the loading indicator, the tap guard).
 * Showing or hiding it restyles that one element. A class on <body> or <html>
 * whose rules reach every element (`* { pointer-events: none }`) restyled
 * every card of every live list, twice for each page of a long list.
 */
const owners = new Set<string>()
let cover: HTMLElement | undefined

export function coverInput(owner: string, on: boolean): void {
  if (on) owners.add(owner)
  else owners.delete(owner)
  if (typeof document === 'undefined') return
  if (!cover?.isConnected) {
    if (!owners.size) return
    cover = document.createElement('div')
    cover.className = 'input-cover'
    cover.setAttribute('aria-hidden', 'true')
    // above every pop-up of the kit, whose layers count up from 2000
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483000;touch-action:none'
    document.body.append(cover)
  }
  cover.hidden = !owners.size
}

/** Whether the cover is up (for tests). */
export function inputCovered(): boolean {
  return !!cover?.isConnected && !cover.hidden
}
