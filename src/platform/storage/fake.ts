import type { StorageFacility } from './index'

export interface FakeStorage extends StorageFacility {
  map: Map<string, unknown>
  /** makes every access throw, as a full or broken storage would */
  broken: boolean
}

export function fakeStorage(): FakeStorage {
  const map = new Map<string, unknown>()
  const s: FakeStorage = {
    map,
    broken: false,
    getItem(key) {
      if (s.broken) throw new Error('storage unavailable')
      return map.has(key) ? structuredClone(map.get(key)) : ''
    },
    setItem(key, value) {
      if (s.broken) throw new Error('storage unavailable')
      map.set(key, structuredClone(value))
    },
    removeItem(key) {
      if (s.broken) throw new Error('storage unavailable')
      map.delete(key)
    },
    clear() {
      map.clear()
    },
  }
  return s
}
