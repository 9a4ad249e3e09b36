import type { BackgroundWatch, LocationFacility, Position } from './index'

export interface FakeLocation extends LocationFacility {
  position: Position | null
  calls: number
  inBackground: boolean
  /** the running background watch */
  background: BackgroundWatch | null
  /** the ask flag of each background start */
  backgroundStarts: boolean[]
  /** the app comes back to the front */
  comeBack(): void
}

export function fakeLocation(position: Position | null = { latitude: 30.2741, longitude: 120.1551 }): FakeLocation {
  const foreground = new Set<() => void>()
  const l: FakeLocation = {
    position,
    calls: 0,
    inBackground: false,
    background: null,
    backgroundStarts: [],
    getPosition() {
      l.calls++
      return l.position ? Promise.resolve({ ...l.position }) : Promise.reject(new Error('no position'))
    },
    watchInBackground(watch) {
      l.background = watch
      l.backgroundStarts.push(watch.ask)
    },
    stopBackground() {
      l.background = null
    },
    onForeground(listener) {
      foreground.add(listener)
      return () => foreground.delete(listener)
    },
    comeBack: () => foreground.forEach((listener) => listener()),
  }
  return l
}
