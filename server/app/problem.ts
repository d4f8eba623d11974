// `problem/*`: favourites. A favourite names an item by kind (`type`) and id (`date_id`).
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, unixNow, type Deps, type Fields } from './api'
import { pageNumber, paged } from './paging'
import { imageList } from './listings'
import { addNotice } from '../services/notices'
import { isGone, itemHead, itemKind, type ItemKind } from '../services/items'
import { maskAuthor } from '../lib/anonymous'
import { timeText } from '../lib/time'
import type { Db } from '../db'

/**
 * Lists, adds and removes a user's favourites. The list pages over `likes` rows and then looks up
 * each favourite's record on its own, so one whose item is gone still counts in the total and
 * keeps its place on the page. Adding and removing change the `likes` row and the item's
 * `like_num` in one transaction, so that the two stay in step.
 */
const PER_PAGE = 10

/** The favourites page's tabs: 0 rentals, 1 goods (with rental wishes), 2 forum posts. */
const TAB_KINDS: Record<number, number[]> = { 0: [2], 1: [1, 4], 2: [3] }

interface LikeRow {
  type: number
  date_id: number
}

/**
 * The range 1 to 5 is checked before the kind is looked up; the non-null assertion on `itemKind`
 * relies on it.
 */
function favouriteTarget(f: Fields): { kind: ItemKind; dateId: number } {
  const type = f.int('type', { min: 1, max: 5, required: '缺少参数：type' })
  const dateId = f.int('date_id', { min: 1, required: '缺少参数：date_id' })
  return { kind: itemKind(type)!, dateId }
}

/** The favourited record in its own field names, as `viewerId` may see it; "" when it is gone. */
function favouriteRecord(db: Db, kind: ItemKind, id: number, viewerId: number): Record<string, unknown> | '' {
  const row = db
    .prepare(`SELECT t.*, u.nickname, u.avatar FROM ${kind.table} t JOIN users u ON u.id = t.user_id WHERE t.id = ?`)
    .get(id) as Record<string, unknown> | undefined
  // The inner join on `users` means an item whose owner has no row counts as gone too.
  if (!row || isGone(kind, { id, user_id: Number(row.user_id), status: Number(row[kind.status]), title: '' })) return ''
  // `t.*` reads whole rows, so the buyer's id is taken out here before the rest goes into the
  // answer.
  const { buyer_id: _buyer, ...rest } = row
  const created = Number(row.create_time)
  // `rest` is spread first so that the image list and formatted times replace the raw columns of
  // the same names.
  return maskAuthor(
    {
      ...rest,
      type_s: kind.type,
      [kind.images]: imageList(String(row[kind.images] ?? '')),
      create_time: timeText(created),
      true_create_time: timeText(created),
      is_like: 1,
    },
    viewerId,
  )
}

export function registerProblem(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  // The user's favourites of one tab, newest first.
  apiRoute(app, deps, { path: 'problem/likeusedb', auth: 'user' }, ({ f, me }) => {
    const page = pageNumber(f)
    const kinds = TAB_KINDS[f.int('ptype', { min: 0, max: 2, def: 0 })]
    // One placeholder per kind: tab 1 gives `type IN (?, ?)`, bound as the user's id, 1, 4. Both
    // statements share these values, so their order must match.
    const where = `user_id = ? AND type IN (${kinds.map(() => '?').join(', ')})`
    const params = [me().id, ...kinds]
    const list = paged<LikeRow>(
      db,
      {
        select: `SELECT type, date_id FROM likes WHERE ${where} ORDER BY create_time DESC, rowid DESC`,
        count: `SELECT COUNT(*) FROM likes WHERE ${where}`,
        params,
      },
      page,
      PER_PAGE,
    )
    const comments = db.prepare('SELECT COUNT(*) FROM appraises WHERE type = ? AND date_id = ? AND is_delete = 0').pluck()
    const data = list.data.map((like) => {
      const used = favouriteRecord(db, itemKind(like.type)!, like.date_id, me().id)
      return {
        type: like.type,
        data_id: like.date_id,
        used,
        appraises_num: used === '' ? 0 : (comments.get(like.type, like.date_id) as number),
        like_num: used === '' ? 0 : Number(used.like_num ?? 0),
      }
    })
    return ok({ ...list, data })
  })

  // A second favourite of the same item is refused, so the count stays right.
  apiRoute(app, deps, { path: 'problem/addlike', auth: 'user' }, ({ f, me }) => {
    const { kind, dateId } = favouriteTarget(f)
    const user = me()
    const head = itemHead(db, kind, dateId)
    // `head!` further down relies on this refusal having ended the request.
    if (isGone(kind, head)) refuse('内容不存在')
    // A refusal or a failing notice throws out of the transaction, which rolls back the favourite
    // and the count together.
    db.transaction(() => {
      // A duplicate is ignored instead of failing, so `changes` is 0 and the count below is never
      // reached.
      const added = db
        .prepare('INSERT OR IGNORE INTO likes (user_id, type, date_id, create_time) VALUES (?, ?, ?, ?)')
        .run(user.id, kind.type, dateId, unixNow(deps)).changes
      if (!added) refuse('已经收藏过了')
      db.prepare(`UPDATE ${kind.table} SET like_num = like_num + 1 WHERE id = ?`).run(dateId)
      // Favouriting one's own item sends no notice.
      if (head!.user_id !== user.id)
        addNotice(deps, {
          user_id: head!.user_id,
          from_user_id: user.id,
          sign: 1,
          type: kind.type,
          date_id: dateId,
          content: `收藏了你的${kind.noun}`,
        })
    })()
    return ok(null, '收藏成功')
  })

  // Removing a favourite that is not there is refused, so the count stays right.
  apiRoute(app, deps, { path: 'problem/dellike', auth: 'user' }, ({ f, me }) => {
    const { kind, dateId } = favouriteTarget(f)
    db.transaction(() => {
      // The item itself is not looked up first, so a favourite of an item that is gone can still
      // be removed.
      const removed = db.prepare('DELETE FROM likes WHERE user_id = ? AND type = ? AND date_id = ?').run(me().id, kind.type, dateId).changes
      if (!removed) refuse('还没有收藏')
      // The floor keeps a count already at 0 from becoming -1.
      db.prepare(`UPDATE ${kind.table} SET like_num = MAX(like_num - 1, 0) WHERE id = ?`).run(dateId)
    })()
    return ok(null, '取消收藏')
  })
}
