import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { BarcodeDetector as Detector } from 'barcode-detector/ponyfill'
import type { CodeFormat, ScannerView, ScannerViewOptions } from './index'

type DetectorClass = typeof Detector

/** How often a frame is read, in ms: often enough to feel instant, rare enough for a cheap phone. */
const READ_EVERY_MS = 150

let detectorClass: Promise<DetectorClass> | undefined

/**
 * The browser's own BarcodeDetector when it reads every wanted format, else the
 * zxing-wasm one, whose wasm file is served from our own origin.
 */
function loadDetector(formats: CodeFormat[]): Promise<DetectorClass> {
  detectorClass ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (native) {
      try {
        const supported = await native.getSupportedFormats()
        if (formats.every((f) => supported.includes(f))) return native
      } catch {
        /* fall back to the wasm reader */
      }
    }
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    })
    return BarcodeDetector
  })()
  return detectorClass
}

/** A short beep, the way a phone's scanner confirms a read. */
export function beep(): void {
  try {
    const ctx = new AudioContext()
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.frequency.value = 1800
    gain.gain.value = 0.15
    osc.connect(gain).connect(ctx.destination)
    osc.start()
    osc.stop(ctx.currentTime + 0.09)
    osc.onended = () => void ctx.close()
  } catch {
    /* no sound on this device */
  }
}

type TorchSet = MediaTrackConstraintSet & { torch?: boolean }

/** Starts the rear camera in a video element filling the container and reads codes from it. */
export function startCameraView(container: HTMLElement, options: ScannerViewOptions): ScannerView {
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block'
  container.appendChild(video)

  let stream: MediaStream | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  const stop = () => {
    if (stopped) return
    stopped = true
    clearTimeout(timer)
    stream?.getTracks().forEach((t) => t.stop())
    video.srcObject = null
    video.remove()
  }
  const fail = (error: unknown) => {
    if (stopped) return
    stop()
    options.onError?.(error)
  }

  void (async () => {
    try {
      const [media, Detector] = await Promise.all([
        navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
        loadDetector(options.formats),
      ])
      if (stopped) {
        media.getTracks().forEach((t) => t.stop())
        return
      }
      stream = media
      video.srcObject = media
      await video.play()
      const detector = new Detector({ formats: options.formats })
      const read = async () => {
        if (stopped) return
        if (video.readyState >= 2) {
          const found = await detector.detect(video)
          if (stopped) return
          const text = found[0]?.rawValue
          if (text !== undefined) {
            stop()
            beep()
            options.onCode(text)
            return
          }
        }
        timer = setTimeout(() => void read().catch(fail), READ_EVERY_MS)
      }
      await read()
    } catch (error) {
      fail(error)
    }
  })()

  return {
    async setTorch(on) {
      const track = stream?.getVideoTracks()[0]
      if (!track) return false
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as TorchSet] })
        return true
      } catch {
        return false
      }
    },
    stop,
  }
}
