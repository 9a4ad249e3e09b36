import { facility } from '../facility'

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface MapAppFacility {
  /** opens the phone's map application at a place */
  openLocation(place: Place): void
}

const f = facility<MapAppFacility>('mapApp')
export const mapApp = f.use
export const installMapApp = f.install
