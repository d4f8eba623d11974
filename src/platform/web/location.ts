// The browser's geolocation. The browser itself asks the user for consent; a prompt
// that is never answered ends in a time-out, so the caller is never left waiting.
import { LocationError, type LocationService } from '../location'
import type { Clock } from '../types'

/** The longest the app waits for a position, consent prompt included. */
const LOCATE_TIMEOUT_MS = 30000

export function createWebLocation(deps: { clock: Clock; geolocation?: Geolocation | null }): LocationService {
  const geo = deps.geolocation !== undefined ? deps.geolocation : typeof navigator !== 'undefined' ? navigator.geolocation : null
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!geo) return reject(new LocationError('unavailable'))
        let done = false
        const finish = (fn: () => void) => {
          if (done) return
          done = true
          deps.clock.clearTimeout(timer)
          fn()
        }
        const timer = deps.clock.setTimeout(() => finish(() => reject(new LocationError('timeout'))), LOCATE_TIMEOUT_MS)
        geo.getCurrentPosition(
          (p) => finish(() => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
          (err) => {
            const kind = err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable'
            finish(() => reject(new LocationError(kind)))
          },
          { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60000 },
        )
      })
    },
  }
}
