// Forum posts and topics put straight into the stand-in for the forum tab's tests.
import type { StandIn } from '../../support/harness'

export const CITY = 'New South Wales-Sydney'
export const PLACE = { latitude: -33.8688, longitude: 151.2093, address: 'Sydney NSW 2000, Australia', us_city: CITY }

export function addCategories(server: StandIn, kind: 'usedwish' | 'usedserver', names: string[]): number[] {
  const add = server.deps.db.prepare('INSERT INTO categories (kind, classify_name, classigy_image, sort) VALUES (?, ?, ?, ?)')
  return names.map((n, i) => Number(add.run(kind, n, `/uploads/cat-${kind}-${i}.png`, i).lastInsertRowid))
}

export interface PostSeed {
  user_id: number
  title?: string
  category?: number
  images?: string
  content?: string
  noname?: 0 | 1
  /** Seconds before now. */
  age?: number
  /** The creation time in Unix seconds, in place of an age. */
  time?: number
}

/** Posts near the place, newest first in the order given. */
export function addPosts(server: StandIn, posts: PostSeed[]): number[] {
  const now = Math.floor(Date.now() / 1000)
  const add = server.deps.db.prepare(
    `INSERT INTO usedwish (user_id, usedw_title, used_classify_id, usedw_images, usedw_content, usedw_switch, noname, address, us_city, longitude, latitude, browse_sum, like_num, create_time, update_time, polish_time)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 7, 2, ?, ?, ?)`,
  )
  return posts.map((p, i) => {
    const t = p.time ?? now - (p.age ?? i * 60)
    return Number(
      add.run(p.user_id, p.title ?? `帖子${i + 1}`, p.category ?? 0, p.images ?? '', p.content ?? `<p>内容${i + 1}</p>`, p.noname ?? 0, PLACE.address, CITY, PLACE.longitude, PLACE.latitude, t, t, now - i).lastInsertRowid,
    )
  })
}
