// Two phones that chat: users of the app server with messaging accounts of their own,
// each on a fresh browser profile, logged in and connected.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { newPhone, storeAndRestart, type StandIns } from './support'
import { createUser, currentUserRecord, newImSecret } from '../../server/app/accounts'

export type CurrentUser = ReturnType<typeof currentUserRecord>

/** A user with a messaging account, as a login would store it. */
export async function chatUser(standIns: StandIns, name: string, nickname: string): Promise<CurrentUser> {
  const { deps, im } = standIns.server
  const secret = newImSecret()
  await im.registerAccount(name, secret)
  const row = await createUser(deps, { email: `${name}@example.com`, password: 'secret123', im_account: name, im_password: secret, nickname })
  return currentUserRecord(row)
}

/** A phone logged in as the user, its messaging connection open. */
export async function phoneOf(
  env: { standIns: StandIns; browser: Browser },
  user: CurrentUser,
  extra: Record<string, unknown> = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await newPhone(env.browser)
  await page.goto(env.standIns.url)
  await page.waitForFunction(() => (globalThis as any).__tovra?.router.top)
  await storeAndRestart(page, {
    userInfo: user,
    myUsername: user.im_account,
    loginInfoHxim: { loginame: user.im_account, loginpwd: user.im_password },
    defaultCity: { latitude: -37.81, longitude: 144.96, address: 'Melbourne', us_city: 'Victoria-Melbourne' },
    ...extra,
  })
  await page.waitForFunction(() => (globalThis as any).__tovra.members.$im?.conn.isOpened(), undefined, { timeout: 15000 })
  return { page, context }
}
