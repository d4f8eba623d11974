// Requests that keep the user's server profile in step with the phone: the push client
// id and the city (sent after a login and when the feed tabs load), and the profile
// texts a page changes, which reach the stored user only once the server took them.
import type { ApiClient, ApiResponse } from '../ApiClient'
import { platform } from '../platform'
import { storedUser, userIdOf, type CurrentUser } from './loginGate'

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
  const place = platform().storage.get('defaultCity')
  return place && typeof place === 'object' ? String(place.us_city ?? '') : ''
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
 * Sends one profile text to the server and, on code 1, copies it into the stored user,
 * provided the stored user is still the one it was sent for (a logout or another
 * login may have come in between). `success` gets the answer either way.
 */
export function saveUserField<K extends keyof CurrentUser & string>(
  api: Api,
  o: { url: string; field: K; value: string; success?: (res: ApiResponse) => void },
): void {
  const sentFor = userIdOf(storedUser())
  api.ajax({
    url: o.url,
    data: { [o.field]: o.value },
    success: (res) => {
      const user = storedUser()
      if (user && sentFor !== null && String(userIdOf(user)) === String(sentFor)) {
        platform().storage.set('userInfo', { ...user, [o.field]: o.value })
      }
      o.success?.(res)
    },
  })
}
