// The tests' geolocation, with the control a test plays the user and the phone through:
// consent given (with a position), refused, or no position to be had.
import { LocationError, type LocationFailure, type LocationService, type Position } from '@/platform/location'
import type { Clock } from '@/platform'

export interface TestLocationControl {
  /** The user consents; the phone reports this position (or the one set before). */
  grant(position?: Position): void
  /** The user refuses (the default of a fresh phone). */
  deny(): void
  /** Consent given, but no position: unavailable or timed out. */
  fail(kind?: Exclude<LocationFailure, 'denied'>): void
  setPosition(position: Position): void
  /** How often the app asked for the position. */
  readonly asked: number
}

export const TEST_POSITION: Position = { latitude: -33.8688, longitude: 151.2093 }

export function createTestLocation(_deps: { clock: Clock; settle: () => Promise<void> }): { service: LocationService; control: TestLocationControl } {
  let outcome: 'granted' | LocationFailure = 'denied'
  let position: Position = { ...TEST_POSITION }
  let asked = 0
  const service: LocationService = {
    async getLocation() {
      asked++
      if (outcome !== 'granted') throw new LocationError(outcome)
      return { ...position }
    },
  }
  const control: TestLocationControl = {
    grant(p) {
      if (p) position = { ...p }
      outcome = 'granted'
    },
    deny() {
      outcome = 'denied'
    },
    fail(kind = 'unavailable') {
      outcome = kind
    },
    setPosition(p) {
      position = { ...p }
    },
    get asked() {
      return asked
    },
  }
  return { service, control }
}
