import { describe, expect, it } from 'vitest'
import { nativeStorage, type PreferencesApi, type SecureApi } from './native'

/** The two native stores as their plugins publish them, kept in maps that outlive one storage object. */
function stores() {
  const prefs = new Map<string, string>()
  const secure = new Map<string, unknown>()
  const prefsApi: PreferencesApi = {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }) => void prefs.set(key, value),
    remove: async ({ key }) => void prefs.delete(key),
    clear: async () => prefs.clear(),
  }
  const secureApi: SecureApi = {
    keys: async () => [...secure.keys()],
    get: async (key) => (secure.has(key) ? (secure.get(key) as string) : null),
    set: async (key, data) => void secure.set(key, data),
    remove: async (key) => secure.delete(key),
    clear: async () => secure.clear(),
  }
  return { prefs, secure, prefsApi, secureApi }
}

const record = { token: 'tok-SECRET-123', id: 7, phone: '13800000001', bodyType: 1, roles: [{ id: 11, name: '外卖' }] }

describe('native storage', () => {
  it('keeps the session token out of plain preferences and reads it back after a restart', async () => {
    const s = stores()
    const first = await nativeStorage(s.prefsApi, s.secureApi)
    first.setItem('userInfo', record)
    first.setItem('cid', 'abc')
    first.setItem('locationChange', false)
    await first.settled()

    expect([...s.prefs.values()].join('\n')).not.toContain('tok-SECRET-123')
    expect(JSON.parse(s.prefs.get('userInfo')!)).toEqual({ id: 7, phone: '13800000001', bodyType: 1, roles: [{ id: 11, name: '外卖' }] })
    expect([...s.secure.values()]).toEqual(['tok-SECRET-123'])

    const restarted = await nativeStorage(s.prefsApi, s.secureApi)
    expect(restarted.getItem('userInfo')).toEqual(record)
    expect(restarted.getItem('cid')).toBe('abc')
    expect(restarted.getItem('locationChange')).toBe(false)
    expect(restarted.getItem('never')).toBe('')
  })

  it('answers synchronously with types kept, before the writes have landed', async () => {
    const s = stores()
    const storage = await nativeStorage(s.prefsApi, s.secureApi)
    storage.setItem('n', 0)
    storage.setItem('rec', { a: [1, 2] })
    expect(storage.getItem('n')).toBe(0)
    expect(storage.getItem('rec')).toEqual({ a: [1, 2] })
    // a caller changing what it got back does not change what is stored
    ;(storage.getItem('rec') as { a: number[] }).a.push(3)
    expect(storage.getItem('rec')).toEqual({ a: [1, 2] })
    expect(s.prefs.size).toBe(0)
    await storage.settled()
    expect(s.prefs.get('n')).toBe('0')
  })

  it('removes the token with its record, and with a record that no longer has one', async () => {
    const s = stores()
    const storage = await nativeStorage(s.prefsApi, s.secureApi)
    storage.setItem('userInfo', record)
    storage.setItem('userInfo', { ...record, token: undefined })
    await storage.settled()
    expect(s.secure.size).toBe(0)

    storage.setItem('userInfo', record)
    storage.removeItem('userInfo')
    await storage.settled()
    expect(s.secure.size).toBe(0)
    expect(s.prefs.has('userInfo')).toBe(false)
    expect((await nativeStorage(s.prefsApi, s.secureApi)).getItem('userInfo')).toBe('')
  })

  it('applies writes in the order they were made', async () => {
    const s = stores()
    const storage = await nativeStorage(s.prefsApi, s.secureApi)
    storage.setItem('k', 1)
    storage.removeItem('k')
    storage.setItem('k', 2)
    storage.clear()
    storage.setItem('last', 'x')
    await storage.settled()
    expect([...s.prefs.entries()]).toEqual([['last', '"x"']])
  })

  it('starts empty when the native stores fail, and drops writes that fail', async () => {
    const s = stores()
    const broken = { ...s.prefsApi, keys: () => Promise.reject(new Error('io')), set: () => Promise.reject(new Error('full')) }
    const storage = await nativeStorage(broken, s.secureApi)
    expect(storage.getItem('userInfo')).toBe('')
    storage.setItem('a', 1)
    await storage.settled()
    expect(storage.getItem('a')).toBe(1)
    expect(s.prefs.size).toBe(0)
  })
})
