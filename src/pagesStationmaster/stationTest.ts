// Test helpers: the station screens on the app's page stack, each loaded at once.
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { PageHost, configureRoutes, currentPage, pageState, reLaunch } from '@/platform/navigation'
import { routes } from '@/pages'
import { flush } from '@/test/fakes'
import { FILTER_WAIT_MS } from './components/useDebounce'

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

/** Lets promise chains, screen loads and re-renders run to rest. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await flush()
    await nextTick()
  }
}

/** The screen on top of the stack. */
export const top = (w: VueWrapper) => w.find(`[data-route="${currentPage()!.route.path}"]`)
export const topPath = () => currentPage()?.route.path

/** Moves the faked clock on and lets what it set off run. */
export async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await settle()
}

/** Types twice, `gap` ms apart, then waits until 1 ms before the filter's wait is over. */
export async function typeTwice(type: (text: string) => Promise<unknown>, first: string, second: string, gap: number): Promise<void> {
  await type(first)
  vi.advanceTimersByTime(gap)
  await type(second)
  await tick(FILTER_WAIT_MS - 1)
}
