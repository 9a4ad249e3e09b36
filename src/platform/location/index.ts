import { facility } from '../facility'

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationFacility {
  /** the device's position; rejects when it cannot be had */
  getPosition(): Promise<Position>
}

const f = facility<LocationFacility>('location')
export const location = f.use
export const installLocation = f.install
