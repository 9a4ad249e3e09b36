/*
 * Checks in a table of cases which filters a business type ends up with: the record submitted on
 * that type, or the start filters when it has none.
 */
import { describe, expect, it } from 'vitest'
import { filtersFor } from './filterRules'
import type { SearchFilter } from '@/components/search'

const start: SearchFilter = { grabOrderWay: -1, createStartTime: '2026-12-23 00:00', createEndTime: '2026-12-23 23:59' }
/**
 * The empty times matter: the fallback to the start filters is for a whole missing record, not for
 * a blank field, so they must come out as empty strings.
 */
const parcel: SearchFilter = { createStartTime: '', createEndTime: '', communityFrom: 'A', expressStation: 'S1', communityTo: 'B', buildingNumberTo: '3' }
const food: SearchFilter = { grabOrderWay: 1, orderTime: 'lastSevenDays', createStartTime: '2026-12-17 00:00', createEndTime: '2026-12-23 23:59' }

describe('filters by business type', () => {
  it.each([
    ['nothing submitted: the start filters', 'FOOD', {}, start],
    ['parcel places stay off take-away', 'FOOD', { EXPRESS_SUBSTITUTION: parcel }, start],
    ['a take-away grab way stays off parcels', 'EXPRESS_SUBSTITUTION', { FOOD: food }, start],
    ['each type its own', 'EXPRESS_SUBSTITUTION', { FOOD: food, EXPRESS_SUBSTITUTION: parcel }, parcel],
    ['coming back finds the type kept', 'FOOD', { FOOD: food, EXPRESS_SUBSTITUTION: parcel }, food],
  ])('%s', (_name, type, byType, expected) => {
    const out = filtersFor(type, byType, start)
    // every field is present, so merging it clears what another type had set
    expect(Object.keys(out)).toHaveLength(8)
    // The JSON round trip drops undefined fields, leaving those with a value: for `parcel`, 6 of
    // the 8.
    expect(JSON.parse(JSON.stringify(out))).toEqual(expected)
  })
})
