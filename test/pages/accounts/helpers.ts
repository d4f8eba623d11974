// Shared set-up of the account page tests.
import { bootApp, type BootOptions, type Harness } from '../../support/harness'
import { mailFor } from '../../../server/services/mail'

/** A page under the account pages, so going back has somewhere to land. */
export const BASE = '/pages/notifications/notifications'

export async function boot(o: BootOptions = {}): Promise<Harness> {
  return bootApp({ entry: BASE, ...o })
}

/** The account record a login answer carries. */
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

/**
 * Waits for a page opened by a tap: the first open of a page loads its module, which
 * the harness's settle does not wait for.
 */
export async function untilRoute(h: Harness, route: string): Promise<void> {
  for (let i = 0; i < 100 && (h.route() !== route || h.top().state !== 'alive'); i++) {
    await new Promise((r) => setTimeout(r, 20))
    await h.settle()
  }
  if (h.route() !== route) throw new Error(`still on ${h.route()}, not ${route}`)
}
