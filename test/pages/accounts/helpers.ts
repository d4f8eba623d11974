// Shared set-up of the account page tests.
import type { Harness } from '../../support/harness'
import { BASE_PAGE, bootPage, type PageBootOptions, type PageHarness } from '../../support/fixtures'
import { mailFor } from '../../../server/services/mail'

/** A page under the account pages, so going back has somewhere to land. */
export const BASE = BASE_PAGE

/** The app on a fresh stand-in (with the accounts named in `users`), at the base page. */
export async function boot(o: PageBootOptions = {}): Promise<PageHarness> {
  return bootPage(o)
}

/**
 * Waits, in real time, until the page has sent the request: the stand-in makes the
 * messaging account (hashing its secret) before the registration goes out, and that work
 * does not run on the fake clock.
 */
export async function untilSent(h: Harness, path: string, count = 1): Promise<void> {
  for (let i = 0; i < 750 && h.sent(path).length < count; i++) {
    await new Promise((r) => setTimeout(r, 20))
    await h.settle()
  }
  await h.settle()
}

/**
 * A hand-made account record, for a scripted login answer the server would not give (a
 * corrupted or odd field). Tests that need a real account use the fixtures' users.
 */
export function account(over: Record<string, unknown> = {}) {
  return {
    id: 42,
    token: 'tok-secret-42',
    nickname: '小岚',
    avatar: '/uploads/20240101/a.png',
    wechat_image: '',
    im_account: 'q1700000000000',
    im_password: 'im-secret-pw',
    talk_to: 'peer1,peer2',
    is_serve: 0,
    longitude: -73.98,
    latitude: 40.75,
    address: '5th Ave, New York',
    us_city: 'NY-New York',
    ...over,
  }
}

/** The newest e-mail code the stand-in mailed to the address. */
export function mailedCode(h: Harness, email: string): string {
  const [mail] = mailFor(h.server!.db, email)
  const code = mail?.body.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no code mailed to ${email}`)
  return code
}

export const im = (h: Harness) => h.im.conn as any
