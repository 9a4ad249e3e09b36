import { storage } from '@/platform/storage'

/** JSON handling over the phone's storage; storage errors are swallowed, reads then give nothing. */
export const localStore = {
  setData(key: string, value: unknown): void {
    try {
      storage.setItem(key, value)
    } catch {
      /* a failed write leaves the key as it was */
    }
  },

  /** The stored value; 0 stays 0, while a missing key, "", false or null give null. */
  getData<T = unknown>(key: string): T | null {
    try {
      const v = storage.getItem(key)
      if (v === 0) return 0 as T
      return v ? (v as T) : null
    } catch {
      return null
    }
  },

  setJson(key: string, value: unknown): void {
    try {
      storage.setItem(key, JSON.stringify(value))
    } catch {
      /* dropped */
    }
  },

  /** The stored text parsed as JSON; undefined when missing, empty or not JSON. */
  getJson<T = unknown>(key: string): T | undefined {
    try {
      const v = storage.getItem(key)
      if (typeof v !== 'string' || !v) return undefined
      return JSON.parse(v) as T
    } catch {
      return undefined
    }
  },

  remove(key: string): void {
    try {
      storage.removeItem(key)
    } catch {
      /* dropped */
    }
  },

  clear(): void {
    try {
      storage.clear()
    } catch {
      /* dropped */
    }
  },

  /** The JSON list under the key, or an empty list. */
  get<T = unknown>(key: string): T[] {
    const v = localStore.getJson<unknown>(key)
    return Array.isArray(v) ? (v as T[]) : []
  },

  getCount(key: string): number {
    return localStore.get(key).length
  },

  /** Puts the value in front of the list, keeping at most capacity older entries. */
  insert({ key, value, capacityNum }: { key: string; value: unknown; capacityNum?: number }): void {
    const capacity = capacityNum || 100
    const list = localStore.getJson<unknown>(key)
    const next = Array.isArray(list) ? [value, ...list.slice(0, capacity)] : [value]
    localStore.setJson(key, next)
  },
}
