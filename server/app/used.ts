// `used/*`: second-hand goods, the home feed's goods list and its categories.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, type Deps } from './api'
import {
  addGoodsChoices,
  addNear,
  categoriesOf,
  Conditions,
  type Drive,
  feedOrder,
  feedPage,
  imageList,
  isLikeSql,
  readFeedStart,
  readGoodsChoices,
  readPosition,
  withTimes,
} from './listings'

/**
 * Answers the goods feed and the list of goods categories. The feed gathers its filters into one
 * `Conditions` object, and its statement is built by a function of the drive, so that conditions
 * and order are written for the same drive before `feedPage` fetches the page.
 */
interface GoodsRow {
  id: number
  used_images: string
  create_time: number
  [field: string]: unknown
}

const SHOWN_SQL = 'used.used_switch = 1'

export function registerUsed(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  apiRoute(app, deps, { path: 'used/useds', auth: 'optional' }, ({ f, user }) => {
    const { page, keyword, km } = readFeedStart(f)
    const { classifyId, orderTime, orderPrice } = readGoodsChoices(f)
    const delivery = f.oneOf('goodspeisong_type', ['', 'peisong', 'ziqu'], '')
    const at = readPosition(f)

    const c = new Conditions().add(SHOWN_SQL)
    addGoodsChoices(c, deps, 'used', { keyword, classifyId, orderTime })
    // No choice adds no condition; `peisong` binds 1 and `ziqu` 0.
    if (delivery) c.add('used.is_song = ?', delivery === 'peisong' ? 1 : 0)
    // The distance filter needs both a positive `km` and a position; without either, goods are
    // listed whatever their distance.
    if (km > 0 && at) addNear(c, 'used', at, km)
    const select = (drive: Drive) => `SELECT used.id, 1 AS type_s, used.used_title, used.used_price, used.used_images, used.used_classify_id,
                   used.is_song, used.address, used.is_showaddress,
                   used.like_num, used.browse_sum, used.create_time, used.user_id, ${isLikeSql('used', 1)}
                 FROM used WHERE ${c.sqlFor(drive)} ORDER BY ${feedOrder('used', 'used_price', orderPrice, drive)}`
    // A guest is bound as viewer 0. The last argument is true only when a price order was chosen.
    const list = feedPage<GoodsRow>(db, 'used', c, select, [user?.id ?? 0], page, orderPrice !== '')
    return ok({ ...list, data: list.data.map((r) => withTimes({ ...r, used_images: imageList(r.used_images) })) })
  })

  apiRoute(app, deps, { path: 'used/index', auth: 'optional' }, () => ok(categoriesOf(db, 'used')))
}
