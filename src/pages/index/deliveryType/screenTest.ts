import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { $on, createHooks, getCurrentPages, navigateTo, PAGE_HOOKS, switchTab, type PageHooks, type Query } from '@/platform/navigation'
import { flush } from '@/test/fakes'

/** Lets promise chains and re-renders run to rest. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush()
    await nextTick()
  }
}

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
