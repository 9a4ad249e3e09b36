import { inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from './url'
import { currentPage, type PageEntry } from './stack'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('pageHooks')

/** The screen's own entry (route and query), for widgets that need its title or flags. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('pageEntry')

export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

/** The text of the screen's title bar, which a screen may change while it runs (a form's second step). */
export const PAGE_TITLE: InjectionKey<Ref<string>> = Symbol('pageTitle')

export function usePageTitle(): Ref<string> {
  return inject(PAGE_TITLE, () => ref(usePageEntry()?.route.title ?? ''), true)
}

export function createHooks(): PageHooks {
  return { load: [], show: [], ready: [], unload: [] }
}

function hooks(): PageHooks | undefined {
  return inject(PAGE_HOOKS, undefined)
}

/** Runs once with the decoded query, before the first show. */
export function onLoad(fn: (query: Query) => void): void {
  hooks()?.load.push(fn)
}

/** Runs on first display and every time the screen comes back to the front. */
export function onShow(fn: () => void): void {
  hooks()?.show.push(fn)
}

export function onReady(fn: () => void): void {
  hooks()?.ready.push(fn)
}

/**
 * Runs when the screen is closed. Outside a page (a widget mounted on its own in
 * a test) it falls back to the component's own unmount.
 */
export function onUnload(fn: () => void): void {
  const h = hooks()
  if (h) h.unload.push(fn)
  else onBeforeUnmount(fn)
}

/**
 * Whether the screen is in front: a reply that comes after the rider left it
 * must not move them from wherever they are now. Outside a page (a widget
 * mounted on its own in a test) it is always in front.
 */
export function useInFront(): () => boolean {
  const entry = usePageEntry()
  return () => !entry || currentPage() === entry
}
