import type { LocationFacility, Position } from './index'

export interface FakeLocation extends LocationFacility {
  position: Position | null
  calls: number
}

export function fakeLocation(position: Position | null = { latitude: 30.2741, longitude: 120.1551 }): FakeLocation {
  const l: FakeLocation = {
    position,
    calls: 0,
    getPosition() {
      l.calls++
      return l.position ? Promise.resolve({ ...l.position }) : Promise.reject(new Error('no position'))
    },
  }
  return l
}
