// `used/*`: second-hand goods.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, unixNow, type Deps } from './api'
import { pageNumber, paged } from './paging'
import { imageList, isLikeSql, likePattern, withTimes } from './listings'

const PER_PAGE = 12
/** `order_time`: how far back a listing may be, in seconds. */
const TIME_WINDOWS: Record<string, number> = { '1': 86400, '2': 7 * 86400, '6': 30 * 86400 }

interface GoodsRow {
  id: number
  used_images: string
  create_time: number
  [field: string]: unknown
}

export function registerUsed(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  apiRoute(app, deps, { path: 'used/useds', auth: 'optional' }, ({ f, user }) => {
    const page = pageNumber(f)
    const keyword = f.str('key_name', { max: 100 }).trim()
    const km = f.int('km', { min: -1, max: 40_000_000, def: -1 })
    const classify = f.str('used_classify_id', { max: 20 }).trim()
    const classifyId = classify === '' ? null : f.int('used_classify_id', { min: 0 })
    const orderTime = f.oneOf('order_time', ['', '1', '2', '6'], '')
    const orderPrice = f.oneOf('order_price', ['', 'asc', 'desc'], '')
    const delivery = f.oneOf('goodspeisong_type', ['', 'peisong', 'ziqu'], '')
    const longitude = f.num('longitude', { min: -180, max: 180 })
    const latitude = f.num('latitude', { min: -90, max: 90 })

    const where = ['used.used_switch = 1']
    const params: unknown[] = []
    if (keyword) where.push("used.used_title LIKE ? ESCAPE '\\'"), params.push(likePattern(keyword))
    if (classifyId !== null) where.push('used.used_classify_id = ?'), params.push(classifyId)
    if (orderTime) where.push('used.create_time >= ?'), params.push(unixNow(deps) - TIME_WINDOWS[orderTime])
    if (delivery) where.push('used.is_song = ?'), params.push(delivery === 'peisong' ? 1 : 0)
    if (km > 0 && longitude !== null && latitude !== null)
      where.push('distance_m(used.latitude, used.longitude, ?, ?) <= ?'), params.push(latitude, longitude, km)
    const order = orderPrice
      ? `CAST(used.used_price AS REAL) ${orderPrice === 'asc' ? 'ASC' : 'DESC'}, used.polish_time DESC`
      : 'used.polish_time DESC, used.id DESC'
    const list = paged<GoodsRow>(
      db,
      {
        select: `SELECT used.id, 1 AS type_s, used.used_title, used.used_price, used.used_images, used.used_classify_id,
                   used.is_song, used.address, used.is_showaddress, used.like_num, used.browse_sum, used.create_time,
                   used.user_id, ${isLikeSql('used', 1)}
                 FROM used WHERE ${where.join(' AND ')} ORDER BY ${order}`,
        count: `SELECT COUNT(*) FROM used WHERE ${where.join(' AND ')}`,
        params,
        lead: [user?.id ?? 0],
      },
      page,
      PER_PAGE,
    )
    return ok({ ...list, data: list.data.map((r) => withTimes({ ...r, used_images: imageList(r.used_images) })) })
  })
}
