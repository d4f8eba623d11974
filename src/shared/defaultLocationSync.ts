// Stores a default location in the user's server profile and, once the server has it,
// in the stored user too. The answer may come back after a logout or a switch of
// account, so the stored user is only updated when it is still the one the request
// was sent for.
import type { ApiClient } from '../ApiClient'
import type { CurrentUser } from './loginGate'
import { saveUserField } from './accountSync'
import { readObject, writeStored } from './storedKeys'

export interface DefaultLocation {
  latitude: string | number
  longitude: string | number
  address: string
  us_city: string
}

/**
 * The four fields of a default location, taken from anything that has them (a page's
 * state, an account record; an account without a place gives its fields as they are).
 */
export function placeOf(o: Partial<DefaultLocation>): DefaultLocation {
  return { latitude: o.latitude, longitude: o.longitude, address: o.address, us_city: o.us_city } as DefaultLocation
}

function filled(v: unknown): boolean {
  return v !== null && v !== undefined && String(v).trim() !== ''
}

/**
 * Whether a default location names a place: a city, or both coordinates. An account
 * that never chose a place has four empty fields (or a city of "-"), which name none.
 */
export function namesPlace(o: Partial<DefaultLocation> | null | undefined): boolean {
  if (!o) return false
  if (filled(o.us_city) && String(o.us_city).trim() !== '-') return true
  return [o.latitude, o.longitude].every((v) => filled(v) && Number.isFinite(Number(v)))
}

/**
 * The phone's default location. One that names no place counts as none, so the launch
 * page locates again rather than asking the feeds for a city of "".
 */
export function storedDefaultLocation(): DefaultLocation | null {
  const stored = readObject('defaultCity') as Partial<DefaultLocation> | null
  return namesPlace(stored) ? placeOf(stored!) : null
}

/** Stores the place as the phone's default location when it names one; says whether it did. */
export function storeDefaultLocation(o: Partial<DefaultLocation>): boolean {
  if (!namesPlace(o)) return false
  writeStored('defaultCity', placeOf(o))
  return true
}

/** user/moren with the four fields; once the stored user has them, onSynced gets it. */
export function defaultLocationSync(
  api: { ajax: ApiClient['ajax'] },
  place: DefaultLocation,
  onSynced?: (user: CurrentUser) => void,
): void {
  saveUserField(api, {
    url: 'user/moren',
    patch: { ...placeOf(place) },
    success: (_res, updated) => {
      if (updated) onSynced?.(updated)
    },
  })
}
