// `used/*`: second-hand goods, the home feed's goods list and its categories.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, type Deps } from './api'
import { pageNumber } from './paging'
import {
  addKeyword,
  addNear,
  addTimeWindow,
  categoriesOf,
  Conditions,
  type Drive,
  feedOrder,
  feedPage,
  imageList,
  isLikeSql,
  ORDER_PRICES,
  ORDER_TIMES,
  readCategory,
  readDistance,
  readKeyword,
  readPosition,
  withTimes,
} from './listings'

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
    const page = pageNumber(f)
    const keyword = readKeyword(f)
    const km = readDistance(f)
    const classifyId = readCategory(f)
    const orderTime = f.oneOf('order_time', ORDER_TIMES, '')
    const orderPrice = f.oneOf('order_price', ORDER_PRICES, '')
    const delivery = f.oneOf('goodspeisong_type', ['', 'peisong', 'ziqu'], '')
    const at = readPosition(f)

    const c = new Conditions().add(SHOWN_SQL)
    addKeyword(c, db, 'used', keyword)
    if (classifyId !== null) c.add('used.used_classify_id = ?', classifyId)
    addTimeWindow(c, deps, 'used', orderTime)
    if (delivery) c.add('used.is_song = ?', delivery === 'peisong' ? 1 : 0)
    if (km > 0 && at) addNear(c, 'used', at, km)
    const select = (drive: Drive) => `SELECT used.id, 1 AS type_s, used.used_title, used.used_price, used.used_images, used.used_classify_id,
                   used.is_song, used.address, used.is_showaddress,
                   used.like_num, used.browse_sum, used.create_time, used.user_id, ${isLikeSql('used', 1)}
                 FROM used WHERE ${c.sqlFor(drive)} ORDER BY ${feedOrder('used', 'used_price', orderPrice, drive)}`
    const list = feedPage<GoodsRow>(db, 'used', SHOWN_SQL, c, select, [user?.id ?? 0], page)
    return ok({ ...list, data: list.data.map((r) => withTimes({ ...r, used_images: imageList(r.used_images) })) })
  })

  apiRoute(app, deps, { path: 'used/index', auth: 'optional' }, () => ok(categoriesOf(db, 'used')))
}
