// `usedwish/*`: forum posts, the forum feed, its categories and the home feed's teaser.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, type Deps } from './api'
import { countOf } from './paging'
import {
  addGoodsChoices,
  addNear,
  categoriesOf,
  Conditions,
  type Drive,
  feedOrder,
  feedPage,
  imageList,
  readCategory,
  readDistance,
  readFeedStart,
  readGoodsChoices,
  readKeyword,
  readPosition,
} from './listings'
import { maskAuthor } from '../lib/anonymous'
import { prepared } from '../db'
import { timeText } from '../lib/time'

/** How far from the list position a teaser post may be. */
const TEASER_RADIUS_M = 50_000

interface PostRow {
  id: number
  usedw_images: string
  create_time: number
  [field: string]: unknown
}

/**
 * Columns of a post as the feeds send it. The viewer's id comes first. Whether the viewer
 * follows the author is left out for anonymous posts: it would tell who wrote them.
 */
const POST_COLUMNS = `usedwish.id, 3 AS type_s, usedwish.usedw_title, usedwish.usedw_content, usedwish.usedw_images,
  usedwish.usedw_price, usedwish.used_classify_id, COALESCE(categories.classify_name, '') AS classify_name,
  usedwish.noname, usedwish.user_id, users.nickname, users.avatar, usedwish.browse_sum, usedwish.like_num,
  (SELECT COUNT(*) FROM appraises a WHERE a.type = 3 AND a.date_id = usedwish.id AND a.is_delete = 0) AS appraises_num,
  CASE WHEN usedwish.noname = 0 AND EXISTS (SELECT 1 FROM follows fo WHERE fo.user_id = ? AND fo.follow_user_id = usedwish.user_id)
    THEN 1 ELSE 0 END AS is_followed,
  usedwish.create_time`
const SHOWN_SQL = 'usedwish.usedw_switch = 1'
const POST_FROM = `usedwish JOIN users ON users.id = usedwish.user_id
  LEFT JOIN categories ON categories.id = usedwish.used_classify_id`

/** A post row as the viewer may see it, with its times in both forms. */
function postAnswer(row: PostRow, viewerId: number | null) {
  const { create_time, ...rest } = row
  return maskAuthor(
    {
      ...rest,
      usedw_images: imageList(row.usedw_images),
      true_create_time_stamp: create_time,
      true_create_time: timeText(create_time),
      create_time: timeText(create_time),
    },
    viewerId,
  )
}

export function registerUsedwish(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  apiRoute(app, deps, { path: 'usedwish/useds', auth: 'optional' }, ({ f, user }) => {
    const { page, keyword, km } = readFeedStart(f)
    const at = readPosition(f)
    const { classifyId, orderTime, orderPrice } = readGoodsChoices(f)

    const c = new Conditions().add(SHOWN_SQL)
    addGoodsChoices(c, deps, 'usedwish', { keyword, classifyId, orderTime })
    if (km > 0 && at) addNear(c, 'usedwish', at, km)
    const viewer = user?.id ?? null
    const select = (drive: Drive) =>
      `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE ${c.sqlFor(drive)} ORDER BY ${feedOrder('usedwish', 'usedw_price', orderPrice, drive)}`
    const list = feedPage<PostRow>(db, 'usedwish', c, select, [viewer ?? 0], page, orderPrice !== '')
    return ok({ ...list, data: list.data.map((r) => postAnswer(r, viewer)) })
  })

  apiRoute(app, deps, { path: 'usedwish/index', auth: 'optional' }, () => ok(categoriesOf(db, 'usedwish')))

  // One shown post near the list position, for the card among the goods; {} when there is none.
  apiRoute(app, deps, { path: 'usedwish/usedsrandone', auth: 'optional' }, ({ f, user }) => {
    const keyword = readKeyword(f)
    const km = readDistance(f)
    const at = readPosition(f)
    const classifyId = readCategory(f)
    const c = new Conditions().add(SHOWN_SQL)
    addGoodsChoices(c, deps, 'usedwish', { keyword, classifyId, orderTime: '' })
    if (at) addNear(c, 'usedwish', at, km > 0 ? km : TEASER_RADIUS_M)
    if (countOf(db, { count: c.countSql('usedwish'), total: c.total, params: c.params, table: 'usedwish' }) === 0) return ok({})
    // A random id, then the first matching post from there on (or, past the last, the last one before it).
    const [low, high] = prepared(db, 'SELECT MIN(id), MAX(id) FROM usedwish').raw().get() as [number, number]
    const from = low + Math.floor(Math.random() * (high - low + 1))
    const viewer = user?.id ?? null
    const pick = (cmp: '>=' | '<', order: 'ASC' | 'DESC') =>
      prepared(db, `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE ${c.sql} AND usedwish.id ${cmp} ? ORDER BY usedwish.id ${order} LIMIT 1`).get(
        viewer ?? 0,
        ...c.params,
        from,
      ) as PostRow | undefined
    const row = pick('>=', 'ASC') ?? pick('<', 'DESC')
    return ok(row ? postAnswer(row, viewer) : {})
  })
}
