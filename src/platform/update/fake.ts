import type { UpdateFacility, UpdateResult } from './index'

export function fakeUpdate(available = true) {
  const u = {
    offered: [] as UpdateResult[],
    available: () => available,
    offer: (r: UpdateResult) => {
      u.offered.push(r)
    },
  } satisfies UpdateFacility & Record<string, unknown>
  return u
}
