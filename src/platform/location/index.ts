import { facility } from '../facility'

export interface Position {
  latitude: number
  longitude: number
}

export interface BackgroundWatch {
  /** the permission may be asked for (the rider has just been told why); otherwise only a held one is used */
  ask: boolean
  onPosition(position: Position): void
}

export interface LocationFacility {
  /** the device's position; rejects when it cannot be had */
  getPosition(): Promise<Position>
  /** whether positions keep coming while the app is in the background or the phone is locked */
  readonly inBackground: boolean
  /**
   * Keeps positions coming while the app is in the background (on Android a
   * foreground service with its ongoing notification, on iOS background
   * location updates). One watch at most: a second start replaces the first.
   * Where there is no such thing, nothing happens.
   */
  watchInBackground(watch: BackgroundWatch): void
  /** ends the background watch (idempotent) */
  stopBackground(): void
  /** calls `listener` each time the app comes back to the front; the returned function stops that */
  onForeground(listener: () => void): () => void
}

const f = facility<LocationFacility>('location')
export const location = f.use
export const installLocation = f.install
