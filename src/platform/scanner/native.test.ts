import { afterEach, describe, expect, it, vi } from 'vitest'
import { BarcodeFormat, LensFacing, type Barcode } from '@capacitor-mlkit/barcode-scanning'
import { ScanCancelled } from './index'
import { webScanner } from './web'
import { FULL_CLASS, PATH_CLASS, SCANNING_CLASS, VIEW_CLASS, nativeScanner, nativeView, type BarcodeApi } from './native'

vi.mock('./camera', () => ({ beep: () => {} }))

type Listener = (event: never) => void

/** The barcode scanner plugin as published; the test plays the camera's part. */
function barcodePlugin(camera: 'granted' | 'denied' | 'prompt' = 'granted', afterRequest: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, Set<Listener>>()
  const calls: string[] = []
  let started: unknown
  const api: BarcodeApi = {
    startScan: async (options) => {
      started = options
      calls.push('start')
    },
    stopScan: async () => void calls.push('stop'),
    enableTorch: async () => void calls.push('torch on'),
    disableTorch: async () => void calls.push('torch off'),
    checkPermissions: async () => ({ camera }),
    requestPermissions: async () => {
      calls.push('request')
      return { camera: afterRequest }
    },
    addListener: (async (event: string, fn: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(fn)
      return { remove: async () => void listeners.get(event)!.delete(fn) }
    }) as BarcodeApi['addListener'],
  }
  const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((fn) => fn(payload as never))
  const read = (rawValue: string) => emit('barcodesScanned', { barcodes: [{ rawValue } as Barcode] })
  return { api, calls, emit, read, started: () => started, listening: (event: string) => listeners.get(event)?.size ?? 0 }
}

import { settle } from '@/test/screens'

afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.className = ''
})

describe('native scanner view', () => {
  it('reads the wanted code types with the rear camera and hands over the first code, then stops', async () => {
    const b = barcodePlugin()
    const box = document.createElement('div')
    const onCode = vi.fn()
    nativeView(b.api)(box, { formats: ['qr_code', 'ean_13', 'ean_8'], onCode })
    await settle()
    expect(b.started()).toEqual({ formats: [BarcodeFormat.QrCode, BarcodeFormat.Ean13, BarcodeFormat.Ean8], lensFacing: LensFacing.Back })
    // see-through while the camera runs
    expect(box.classList.contains(VIEW_CLASS)).toBe(true)
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(true)

    b.read('QO100057')
    b.read('QO100058')
    await settle()
    expect(onCode.mock.calls).toEqual([['QO100057']])
    expect(b.calls).toEqual(['start', 'stop'])
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false)
    expect(b.listening('barcodesScanned')).toBe(0)
  })

  it.each([
    ['in a screen', false],
    ['full screen, beside the screens', true],
  ])('%s marks every box around the view, and unmarks them when it stops', async (_, full) => {
    const b = barcodePlugin()
    const screens = document.body.appendChild(document.createElement('div'))
    const holder = document.body.appendChild(document.createElement('div'))
    const overlay = (full ? holder : screens).appendChild(document.createElement('div'))
    // the full-screen scanner's own box; a screen's camera box is its own
    overlay.className = full ? 'scanner-overlay' : 'scan-code__camera'
    const box = overlay.appendChild(document.createElement('div'))
    const view = nativeView(b.api)(box, { formats: ['qr_code'], onCode: () => {} })
    await settle()
    const html = document.documentElement
    expect([overlay, full ? holder : screens, document.body, html].map((el) => el.classList.contains(PATH_CLASS))).toEqual([true, true, true, true])
    expect((full ? screens : holder).classList.contains(PATH_CLASS)).toBe(false)
    expect(html.classList.contains(FULL_CLASS)).toBe(full)
    view.stop()
    expect(document.querySelectorAll(`.${PATH_CLASS}, .${VIEW_CLASS}`)).toHaveLength(0)
    expect([SCANNING_CLASS, FULL_CLASS].some((c) => html.classList.contains(c))).toBe(false)
    screens.remove()
    holder.remove()
  })

  it('switches the torch, and reports it off once stopped', async () => {
    const b = barcodePlugin()
    const view = nativeView(b.api)(document.createElement('div'), { formats: ['qr_code'], onCode: () => {} })
    await settle()
    expect(await view.setTorch(true)).toBe(true)
    expect(await view.setTorch(false)).toBe(true)
    view.stop()
    view.stop()
    expect(await view.setTorch(true)).toBe(false)
    expect(b.calls).toEqual(['start', 'torch on', 'torch off', 'stop'])
  })

  it('asks for the camera when it is not held yet, and reports a refusal as an error', async () => {
    const b = barcodePlugin('prompt', 'denied')
    const onError = vi.fn()
    nativeView(b.api)(document.createElement('div'), { formats: ['qr_code'], onCode: () => {}, onError })
    await settle()
    expect(b.calls).toEqual(['request', 'stop'])
    expect(onError).toHaveBeenCalledOnce()
  })

  it('reports a reading failure of the camera as an error and stops', async () => {
    const b = barcodePlugin()
    const onError = vi.fn()
    nativeView(b.api)(document.createElement('div'), { formats: ['qr_code'], onCode: () => {}, onError })
    await settle()
    b.emit('scanError', { message: 'camera lost' })
    expect(onError.mock.calls[0]![0]).toEqual(new Error('camera lost'))
    expect(b.calls).toEqual(['start', 'stop'])
  })
})

describe('native full-screen scanner', () => {
  it('resolves with the decoded text', async () => {
    const b = barcodePlugin()
    const scanning = nativeScanner(webScanner, b.api).scan()
    await vi.waitFor(() => expect(b.calls).toEqual(['start']))
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()
    b.read('QO100099')
    await expect(scanning).resolves.toBe('QO100099')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('rejects as cancelled when the rider closes it, and lets the camera go', async () => {
    const b = barcodePlugin()
    const scanning = nativeScanner(webScanner, b.api).scan()
    await vi.waitFor(() => expect(b.calls).toEqual(['start']))
    document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await expect(scanning).rejects.toBeInstanceOf(ScanCancelled)
    expect(b.calls).toEqual(['start', 'stop'])
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false)
  })
})
