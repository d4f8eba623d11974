// Shared set-up of the App tests: a booted app on the scripted messaging client, a log
// of what the event bus and the message store announce, on a stand-in that knows the users.
import type { Harness } from '../support/harness'
import { BASE_PAGE, bootPage, USERS, type PageBootOptions, type PageHarness, type UserFixture } from '../support/fixtures'
import type { ScriptedIm } from '../support/scriptedIm'
import { AppEvent } from '@/AppEventBus'

export const ME = USERS.lan.im_account
export const PEER = USERS.guo.im_account
/** What the tests store as the logged-in user: `lan` as the stand-in knows her. */
export const USER = { id: USERS.lan.id, token: USERS.lan.token, nickname: USERS.lan.nickname, im_account: ME, im_password: USERS.lan.im_password }

// No password: nothing here logs in through the page, and hashing one costs time.
const LAN: UserFixture = { ...USERS.lan, password: undefined }

/** The app on a fresh stand-in that knows `lan` and her peer `guo`; the storage is the test's. */
export async function boot(o: PageBootOptions = {}): Promise<PageHarness & { im: ScriptedIm }> {
  return (await bootPage({ users: [LAN, 'guo'], entry: BASE_PAGE, ...o })) as PageHarness & { im: ScriptedIm }
}

/** A logged-in user with its messaging name and credentials stored. */
export const loggedIn = { userInfo: USER, myUsername: ME, loginInfoHxim: { loginame: ME, loginpwd: USER.im_password } }

export interface Heard {
  name: string
  args: unknown[]
}

/** Records, in one list, every event of the bus and the store's newChatMsg. */
export function listen(h: Harness): Heard[] {
  const heard: Heard[] = []
  for (const name of Object.values(AppEvent)) h.app.eventBus.on(name, (...args: unknown[]) => heard.push({ name, args }))
  h.app.messageStore.on('newChatMsg', (...args: unknown[]) => heard.push({ name: 'newChatMsg', args }))
  return heard
}
