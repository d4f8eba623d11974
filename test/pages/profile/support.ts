// Shared set-up of the personal centre's page tests: the publish button made as a feed
// tab makes it, a swipe as touch events, and a listing seeded into the stand-in.
import type { Harness, StandIn } from '../../support/harness'
import { PUBLISH_BUTTON_VIEW_ID } from '@/shared/publishButton'

export { bootPage as boot, USERS, BASE_PAGE } from '../../support/fixtures'

export const PROFILE = '/pages/app-tabber/index_4'

/** The publish button as the first feed tab leaves it: made, shown. */
export function makePublishButton(h: Harness) {
  const view = h.platform.overlay.create(PUBLISH_BUTTON_VIEW_ID, { left: 153, bottom: 0, width: 70, height: 70 })
  view.show()
  return view
}

/** Waits for a page opened by a tap whose navigation the harness does not see start. */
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

const TABLES = {
  1: { table: 'used', title: 'used_title', status: 'used_switch', images: 'used_images', price: 'used_price' },
  2: { table: 'renting', title: 'rent_title', status: 'rent_switch', images: 'rent_images', price: 'rent_price' },
  3: { table: 'usedwish', title: 'usedw_title', status: 'usedw_switch', images: 'usedw_images', price: 'usedw_price' },
  4: { table: 'rentingwish', title: 'rentw_title', status: 'rentw_switch', images: 'rentw_images', price: 'rentw_price' },
} as const

/** A listing of `kind` by `ownerId`, favourited by `likerId` `age` seconds ago; answers its id. */
export function seedFavourite(
  s: StandIn,
  o: { kind: 1 | 2 | 3 | 4; ownerId: number; likerId: number; title: string; age?: number; status?: number; price?: string; images?: string; noname?: number },
): number {
  const k = TABLES[o.kind]
  const now = Math.floor(Date.now() / 1000)
  const extra = o.kind === 3 ? ', noname' : ''
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO ${k.table} (user_id, ${k.title}, ${k.status}, ${k.images}, ${k.price}${extra}, create_time, update_time, polish_time)
         VALUES (?, ?, ?, ?, ?${o.kind === 3 ? ', ?' : ''}, ?, ?, ?)`,
      )
      .run(o.ownerId, o.title, o.status ?? 1, o.images ?? '/uploads/a.b.png', o.price ?? '10.00', ...(o.kind === 3 ? [o.noname ?? 0] : []), now, now, now).lastInsertRowid,
  )
  s.db.prepare('INSERT INTO likes (user_id, type, date_id, create_time) VALUES (?, ?, ?, ?)').run(o.likerId, o.kind, id, now - (o.age ?? 0))
  return id
}
