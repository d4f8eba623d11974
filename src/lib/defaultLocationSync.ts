// Stores a default location in the user's server profile and, once the server has it,
// in the stored user too. The answer may come back after a logout or a switch of
// account, so the stored user is read again then and only updated when it is still
// the one the request was sent for.
import type { ApiClient } from '../ApiClient'
import { platform } from '../platform'

export interface DefaultLocation {
  latitude: string | number
  longitude: string | number
  address: string
  us_city: string
}

function readUser(): Record<string, any> | null {
  const u = platform().storage.get('userInfo')
  return u && typeof u === 'object' ? (u as Record<string, any>) : null
}

/** user/moren with the four fields; on code 1 re-reads userInfo and, only when it is still the user that was stored when the request was sent (same id), copies the four values into it and stores it, then calls onSynced with the updated user. */
export function defaultLocationSync(
  api: { ajax: ApiClient['ajax'] },
  place: DefaultLocation,
  onSynced?: (user: Record<string, any>) => void,
): void {
  const sentFor = readUser()?.id
  const fields = {
    longitude: place.longitude,
    latitude: place.latitude,
    address: place.address,
    us_city: place.us_city,
  }
  api.ajax({
    url: 'user/moren',
    data: { ...fields },
    success: () => {
      const user = readUser()
      if (!user || sentFor === undefined || sentFor === null || sentFor === '' || String(user.id) !== String(sentFor)) return
      const updated = { ...user, ...fields }
      platform().storage.set('userInfo', updated)
      onSynced?.(updated)
    },
  })
}
