// `renting/*`: rental offers, the home feed's rentals list.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, type Deps, type Fields } from './api'
import {
  addKeyword,
  addNear,
  Conditions,
  type Drive,
  feedOrder,
  feedPage,
  imageList,
  isLikeSql,
  readFeedStart,
  readPosition,
  withTimes,
} from './listings'
import { amenities } from '../db/migrations'

const SHOWN_SQL = 'renting.rent_switch = 1'

/** Highest rent a filter takes. */
const MAX_RENT = 100_000_000

interface RentalRow {
  id: number
  rent_images: string
  create_time: number
  [field: string]: unknown
}

/** A rent bound: "" open, else a number from 0 up. */
function readRent(f: Fields, name: string): number | null {
  const text = f.str(name, { max: 40 }).trim()
  if (text === '') return null
  const n = Number(text)
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(n)) refuse(text.startsWith('-') ? '价格超出范围' : '价格格式错误')
  if (n > MAX_RENT) refuse('价格超出范围')
  return n
}

export function registerRenting(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const amenityColumns = amenities.map((a) => `renting.${a}_switch`).join(', ')

  apiRoute(app, deps, { path: 'renting/rentings', auth: 'optional' }, ({ f, user }) => {
    const { page, keyword, km } = readFeedStart(f)
    const at = readPosition(f)
    // Sent by one of the home feed's reloads; rentals have no category.
    f.str('used_classify_id', { max: 20 })
    const residents = Number(f.oneOf('hope_residents', ['0', '1', '2'], '2'))
    const min = readRent(f, 'rent_price_min')
    // The filter form checks the maximum only when it is not 0, so 0 leaves the range open too.
    const max = readRent(f, 'rent_price_max') || null
    if (min !== null && max !== null && max < min) refuse('最大价格必须大于最小价格')
    const wanted = amenities.filter((a) => f.oneOf(`${a}_switch`, ['', '0', '1'], '') === '1')

    const c = new Conditions().add(SHOWN_SQL)
    addKeyword(c, db, 'renting', keyword)
    // Those who want a given gender also see the rentals open to anyone.
    if (residents !== 2) c.add('renting.hope_residents IN (?, 2)', residents)
    if (min !== null) c.add('CAST(renting.rent_price AS REAL) >= ?', min)
    if (max !== null) c.add('CAST(renting.rent_price AS REAL) <= ?', max)
    for (const a of wanted) c.add(`renting.${a}_switch = 1`)
    if (km > 0 && at) addNear(c, 'renting', at, km)

    const select = (drive: Drive) => `SELECT renting.id, 2 AS type_s, renting.rent_title, renting.rent_price, renting.rent_images,
                   renting.rent_address, renting.is_showaddress,
                   renting.hope_residents, ${amenityColumns}, renting.like_num, renting.browse_sum, renting.create_time,
                   renting.user_id, ${isLikeSql('renting', 2)}
                 FROM renting WHERE ${c.sqlFor(drive)} ORDER BY ${feedOrder('renting', 'rent_price', '', drive)}`
    const list = feedPage<RentalRow>(db, 'renting', c, select, [user?.id ?? 0], page)
    return ok({ ...list, data: list.data.map((r) => withTimes({ ...r, rent_images: imageList(r.rent_images) })) })
  })
}
