import { ScanCancelled, type ScannerFacility, type ScannerViewOptions } from './index'

export interface FakeView {
  options: ScannerViewOptions
  torch: boolean
  stopped: boolean
}

export interface FakeScanner extends ScannerFacility {
  views: FakeView[]
  /** answers for the next full-screen scans: a text, or null for a cancel; when empty the scan stays open */
  next: (string | null)[]
  /** full-screen scans still open */
  pending: { resolve: (text: string) => void; reject: (e: unknown) => void }[]
  scans: number
  /** the open view recognises a code */
  recognise(text: string): void
  /** answers the oldest open full-screen scan */
  answer(text: string | null): void
}

export function fakeScanner(): FakeScanner {
  const s: FakeScanner = {
    views: [],
    next: [],
    pending: [],
    scans: 0,
    open(_container, options) {
      const view: FakeView = { options, torch: false, stopped: false }
      s.views.push(view)
      return {
        setTorch(on) {
          view.torch = on
          return Promise.resolve(true)
        },
        stop() {
          view.stopped = true
        },
      }
    },
    scan() {
      s.scans++
      return new Promise<string>((resolve, reject) => {
        s.pending.push({ resolve, reject })
        if (s.next.length) s.answer(s.next.shift()!)
      })
    },
    recognise(text) {
      const view = s.views.find((v) => !v.stopped)
      if (!view) return
      view.stopped = true
      view.options.onCode(text)
    },
    answer(text) {
      const pending = s.pending.shift()
      if (!pending) return
      if (text === null) pending.reject(new ScanCancelled())
      else pending.resolve(text)
    },
  }
  return s
}
