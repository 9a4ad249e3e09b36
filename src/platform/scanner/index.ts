import { facility } from '../facility'

/** The code types the delivery pages read. */
export type CodeFormat = 'qr_code' | 'ean_13' | 'ean_8' | 'code_128'

export interface ScannerViewOptions {
  formats: CodeFormat[]
  /** the first code recognised; the view has stopped by then */
  onCode(text: string): void
  /** the camera could not start or reading failed; the view has stopped */
  onError?(error: unknown): void
}

/** A live camera view embedded in a screen. */
export interface ScannerView {
  /** switches the torch; resolves with whether the camera took the setting */
  setTorch(on: boolean): Promise<boolean>
  /** stops the camera (idempotent) */
  stop(): void
}

export interface ScannerFacility {
  /** Shows the rear camera inside the element and reads codes until the first one is recognised. */
  open(container: HTMLElement, options: ScannerViewOptions): ScannerView
  /** The full-screen scanner over everything: resolves with the decoded text, rejects when closed or failed. */
  scan(): Promise<string>
}

/** What a closed full-screen scanner rejects with. */
export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
  }
}

const f = facility<ScannerFacility>('scanner')
export const scanner = f.use
export const installScanner = f.install
