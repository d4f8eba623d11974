// `Userinfo/*`: user pages, follows and blocks.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, unixNow, type Deps, type Fields, type UserRow } from './api'
import { userById, userByImAccount } from './accounts'
import { pageNumber, paged } from './paging'
import { timeText } from '../lib/time'
import type { Db } from '../db'

interface Tally {
  n: number
  total: number
}

const PER_PAGE = 20

/** A field as a logged-out or partly filled page sends it ("", "undefined", "null") names nobody. */
function given(f: Fields, name: string): string {
  const v = f.str(name, { max: 200 }).trim()
  return v === 'undefined' || v === 'null' ? '' : v
}

/**
 * The other user a call names on purpose: by server id, or by messaging name in any
 * letter case. Null when the call names nobody or nobody by that id or name; both
 * given must name the same user.
 */
export function targetUser(deps: Deps, f: Fields, idField: string, nameField: string): UserRow | null {
  const id = given(f, idField)
  const name = given(f, nameField)
  if (id !== '' && !/^\d{1,15}$/.test(id)) return null
  const byId = id ? userById(deps, Number(id)) : null
  const byName = name ? userByImAccount(deps, name) : null
  if (id && name) return byId && byName && byId.id === byName.id ? byId : null
  return byId ?? byName
}

/** Follows (`follows`) and blocks (`blocks`) are the same shape: a user and the user they name. */
interface Relation {
  table: 'follows' | 'blocks'
  column: 'follow_user_id' | 'block_user_id'
}
const FOLLOW: Relation = { table: 'follows', column: 'follow_user_id' }
const BLOCK: Relation = { table: 'blocks', column: 'block_user_id' }

function relationList(db: Db, rel: Relation, userId: number, page: number) {
  return paged<{ id: number; avatar: string; nickname: string }>(
    db,
    {
      select: `SELECT u.id, u.avatar, u.nickname FROM ${rel.table} r JOIN users u ON u.id = r.${rel.column}
               WHERE r.user_id = ? ORDER BY r.create_time DESC, r.rowid DESC`,
      count: `SELECT COUNT(*) FROM ${rel.table} WHERE user_id = ?`,
      params: [userId],
    },
    page,
    PER_PAGE,
  )
}

function hasRelation(db: Db, rel: Relation, userId: number, otherId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM ${rel.table} WHERE user_id = ? AND ${rel.column} = ?`).get(userId, otherId)
}

export function registerUserinfo(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  // Goods and rentals of the user with the given status: how many, and their summed price.
  const tally = db.prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(price), 0) AS total FROM (
       SELECT CAST(used_price AS REAL) AS price FROM used WHERE user_id = ? AND used_switch = ?
       UNION ALL
       SELECT CAST(rent_price AS REAL) AS price FROM renting WHERE user_id = ? AND rent_switch = ?)`,
  )

  // The personal centre sends this while logged out too; it then gets an empty summary.
  apiRoute(app, deps, { path: 'Userinfo/userpage', auth: 'optional' }, ({ f, user }) => {
    f.int('page', { min: 1, max: 100000, def: 1 })
    if (!user) return ok({ on_sale: '0.00', on_sale_object: 0, after_sale: '0.00', after_sale_object: 0, is_serve: 0 })
    const listed = tally.get(user.id, 1, user.id, 1) as Tally
    const sold = tally.get(user.id, 2, user.id, 2) as Tally
    return ok({
      on_sale: listed.total.toFixed(2),
      on_sale_object: listed.n,
      after_sale: sold.total.toFixed(2),
      after_sale_object: sold.n,
      is_serve: user.is_serve,
    })
  })

  // The personal centre asks for the count logged out too: an empty list, not a 401.
  apiRoute(app, deps, { path: 'Userinfo/followList', auth: 'optional' }, ({ f, user }) => {
    const page = pageNumber(f)
    if (!user) return ok({ current_page: 1, last_page: 1, per_page: PER_PAGE, total: 0, data: [] })
    return ok(relationList(db, FOLLOW, user.id, page))
  })

  // Past the last page the list is empty, so a list without an end test appends nothing.
  apiRoute(app, deps, { path: 'Userinfo/pingbiList', auth: 'user' }, ({ f, me }) => ok(relationList(db, BLOCK, me().id, pageNumber(f))))

  apiRoute(app, deps, { path: 'Userinfo/targetUserInfo', auth: 'optional' }, ({ f }) => {
    const target = targetUser(deps, f, 'tuid', 'uname')
    if (!target) refuse('用户不存在')
    return ok({
      id: target.id,
      nickname: target.nickname,
      avatar: target.avatar,
      jointime: timeText(target.create_time).slice(0, 10),
      im_account: target.im_account,
    })
  })

  // The viewer's relation to the user; both 0 logged out or for nobody.
  apiRoute(app, deps, { path: 'Userinfo/is_followed', auth: 'optional' }, ({ f, user }) => {
    const target = targetUser(deps, f, 'subscriber_id', 'uname')
    if (!user || !target) return ok({ followcode: 0, pingbicode: 0 })
    return ok({
      followcode: hasRelation(db, FOLLOW, user.id, target.id) ? 1 : 0,
      pingbicode: hasRelation(db, BLOCK, user.id, target.id) ? 1 : 0,
    })
  })

  // Setting a relation that is there (or ending one that is not) answers success: the
  // page's switch then shows what the server holds.
  const relationRoutes: { path: string; rel: Relation; on: boolean; self: string }[] = [
    { path: 'Userinfo/addFollow', rel: FOLLOW, on: true, self: '不能关注自己' },
    { path: 'Userinfo/delFollow', rel: FOLLOW, on: false, self: '不能关注自己' },
    { path: 'Userinfo/addpingbi', rel: BLOCK, on: true, self: '不能屏蔽自己' },
    { path: 'Userinfo/delpingbi', rel: BLOCK, on: false, self: '不能屏蔽自己' },
  ]
  for (const { path, rel, on, self } of relationRoutes)
    apiRoute(app, deps, { path, auth: 'user' }, ({ f, me }) => {
      const target = targetUser(deps, f, 'subscriber_id', 'imname')
      if (!target) refuse('用户不存在')
      if (target.id === me().id) refuse(self)
      if (on)
        db.prepare(`INSERT OR IGNORE INTO ${rel.table} (user_id, ${rel.column}, create_time) VALUES (?, ?, ?)`).run(
          me().id,
          target.id,
          unixNow(deps),
        )
      else db.prepare(`DELETE FROM ${rel.table} WHERE user_id = ? AND ${rel.column} = ?`).run(me().id, target.id)
      return ok()
    })
}
