import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { StorageFacility } from './index'

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>
export type SecureApi = Pick<SecureStoragePlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>

/** Fields of a stored record that go to the secure store (Keychain, Android Keystore), never to plain preferences. */
const SECRET_FIELDS: Record<string, readonly string[]> = { userInfo: ['token'] }

const secretKey = (key: string, field: string) => `${key}.${field}`

type Fields = Record<string, unknown>
const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A copy of a value as the stores keep it: JSON, as written to the plain
 * preferences, so a value reads the same in this run as after a restart
 * (and old web views, without structuredClone, copy it alike).
 */
function copyOf(value: unknown): unknown {
  const text = JSON.stringify(value)
  return text === undefined ? null : (JSON.parse(text) as unknown)
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

/**
 * The app reads its storage synchronously, so every key is read into memory at
 * start and each change is written through to the native stores, in order.
 * Writes that fail are dropped; the value in memory stays for this run.
 */
export interface NativeStorage extends StorageFacility {
  /** resolves once every change so far has reached the native stores */
  settled(): Promise<void>
}

export async function nativeStorage(prefs: PreferencesApi = Preferences, secure: SecureApi = SecureStorage): Promise<NativeStorage> {
  const memory = new Map<string, unknown>()
  const { keys } = await prefs.keys().catch(() => ({ keys: [] as string[] }))
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key }).catch(() => ({ value: null }))
      if (value !== null) memory.set(key, parse(value))
    }),
  )
  for (const [key, fields] of Object.entries(SECRET_FIELDS)) {
    const record = memory.get(key)
    if (!isRecord(record)) continue
    for (const field of fields) {
      const secret = await secure.get(secretKey(key, field)).catch(() => null)
      if (secret !== null && secret !== undefined) record[field] = secret
    }
  }

  let queue: Promise<unknown> = Promise.resolve()
  const later = (write: () => Promise<unknown>) => {
    queue = queue.then(write).catch(() => {})
  }

  const persist = (key: string, value: unknown) => {
    const fields = SECRET_FIELDS[key] ?? []
    if (!fields.length || !isRecord(value)) {
      later(() => prefs.set({ key, value: JSON.stringify(value) }))
      for (const field of fields) later(() => secure.remove(secretKey(key, field)))
      return
    }
    const plain: Fields = { ...value }
    for (const field of fields) {
      const secret = plain[field]
      delete plain[field]
      if (typeof secret === 'string') later(() => secure.set(secretKey(key, field), secret))
      else later(() => secure.remove(secretKey(key, field)))
    }
    later(() => prefs.set({ key, value: JSON.stringify(plain) }))
  }

  return {
    settled: () => queue.then(() => {}),
    getItem(key) {
      return memory.has(key) ? copyOf(memory.get(key)) : ''
    },
    setItem(key, value) {
      const kept = copyOf(value)
      memory.set(key, kept)
      persist(key, kept)
    },
    removeItem(key) {
      memory.delete(key)
      later(() => prefs.remove({ key }))
      for (const field of SECRET_FIELDS[key] ?? []) later(() => secure.remove(secretKey(key, field)))
    },
    clear() {
      memory.clear()
      later(() => prefs.clear())
      later(() => secure.clear())
    },
  }
}
