import type { SearchFilter } from '@/components/search'

/** Every field the filter panel can set in the search record. */
export const FILTER_FIELDS = [
  'grabOrderWay',
  'orderTime',
  'createStartTime',
  'createEndTime',
  'communityFrom',
  'expressStation',
  'communityTo',
  'buildingNumberTo',
] as const satisfies readonly (keyof SearchFilter)[]

/**
 * The filter fields of the search record while a business type is chosen:
 * the panel record last submitted on that type, else the start filters.
 * Fields the record does not hold come out undefined, so that a place picked
 * on parcels never filters take-away orders, and the reverse.
 */
export function filtersFor(type: string, byType: Partial<Record<string, SearchFilter>>, start: SearchFilter): SearchFilter {
  const chosen = byType[type] ?? start
  const out: SearchFilter = {}
  for (const f of FILTER_FIELDS) (out as Record<string, unknown>)[f] = chosen[f]
  return out
}
