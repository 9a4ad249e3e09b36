import type { ChooseOptions, ImagesFacility, PickedImage } from './index'

export interface FakeImages extends ImagesFacility {
  /** what the next choose() gives; empty = cancelled */
  next: PickedImage[][]
  previews: { urls: string[]; start: number }[]
  /** the options of every choose() */
  asked: ChooseOptions[]
  /** the next choose() fails, as a picker that could not open */
  failNext: boolean
}

export function fakeImages(): FakeImages {
  const f: FakeImages = {
    next: [],
    previews: [],
    asked: [],
    failNext: false,
    choose(options = {}) {
      f.asked.push(options)
      if (f.failNext) {
        f.failNext = false
        return Promise.reject(new Error('picker failed'))
      }
      return Promise.resolve(f.next.shift() ?? [])
    },
    preview(urls, start = 0) {
      f.previews.push({ urls: [...urls], start })
    },
  }
  return f
}
