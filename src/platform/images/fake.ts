import type { ImagesFacility, PickedImage } from './index'

export interface FakeImages extends ImagesFacility {
  /** what the next choose() gives; empty = cancelled */
  next: PickedImage[][]
  previews: { urls: string[]; start: number }[]
}

export function fakeImages(): FakeImages {
  const f: FakeImages = {
    next: [],
    previews: [],
    choose: () => Promise.resolve(f.next.shift() ?? []),
    preview(urls, start = 0) {
      f.previews.push({ urls: [...urls], start })
    },
  }
  return f
}
