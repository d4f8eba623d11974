// Records of the notices and relation page tests, written straight into the stand-in.
import type { StandIn } from '../../support/harness'
import { addNotice, type NewNotice } from '../../../server/services/notices'
import { USERS } from '../../support/fixtures'

const TABLES = {
  1: { table: 'used', title: 'used_title', price: 'used_price', status: 'used_switch', images: 'used_images' },
  2: { table: 'renting', title: 'rent_title', price: 'rent_price', status: 'rent_switch', images: 'rent_images' },
  3: { table: 'usedwish', title: 'usedw_title', price: 'usedw_price', status: 'usedw_switch', images: 'usedw_images' },
  4: { table: 'rentingwish', title: 'rentw_title', price: 'rentw_price', status: 'rentw_switch', images: 'rentw_images' },
} as const

export interface ListingSpec {
  title?: string
  price?: string
  status?: number
  images?: string
  noname?: number
  /** Polish time in Unix seconds: the home page lists the newest first. */
  at?: number
}

/** A listing of kind 1 to 4 owned by `userId`; gives its id. */
export function addListing(server: StandIn, type: 1 | 2 | 3 | 4, userId: number, spec: ListingSpec = {}): number {
  const k = TABLES[type]
  const t = spec.at ?? Math.floor(server.deps.now() / 1000)
  const post = type === 3
  const info = server.deps.db
    .prepare(
      `INSERT INTO ${k.table} (user_id, ${k.title}, ${k.price}, ${k.status}, ${k.images}${post ? ', noname' : ''}, create_time, update_time, polish_time)
       VALUES (?, ?, ?, ?, ?${post ? ', ?' : ''}, ?, ?, ?)`,
    )
    .run(userId, spec.title ?? `item ${type}`, spec.price ?? '10.00', spec.status ?? 1, spec.images ?? '/uploads/a.jpg,/uploads/b.jpg', ...(post ? [spec.noname ?? 0] : []), t, t, t)
  return Number(info.lastInsertRowid)
}

/** A notice for `lan`, from `guo` unless told otherwise; gives its id. */
export function notice(server: StandIn, n: Partial<NewNotice> & { sign: NewNotice['sign'] }, o: { read?: boolean; choose?: boolean; at?: number } = {}): number {
  const id = addNotice(server.deps, { user_id: USERS.lan.id, from_user_id: USERS.guo.id, content: '通知' + n.sign, ...n })
  const db = server.deps.db
  if (o.read) db.prepare('UPDATE notices SET is_read = 1 WHERE id = ?').run(id)
  if (o.choose) db.prepare('UPDATE notices SET is_choose = 1 WHERE id = ?').run(id)
  if (o.at !== undefined) db.prepare('UPDATE notices SET create_time = ? WHERE id = ?').run(o.at, id)
  return id
}

export function isRead(server: StandIn, id: number): boolean {
  return server.deps.db.prepare('SELECT is_read FROM notices WHERE id = ?').pluck().get(id) === 1
}
