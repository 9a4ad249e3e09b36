import { describe, expect, it } from 'vitest'
import type { CallbackError, Location } from '@capacitor-community/background-geolocation'
import { nativeLocation, type LocationPlugins } from './native'

type Callback = (position?: Location, error?: CallbackError) => void

/** The geolocation plugins as published, answering from a script. */
function phone(fails?: { code: string }) {
  const watchers = new Map<string, Callback>()
  const removed: string[] = []
  let plugin = 0
  let webView = 0
  let next = 0
  const p: LocationPlugins = {
    geolocation: {
      getCurrentPosition: async () => {
        plugin++
        if (fails) throw Object.assign(new Error('location failed'), fails)
        return { timestamp: 0, coords: { latitude: 30.1, longitude: 120.1, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: null, heading: null } }
      },
    },
    background: {
      addWatcher: async (_options, callback) => {
        const id = String(++next)
        watchers.set(id, callback)
        return id
      },
      removeWatcher: async ({ id }) => {
        removed.push(id)
        watchers.delete(id)
      },
    },
    app: { addListener: async () => ({ remove: async () => {} }) },
    webView: async () => {
      webView++
      return { latitude: 30.2, longitude: 120.2 }
    },
  }
  return { p, watchers, removed, counts: () => ({ plugin, webView }) }
}

const tick = () => new Promise((r) => setTimeout(r))

describe('native location', () => {
  it('takes positions from the plugin while it gives them', async () => {
    const ph = phone()
    expect(await nativeLocation(ph.p).getPosition()).toEqual({ latitude: 30.1, longitude: 120.1 })
    expect(ph.counts()).toEqual({ plugin: 1, webView: 0 })
  })

  it.each(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015'])(
    'without Google Play services (%s) turns to the web view for good',
    async (code) => {
      const ph = phone({ code })
      const loc = nativeLocation(ph.p)
      expect(await loc.getPosition()).toEqual({ latitude: 30.2, longitude: 120.2 })
      expect(await loc.getPosition()).toEqual({ latitude: 30.2, longitude: 120.2 })
      expect(ph.counts()).toEqual({ plugin: 1, webView: 2 })
    },
  )

  it('any other failure is the caller’s to handle', async () => {
    const ph = phone({ code: 'OS-PLUG-GLOC-0007' })
    await expect(nativeLocation(ph.p).getPosition()).rejects.toThrow('location failed')
    expect(ph.counts().webView).toBe(0)
  })

  it('one background watch at most; a refusal ends it, and positions after the end are dropped', async () => {
    const ph = phone()
    const loc = nativeLocation(ph.p)
    const heard: unknown[] = []
    loc.watchInBackground({ ask: true, onPosition: (p) => heard.push(p) })
    loc.watchInBackground({ ask: true, onPosition: (p) => heard.push(p) })
    await tick()
    expect(ph.removed).toEqual(['1'])
    const cb = ph.watchers.get('2')!
    cb({ latitude: 30.3, longitude: 120.3 } as Location)
    expect(heard).toEqual([{ latitude: 30.3, longitude: 120.3 }])
    cb(undefined, Object.assign(new Error('no'), { code: 'NOT_AUTHORIZED' }))
    await tick()
    expect(ph.removed).toEqual(['1', '2'])
    cb({ latitude: 30.4, longitude: 120.4 } as Location)
    expect(heard).toHaveLength(1)
    loc.stopBackground()
    await tick()
    expect(ph.removed).toEqual(['1', '2'])
  })
})
