// Listings written straight into the stand-in's database: the relation tests need items
// of every kind, owned by given users, in given states.
import type { TestServer } from './helpers'

const TABLES = {
  1: { table: 'used', title: 'used_title', status: 'used_switch', images: 'used_images' },
  2: { table: 'renting', title: 'rent_title', status: 'rent_switch', images: 'rent_images' },
  3: { table: 'usedwish', title: 'usedw_title', status: 'usedw_switch', images: 'usedw_images' },
  4: { table: 'rentingwish', title: 'rentw_title', status: 'rentw_switch', images: 'rentw_images' },
} as const

export interface ItemSpec {
  status?: number
  noname?: number
  title?: string
  /** Seconds added to the server clock for the item's times. */
  at?: number
}

/** Adds an item of ContentKind 1 to 4 owned by `userId`; gives its id. */
export function addItem(s: TestServer, type: 1 | 2 | 3 | 4, userId: number, spec: ItemSpec = {}): number {
  const k = TABLES[type]
  const t = Math.floor(s.clock.t / 1000) + (spec.at ?? 0)
  const extra = type === 3 ? ', noname' : ''
  const info = s.db
    .prepare(
      `INSERT INTO ${k.table} (user_id, ${k.title}, ${k.status}, ${k.images}${extra}, create_time, update_time, polish_time)
       VALUES (?, ?, ?, ?${type === 3 ? ', ?' : ''}, ?, ?, ?)`,
    )
    .run(userId, spec.title ?? `item ${type}`, spec.status ?? 1, '/uploads/a.png,/uploads/b.png', ...(type === 3 ? [spec.noname ?? 0] : []), t, t, t)
  return Number(info.lastInsertRowid)
}
