// Requests that keep the user's server profile in step with the phone: the push client
// id and the city (sent after a login and when the feed tabs load), and the profile
// texts a page changes, which reach the stored user only once the server took them.
import type { ApiClient, ApiResponse } from '../ApiClient'
import { platform } from '../platform'
import { isStillUser, storedUser, userIdOf, type CurrentUser } from './loginGate'
import { readObject, writeStored } from './storedKeys'

type Api = Pick<ApiClient, 'ajax'>

/** `push/updateCid`: the phone's push client id for this user. */
export function pushClientRegistration(api: Api, uid: number | string, cid: string): void {
  api.ajax({ url: 'push/updateCid', data: { uid, cid } })
}

/** `adv/updatecity`: the city of the user's default location. */
export function citySync(api: Api, uid: number | string, city: string): void {
  api.ajax({ url: 'adv/updatecity', data: { uid, city } })
}

/** The `us_city` of the stored default location ("" when none is stored). */
export function defaultCityName(): string {
  return String(readObject('defaultCity')?.us_city ?? '')
}

/**
 * Registers the push client and then the city for the stored user, when that user has
 * an id. Answers whether it sent them.
 */
export function registerPushAndCity(api: Api): boolean {
  const cid = platform().push.getClientId()
  const uid = userIdOf(storedUser())
  if (uid === null) return false
  pushClientRegistration(api, uid, cid)
  citySync(api, uid, defaultCityName())
  return true
}

/**
 * Sends profile fields to the server and, on code 1, copies them into the stored user,
 * provided the stored user is still the one they were sent for (a logout or another
 * login may have come in between). `success` gets the answer either way, with the
 * updated user, or null when the stored user was not updated.
 */
export function saveUserField(
  api: Api,
  o: { url: string; patch: Partial<CurrentUser>; success?: (res: ApiResponse, updated: CurrentUser | null) => void },
): void {
  const sentFor = userIdOf(storedUser())
  const patch = { ...o.patch }
  api.ajax({
    url: o.url,
    data: patch,
    success: (res) => {
      let updated: CurrentUser | null = null
      if (isStillUser(sentFor)) {
        updated = { ...storedUser(), ...patch }
        writeStored('userInfo', updated)
      }
      o.success?.(res, updated)
    },
  })
}
