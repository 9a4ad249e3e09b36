import type { StationOrder } from '@/framework/api/station'

// The pick-up codes of a home card: three lines show, the rest behind a toggle.

export const CODE_LINE_PX = 20
export const VISIBLE_CODES = 3

export const hasToggle = (count: number): boolean => count > VISIBLE_CODES

/** The visible height of the code box: three lines, or every code and one more line when expanded. */
export function codeHeight(count: number, extend: boolean): number {
  return extend && hasToggle(count) ? CODE_LINE_PX * (count + 1) : CODE_LINE_PX * VISIBLE_CODES
}

/** A parcel as the home list holds it: whether its codes show in full, and the code box's height. */
export interface HomeOrder extends StationOrder {
  extend: boolean
  codeHeight: number
}

const countOf = (o: StationOrder): number => (Array.isArray(o.pickupCodes) ? o.pickupCodes.length : 0)

/** A parcel as it arrives: collapsed. */
export function toHomeOrder(raw: unknown): HomeOrder {
  const o = raw as StationOrder
  return { ...o, extend: false, codeHeight: codeHeight(countOf(o), false) }
}

/** The same parcel with its codes expanded or collapsed. */
export function toggled(o: HomeOrder): HomeOrder {
  return { ...o, extend: !o.extend, codeHeight: codeHeight(countOf(o), !o.extend) }
}
