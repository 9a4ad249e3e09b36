export type RangeField = 'start' | 'end'

/** What the filter bar reports: which field changed and its new text (empty after a clear). */
export interface RangeChange {
  type: RangeField
  value: string
}
