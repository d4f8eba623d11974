// Geolocation: the phone's position, asked for with the user's consent.

export interface Position {
  latitude: number
  longitude: number
}

/** Why no position came: the user refused, the phone has none, or it took too long. */
export type LocationFailure = 'denied' | 'unavailable' | 'timeout'

export class LocationError extends Error {
  constructor(readonly kind: LocationFailure) {
    super(`no position: ${kind}`)
    this.name = 'LocationError'
  }
}

export interface LocationService {
  /** The system asks for consent first; rejects with LocationError when no position can be had. */
  getLocation(): Promise<Position>
}
