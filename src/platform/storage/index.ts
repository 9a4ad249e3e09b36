import { facility } from '../facility'

/** Synchronous key-value storage; values come back with their type. A key never written reads as "". */
export interface StorageFacility {
  getItem(key: string): unknown
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
  clear(): void
}

const f = facility<StorageFacility>('storage')
export const storage = f.use
export const installStorage = f.install
