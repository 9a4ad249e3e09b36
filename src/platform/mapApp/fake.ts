import type { MapAppFacility, Place } from './index'

export interface FakeMapApp extends MapAppFacility {
  opened: Place[]
}

export function fakeMapApp(): FakeMapApp {
  const m: FakeMapApp = {
    opened: [],
    openLocation(place) {
      m.opened.push({ ...place })
    },
  }
  return m
}
