// `adv/*`: launch ads of a city and the city a user's pushes belong to.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, type Deps } from './api'

/** Seconds the launch page counts down over the ads. */
const LAUNCH_AD_SECONDS = 5

export function registerAdv(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  // Ads of the city, then those shown everywhere (no city).
  apiRoute(app, deps, { path: 'adv/advlist', auth: 'optional' }, ({ f }) => {
    const city = f.str('us_city', { max: 100 }).trim()
    const list = db
      .prepare(
        `SELECT id, adv_image, gotopage, serve_id, ex_url, weburl FROM advs
         WHERE us_city = ? OR us_city = '' ORDER BY us_city = '', sort, id`,
      )
      .all(city)
    return ok({ list, duration_time: LAUNCH_AD_SECONDS })
  })

  apiRoute(app, deps, { path: 'adv/updatecity', auth: 'user', acting: [{ field: 'uid', by: 'id' }] }, ({ f, me }) => {
    const city = f.str('city', { max: 100 }).trim()
    db.prepare('UPDATE users SET push_city = ? WHERE id = ?').run(city, me().id)
    return ok()
  })
}
