// The browser's form of this device service.
import type { LocationService } from '../location'
import type { Clock } from '../types'

export function createWebLocation(_deps: { clock: Clock }): LocationService {
  return {}
}
