// Test helpers for screens: mounting them with their page hooks or on the app's
// page stack, and letting what they set off run to rest. One place, one settle.
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import {
  $on, PAGE_HOOKS, PageHost, configureRoutes, createHooks, currentPage, getCurrentPages, navigateTo, pageState, reLaunch, switchTab,
  type PageHooks, type Query,
} from '@/platform/navigation'
import { routes } from '@/pages'
import { FILTER_WAIT_MS } from '@/pagesStationmaster/components/useDebounce'
import { flush } from './fakes'

/** Lets promise chains, screen loads and re-renders run to rest. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await flush()
    await nextTick()
  }
}

/** Moves the faked clock on and lets what it set off run. */
export async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await settle()
}

// --- one screen with its page hooks ------------------------------------------
export interface Screen {
  w: VueWrapper
  hooks: PageHooks
  show(): Promise<void>
  unload(): void
}

/** Mounts a screen with its page hooks and runs load and the first show, as the page stack does. */
export async function openScreen(component: Component, query: Query = {}): Promise<Screen> {
  const hooks = createHooks()
  const w = mount(component, { attachTo: document.body, global: { provide: { [PAGE_HOOKS]: hooks } } })
  for (const fn of hooks.load) fn({ ...query })
  for (const fn of hooks.show) fn()
  for (const fn of hooks.ready) fn()
  await settle()
  return {
    w,
    hooks,
    async show() {
      for (const fn of hooks.show) fn()
      await settle()
    },
    unload() {
      for (const fn of hooks.unload) fn()
      w.unmount()
    },
  }
}

/** A stack of the home tab, an opener and the screen under test; returns the routes left and the refresh events. */
export function stackUnder(path: string, opener = '/pages/Order/orderDetail') {
  switchTab('/pages/index/index')
  navigateTo(opener)
  navigateTo(path)
  const refreshes: unknown[] = []
  $on('refreshList', (p) => refreshes.push(p))
  return { paths: () => getCurrentPages().map((p) => p.route.path), refreshes }
}

export const buttonOf = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

/** Opens a screen at the top of a stack that starts on the My tab, with the screens of `between` under it. */
export async function openOnMyTab(path: string, component: Component, query: Record<string, string> = {}, between: string[] = []): Promise<Screen> {
  switchTab('/pages/User/index')
  for (const p of between) navigateTo(p)
  navigateTo(path, query)
  return openScreen(component, query)
}

// --- the page stack with the app's route table ------------------------------

const Blank = defineComponent({ render: () => h('div') })

/** The app's route table, with the given screens in place and a blank one elsewhere. */
export function useScreens(screens: Record<string, Component>): void {
  configureRoutes(routes.map((r) => ({ ...r, load: () => Promise.resolve({ default: screens[r.path] ?? Blank }) })))
}

const Host = defineComponent({
  setup: () => () =>
    h(
      'div',
      pageState.stack.map((entry, i) => h(PageHost, { key: entry.uid, entry, isTop: i === pageState.stack.length - 1, canGoBack: i > 0 })),
    ),
})

let mounted: VueWrapper | undefined

/** Draws the page stack as it stands. */
export function mountStack(): VueWrapper {
  mounted?.unmount()
  mounted = mount(Host, { attachTo: document.body })
  return mounted
}

/** Relaunches the app on a screen and draws the stack. */
export async function openAt(path: string): Promise<VueWrapper> {
  reLaunch(path)
  const w = mountStack()
  await settle()
  return w
}

/** For afterEach: takes the stack down and gives the clock back. */
export function closeStack(): void {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
}

/** The screen on top of the stack. */
export const top = (w: VueWrapper) => w.find(`[data-route="${currentPage()!.route.path}"]`)
export const topPath = () => currentPage()?.route.path

/** Types twice, `gap` ms apart, then waits until 1 ms before the filter's wait is over. */
export async function typeTwice(type: (text: string) => Promise<unknown>, first: string, second: string, gap: number): Promise<void> {
  await type(first)
  vi.advanceTimersByTime(gap)
  await type(second)
  await tick(FILTER_WAIT_MS - 1)
}
