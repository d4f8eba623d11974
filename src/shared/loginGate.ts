// The login gate: an action that needs a user runs only while one is stored; otherwise
// the login page opens on top of the current page. After a login the login page goes
// back one page (the registration page two), so the user lands where the action was
// tried; that page reads the stored user again when it shows and the action is not
// resumed by itself.
import { getApp, navigateBack, navigateTo, topPage } from '../framework'
import { readObject, writeStored } from './storedKeys'

export const LOGIN_PAGE = '/pages/login/login'

/** The stored user (`userInfo`); the fields are those the server sends at login. */
export interface CurrentUser {
  id?: number | string | null
  token?: string
  nickname?: string
  avatar?: string
  wechat_image?: string
  im_account?: string
  im_password?: string
  talk_to?: string
  longitude?: number | string
  latitude?: number | string
  address?: string
  us_city?: string
  [field: string]: unknown
}

/** The stored user, or null while logged out (`userInfo` is ""). */
export function storedUser(): CurrentUser | null {
  return readObject('userInfo')
}

/** The user's id when it is present and neither "" nor null. */
export function userIdOf(user: CurrentUser | null | undefined): number | string | null {
  const id = user?.id
  return id === undefined || id === null || id === '' ? null : id
}

/**
 * True while the stored user is still the one with this id: an answer to a request
 * sent for a user may come back after a logout or another login.
 */
export function isStillUser(id: number | string | null): boolean {
  const now = userIdOf(storedUser())
  return id !== null && now !== null && String(now) === String(id)
}

/**
 * Ends the login on this device, whichever way it ends (log out, the re-login tap after
 * a 401, a login as someone else): the stored login state is cleared and the messaging
 * session closed, so nothing of that user keeps running here.
 */
export function endLogin(): void {
  writeStored('userInfo', '')
  writeStored('myUsername', '')
  writeStored('myToken', '')
  writeStored('loginInfoHxim', {})
  getApp<{ members?: { $im?: { conn?: { close(): void } } } } | undefined>()?.members?.$im?.conn?.close()
}

export function openLoginPage(): Promise<void> {
  return navigateTo({ url: LOGIN_PAGE }).catch(() => {})
}

/** True when a user is stored; otherwise opens the login page and answers false. */
export function loginGate(): boolean {
  if (storedUser()) return true
  void openLoginPage()
  return false
}

/**
 * Goes back `delta` pages from the page of `vm`, but only while that page is still on
 * top: a late answer must not close pages the user has opened since.
 */
export function leavePage(vm: unknown, delta = 1): Promise<void> {
  if (topPage()?.vm !== vm) return Promise.resolve()
  return navigateBack({ delta })
}
