import { facility } from '../facility'

export interface PickedImage {
  /** a local address the app can show and upload (an object URL on the web) */
  path: string
  size: number
  type: string
}

export interface ChooseOptions {
  count?: number
  /** the camera only; otherwise the phone offers camera and album */
  camera?: boolean
  /** scaled down and re-encoded, so that a phone's large photo stays a small upload */
  compressed?: boolean
  /** only files of these kinds are offered ("png", "jpeg"…); the camera's own photos are JPEGs */
  extensions?: string[]
}

export interface ImagesFacility {
  /** takes a photo or picks from the album; resolves with nothing when the rider cancels */
  choose(options?: ChooseOptions): Promise<PickedImage[]>
  /** the full-screen preview of a list, starting at one picture */
  preview(urls: string[], start?: number): void
}

const f = facility<ImagesFacility>('images')
export const images = f.use
export const installImages = f.install
