import type { PluginListenerHandle } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner, LensFacing, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { beep } from './camera'
import type { ViewStarter, webScanner } from './web'
import type { CodeFormat, ScannerFacility } from './index'
import './native.css'

export type BarcodeApi = Pick<
  BarcodeScannerPlugin,
  'startScan' | 'stopScan' | 'enableTorch' | 'disableTorch' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>

const FORMATS: Record<CodeFormat, BarcodeFormat> = {
  qr_code: BarcodeFormat.QrCode,
  ean_13: BarcodeFormat.Ean13,
  ean_8: BarcodeFormat.Ean8,
  code_128: BarcodeFormat.Code128,
}

/** On <html> while the camera runs; the style sheet clears the backgrounds in front of it. */
export const SCANNING_CLASS = 'native-scanning'
/** On the element the camera picture shows through. */
export const VIEW_CLASS = 'native-scanner-view'
/** On every box around that element (old web views have no `:has()` to find them by). */
export const PATH_CLASS = 'native-scanner-path'
/** On <html> while the full-screen scanner, hung beside the screens, runs. */
export const FULL_CLASS = 'native-scanner-full'

/** Marks the view, the boxes around it and the page; gives back the unmarking. */
function markView(container: HTMLElement): () => void {
  const html = document.documentElement
  const around: Element[] = []
  for (let el = container.parentElement; el; el = el.parentElement) around.push(el)
  const full = container.closest('.scanner-overlay')?.parentElement?.parentElement === document.body
  container.classList.add(VIEW_CLASS)
  for (const el of around) el.classList.add(PATH_CLASS)
  html.classList.add(SCANNING_CLASS)
  if (full) html.classList.add(FULL_CLASS)
  return () => {
    container.classList.remove(VIEW_CLASS)
    for (const el of around) el.classList.remove(PATH_CLASS)
    html.classList.remove(SCANNING_CLASS, FULL_CLASS)
  }
}

/**
 * The phone's own camera and barcode reader. Its picture lies behind the web
 * view, so while it runs the element standing for it and everything around it
 * is made see-through.
 */
export function nativeView(s: BarcodeApi = BarcodeScanner): ViewStarter {
  return (container, options) => {
    let stopped = false
    const listeners: Promise<PluginListenerHandle>[] = []
    const unmark = markView(container)

    const stop = () => {
      if (stopped) return
      stopped = true
      unmark()
      for (const l of listeners) void l.then((h) => h.remove(), () => {})
      void s.stopScan().catch(() => {})
    }
    const fail = (error: unknown) => {
      if (stopped) return
      stop()
      options.onError?.(error)
    }

    listeners.push(
      s.addListener('barcodesScanned', ({ barcodes }) => {
        const text = barcodes[0]?.rawValue
        if (stopped || text === undefined) return
        stop()
        beep()
        options.onCode(text)
      }),
      s.addListener('scanError', ({ message }) => fail(new Error(message))),
    )

    void (async () => {
      try {
        // like a browser, the camera asks for its permission when it first opens
        let { camera } = await s.checkPermissions()
        if (camera !== 'granted' && camera !== 'limited') camera = (await s.requestPermissions()).camera
        if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission refused')
        if (stopped) return
        await s.startScan({ formats: options.formats.map((f) => FORMATS[f]), lensFacing: LensFacing.Back })
        // closed while the camera was starting
        if (stopped) void s.stopScan().catch(() => {})
      } catch (error) {
        fail(error)
      }
    })()

    return {
      async setTorch(on) {
        if (stopped) return false
        try {
          await (on ? s.enableTorch() : s.disableTorch())
          return true
        } catch {
          return false
        }
      },
      stop,
    }
  }
}

/** The embedded view and the full-screen scanner, both on the phone's own camera. */
export function nativeScanner(scannerOn: typeof webScanner, s: BarcodeApi = BarcodeScanner): ScannerFacility {
  const start = nativeView(s)
  return scannerOn(() => Promise.resolve(start))
}
