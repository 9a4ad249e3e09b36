import type { Ref } from 'vue'
import { $emit, navigateBack } from '@/platform/navigation'

/** The order ids of a query ("57,58"), as numbers; empty places are skipped. */
export function parseOrderIds(text: string | undefined): number[] {
  return (text ?? '')
    .split(',')
    .filter((s) => s.trim() !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n))
}

export const PICK_UP = 1
export const TRANSFER = 2

/** The scanning page's two modes, in the order of their tabs. */
export const titleList = [
  { name: '接单取货', value: PICK_UP },
  { name: '中转站', value: TRANSFER },
] as const

export function placeholderOf(mode: number): string {
  return mode === TRANSFER ? '请输入中转站号' : '请输入订单号'
}

/** Leaves a delivery page past the page that opened it, and has the order lists reload. */
export function leaveToList(): void {
  navigateBack(2)
  $emit('refreshList', { refresh: true })
}

/** A result pop-up's button leaves the page; a tap outside only hides the result. */
export function resultCloser(popups: Ref<boolean>[], leave: () => void) {
  return (how: 'button' | 'outside'): void => {
    for (const p of popups) p.value = false
    if (how === 'button') leave()
  }
}
