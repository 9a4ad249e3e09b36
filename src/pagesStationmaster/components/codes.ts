import type { StationOrder } from '@/framework/api/station'

// The pick-up codes of a home card: three lines show, the rest behind a toggle.

export const VISIBLE_CODES = 3

export const hasToggle = (count: number): boolean => count > VISIBLE_CODES

/**
 * The codes a card shows: the first three, or all of them when expanded. The
 * rest are left out rather than cut by a box of fixed height, which large text
 * (and a code wrapping) would outgrow.
 */
export function shownCodes(codes: readonly string[], extend: boolean): readonly string[] {
  return extend ? codes : codes.slice(0, VISIBLE_CODES)
}

/** A parcel as the home list holds it: whether its codes show in full. */
export interface HomeOrder extends StationOrder {
  extend: boolean
}

/** A parcel as it arrives: collapsed. */
export function toHomeOrder(raw: unknown): HomeOrder {
  return { ...(raw as StationOrder), extend: false }
}

/** The same parcel with its codes expanded or collapsed. */
export function toggled(o: HomeOrder): HomeOrder {
  return { ...o, extend: !o.extend }
}
