// The demo user's social side: favourites of every kind (one of them an anonymous post),
// a notice of every sign, a sale prompt with two buyers to choose from, follows and a
// block. Written once, right after the demo community.
import type { Deps, UserRow } from '../app/api'
import { addNotice } from '../services/notices'
import { recordContact } from '../services/sales'

export interface DemoPeople {
  demo: UserRow
  alice: UserRow
  bob: UserRow
  chen: UserRow
}

export function seedRelationsDemo(deps: Deps, { demo, alice, bob, chen }: DemoPeople): void {
  const { db } = deps
  const t = Math.floor(deps.now() / 1000)
  const idOf = (sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as number | undefined

  db.transaction(() => {
    const like = db.prepare('INSERT OR IGNORE INTO likes (user_id, type, date_id, create_time) VALUES (?, ?, ?, ?)')
    const favourites: [number, string, number | undefined][] = [
      [4, 'rentingwish', idOf('SELECT id FROM rentingwish WHERE user_id = ? ORDER BY id LIMIT 1', chen.id)],
      [3, 'usedwish', idOf('SELECT id FROM usedwish WHERE noname = 1 AND user_id <> ? ORDER BY id LIMIT 1', demo.id)],
    ]
    favourites.forEach(([type, table, id], i) => {
      if (id === undefined || !like.run(demo.id, type, id, t - 600 * (i + 1)).changes) return
      db.prepare(`UPDATE ${table} SET like_num = like_num + 1 WHERE id = ?`).run(id)
    })

    const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, follow_user_id, create_time) VALUES (?, ?, ?)')
    follow.run(demo.id, chen.id, t - 7200)
    follow.run(bob.id, demo.id, t - 3600)
    db.prepare('INSERT OR IGNORE INTO blocks (user_id, block_user_id, create_time) VALUES (?, ?, ?)').run(demo.id, bob.id, t - 1800)

    // Bob answered the demo user's question about his sofa.
    const sofa = idOf('SELECT id FROM used WHERE user_id = ? ORDER BY id LIMIT 1', bob.id)
    if (sofa !== undefined)
      addNotice(deps, { user_id: demo.id, from_user_id: bob.id, sign: 4, type: 1, date_id: sofa, content: '回复了你的评论：在的，周六下午都可以' })

    // Chen and then Alice asked about the demo user's listed coat: one sale prompt, two buyers.
    const coat = idOf('SELECT id FROM used WHERE user_id = ? AND used_switch = 1 ORDER BY id LIMIT 1', demo.id)
    if (coat !== undefined) {
      recordContact(deps, chen.id, 1, coat)
      recordContact(deps, alice.id, 1, coat)
    }
  })()
}
