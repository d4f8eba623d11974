// `usedserver/*`: life services, the services feed of a city and its categories.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, type Deps } from './api'
import { pageNumber } from './paging'
import { addKeyword, categoriesOf, Conditions, type Drive, feedOrder, feedPage, imageList, readCategory, readKeyword } from './listings'

const SHOWN_SQL = 'usedserver.used_switch = 1'

interface ServiceRow {
  id: number
  used_images: string
  [field: string]: unknown
}

export function registerUsedserver(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  // Listed services of the city only: those under review (status 3) or unlisted never show.
  apiRoute(app, deps, { path: 'usedserver/usedServers', auth: 'optional' }, ({ f }) => {
    const page = pageNumber(f)
    const city = f.str('us_city', { max: 200 }).trim()
    const keyword = readKeyword(f)
    const classifyId = readCategory(f)
    // Added even when the city is blank, unlike the category below, so leaving out the city does
    // not open the feed to all cities.
    const c = new Conditions().add(SHOWN_SQL).add('usedserver.us_city = ?', city)
    if (classifyId !== null) c.add('usedserver.used_classify_id = ?', classifyId)
    addKeyword(c, db, 'usedserver', keyword)
    // A function, because both the WHERE text and the ORDER BY depend on the drive passed in. The
    // inner join drops a service whose user row is gone; the left join keeps one without a
    // category and sends '' as its classify_name.
    const select = (drive: Drive) => `SELECT usedserver.id, 5 AS type_s, usedserver.used_title, usedserver.used_price, usedserver.used_images,
                   usedserver.used_classify_id, COALESCE(categories.classify_name, '') AS classify_name, users.avatar,
                   usedserver.is_big_bgimg, usedserver.is_app_url, usedserver.external_url, usedserver.apply_url,
                   usedserver.user_id, usedserver.browse_sum, usedserver.like_num
                 FROM usedserver JOIN users ON users.id = usedserver.user_id
                   LEFT JOIN categories ON categories.id = usedserver.used_classify_id
                 WHERE ${c.sqlFor(drive)} ORDER BY ${feedOrder('usedserver', 'used_price', '', drive)}`
    // The empty list is the place for values bound ahead of the WHERE ones. The columns here hold
    // no placeholder, while the forum feed passes the viewer's id there.
    const list = feedPage<ServiceRow>(db, 'usedserver', c, select, [], page)
    return ok({ ...list, data: list.data.map((r) => ({ ...r, used_images: imageList(r.used_images) })) })
  })

  apiRoute(app, deps, { path: 'usedserver/index', auth: 'optional' }, () => ok(categoriesOf(db, 'usedserver')))
}
