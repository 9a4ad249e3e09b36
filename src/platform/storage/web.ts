import type { StorageFacility } from './index'

/** localStorage, each value kept as JSON so that numbers, flags and records keep their type. */
export function webStorage(ls: Storage = window.localStorage): StorageFacility {
  return {
    getItem(key) {
      const raw = ls.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    setItem(key, value) {
      ls.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    removeItem(key) {
      ls.removeItem(key)
    },
    clear() {
      ls.clear()
    },
  }
}
