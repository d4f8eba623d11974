// `Userinfo/*`: user pages, follows and blocks.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, type Deps } from './api'

interface Tally {
  n: number
  total: number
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
}
