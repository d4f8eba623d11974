// Stores a default location in the user's server profile and, once the server has it,
// in the stored user too. The answer may come back after a logout or a switch of
// account, so the stored user is only updated when it is still the one the request
// was sent for.
import type { ApiClient } from '../ApiClient'
import type { CurrentUser } from './loginGate'
import { saveUserField } from './accountSync'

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
