import { createApp, h } from 'vue'
import { takeBackKey } from '../navigation/stack'
import { ScanCancelled, type CodeFormat, type ScannerFacility, type ScannerView, type ScannerViewOptions } from './index'

/** The full-screen scanner reads the common printed kinds. */
const FULL_SCREEN_FORMATS: CodeFormat[] = ['qr_code', 'ean_13', 'ean_8', 'code_128']

// The camera code and its reader are fetched when a scanner first opens, not at start-up.
const camera = () => import('./camera')
const overlay = () => import('./ScannerOverlay.vue')

/** Starts a live camera view in an element: the browser's camera here, the phone's own camera in the app. */
export type ViewStarter = (container: HTMLElement, options: ScannerViewOptions) => ScannerView

const browserCamera = (): Promise<ViewStarter> => camera().then((m) => m.startCameraView)

export function webScanner(starter: () => Promise<ViewStarter> = browserCamera): ScannerFacility {
  return {
    open(container, options) {
      let view: ScannerView | undefined
      let stopped = false
      void starter().then(
        (start) => {
          if (!stopped) view = start(container, options)
        },
        (error: unknown) => options.onError?.(error),
      )
      return {
        setTorch: (on) => (view ? view.setTorch(on) : Promise.resolve(false)),
        stop() {
          stopped = true
          view?.stop()
        },
      }
    },
    async scan() {
      const [{ default: ScannerOverlay }, start] = await Promise.all([overlay(), starter()])
      return new Promise<string>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const done = (finish: () => void) => {
          releaseBack()
          app.unmount()
          host.remove()
          finish()
        }
        const cancel = () => done(() => reject(new ScanCancelled()))
        // the back key closes the scanner as its close button does, not the screen under it
        const releaseBack = takeBackKey(cancel)
        const app = createApp({
          render: () =>
            h(ScannerOverlay, {
              formats: FULL_SCREEN_FORMATS,
              start,
              onCode: (text: string) => done(() => resolve(text)),
              onClose: cancel,
            }),
        })
        app.mount(host)
      })
    },
  }
}
