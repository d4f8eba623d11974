// Stores a default location in the user's server profile and, once the server has it,
// in the stored user too. The answer may come back after a logout or a switch of
// account, so the stored user is only updated when it is still the one the request
// was sent for.
import type { ApiClient } from '../ApiClient'
import type { CurrentUser } from './loginGate'
import { saveUserField } from './accountSync'
import { readObject, writeStored } from './storedKeys'
import { defaultLocationOf, namesPlace, placeOf, type DefaultLocation } from '../lib/defaultLocation'

/**
 * The phone's default location. One that names no place counts as none, so the launch
 * page locates again rather than asking the feeds for a city of "".
 */
export function storedDefaultLocation(): DefaultLocation | null {
  return defaultLocationOf(readObject('defaultCity') as Partial<DefaultLocation> | null)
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
