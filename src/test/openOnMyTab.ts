import type { Component } from 'vue'
import { navigateTo, switchTab } from '@/platform/navigation'
import { openScreen, type Screen } from '@/pages/index/deliveryType/screenTest'

/** Opens a screen at the top of a stack that starts on the My tab, with the screens of `between` under it. */
export async function openOnMyTab(path: string, component: Component, query: Record<string, string> = {}, between: string[] = []): Promise<Screen> {
  switchTab('/pages/User/index')
  for (const p of between) navigateTo(p)
  navigateTo(path, query)
  return openScreen(component, query)
}
