import { facility } from '../facility'

export interface PickedImage {
  /** a local address the app can show and upload (an object URL on the web) */
  path: string
  size: number
  type: string
}

export interface ImagesFacility {
  /** takes a photo or picks from the album; resolves with nothing when the rider cancels */
  choose(options?: { count?: number; camera?: boolean }): Promise<PickedImage[]>
  /** the full-screen preview of a list, starting at one picture */
  preview(urls: string[], start?: number): void
}

const f = facility<ImagesFacility>('images')
export const images = f.use
export const installImages = f.install
