// Shared set-up of the personal centre's page tests: the app on the in-process stand-in,
// a stored user of its database, and the publish button made as a feed tab makes it.
import { bootApp, type BootOptions, type Harness } from '../../support/harness'
import { createUser, currentUserRecord } from '../../../server/app/accounts'
import { PUBLISH_BUTTON_VIEW_ID } from '@/shared/publishButton'

export const PROFILE = '/pages/app-tabber/index_4'
/** A page under the pages tested, so going back has somewhere to land. */
export const BASE = '/pages/notifications/notifications'

let n = 0

/** A user of the stand-in's database, logged in on the phone. */
export async function logIn(h: Harness, over: Record<string, unknown> = {}): Promise<Record<string, any>> {
  n++
  const row = await createUser(h.server!.deps, { email: `p${n}@example.com`, password: 'secret1', nickname: '小岚', im_account: `pu${n}`, im_password: '246810', ...over })
  const user = currentUserRecord(row)
  h.storage.set('userInfo', user)
  return user
}

export async function boot(o: BootOptions = {}): Promise<Harness> {
  return bootApp({ entry: BASE, ...o })
}

/** The publish button as the first feed tab leaves it: made, shown. */
export function makePublishButton(h: Harness) {
  const view = h.platform.overlay.create(PUBLISH_BUTTON_VIEW_ID, { left: 153, bottom: 0, width: 70, height: 70 })
  view.show()
  return view
}

/** Waits for a page opened by a tap (its module loads on first open). */
export async function untilRoute(h: Harness, route: string): Promise<void> {
  for (let i = 0; i < 100 && (h.route() !== route || h.top().state !== 'alive'); i++) {
    await new Promise((r) => setTimeout(r, 20))
    await h.settle()
  }
  if (h.route() !== route) throw new Error(`still on ${h.route()}, not ${route}`)
}

/** A touch start and end over an element, as the finger moved. */
export function swipe(el: Element, from: { x: number; y: number }, to: { x: number; y: number }): void {
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y, identifier: 0, target: el })
  const start = new Event('touchstart', { bubbles: true }) as any
  start.changedTouches = [touch(from.x, from.y)]
  start.touches = start.changedTouches
  el.dispatchEvent(start)
  const end = new Event('touchend', { bubbles: true }) as any
  end.changedTouches = [touch(to.x, to.y)]
  end.touches = []
  el.dispatchEvent(end)
}
