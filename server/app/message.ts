// `message/*`: the user's notices and the item lists of a user's home page.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, type Deps } from './api'
import { pageNumber, paged } from './paging'
import { imageList } from './listings'
import { targetUser } from './userinfo'
import { unreadNoticeCount } from '../services/notices'
import { ITEM_KINDS, statusOfSql } from '../services/items'
import { maskAuthor } from '../lib/anonymous'
import { timeText } from '../lib/time'

const PER_PAGE = 10
/** A home page lists a user's items whole; a cap keeps one answer bounded. */
const USER_PAGE_MAX = 200

export function registerMessage(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  // Polled every second with the token header only, and also sent as a form post.
  apiRoute(app, deps, { path: 'message/noreadsum', auth: 'user', methods: ['GET', 'POST'] }, ({ me }) =>
    ok({ onread_sum: unreadNoticeCount(deps, me().id) }),
  )

  // The user's notices, newest first, with who caused each one and the current status
  // of the item it is about (a sale prompt shows whether the item has been sold since).
  apiRoute(app, deps, { path: 'message/messagelist', auth: 'user' }, ({ f, me }) => {
    const page = pageNumber(f)
    // `sgin` is always sent empty; it selects nothing.
    f.str('sgin', { max: 20 })
    const list = paged<Record<string, unknown>>(
      db,
      {
        select: `SELECT n.id, n.sign, n.type, n.date_id, n.is_read, COALESCE(u.nickname, '') AS nickname,
                   n.content AS message_content, COALESCE(u.avatar, '') AS avatar, COALESCE(n.from_user_id, '') AS about_user_id,
                   n.create_time, COALESCE(${statusOfSql('n.type', 'n.date_id')}, '') AS switch, n.is_choose
                 FROM notices n LEFT JOIN users u ON u.id = n.from_user_id
                 WHERE n.user_id = ? ORDER BY n.create_time DESC, n.id DESC`,
        count: 'SELECT COUNT(*) FROM notices WHERE user_id = ?',
        params: [me().id],
      },
      page,
      PER_PAGE,
    )
    return ok(list)
  })

  // One notice of the user's own (`id`), or all of them (no `id`).
  apiRoute(app, deps, { path: 'message/readmsg', auth: 'user' }, ({ f, me }) => {
    const userId = me().id
    if (f.str('id', { max: 20 }).trim() === '') {
      db.prepare('UPDATE notices SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId)
      return ok()
    }
    const id = f.int('id', { min: 1 })
    const changed = db.prepare('UPDATE notices SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, userId).changes
    if (!changed) refuse('通知不存在')
    return ok()
  })

  // A user's home page: `postype` 0 their listings of every kind (unlisted ones too),
  // 1 their shown forum posts. Anonymous posts are listed only to their author.
  apiRoute(app, deps, { path: 'message/issuesb', auth: 'optional' }, ({ f, user }) => {
    const postype = f.int('postype', { min: 0, max: 1, def: 0 })
    const owner = targetUser(deps, f, 'uid', 'uname')
    if (!owner) return ok([])
    const viewerId = user?.id ?? 0
    const hideAnonymous = 'AND (t.noname = 0 OR t.user_id = ?)'
    if (postype === 1) {
      const rows = db
        .prepare(
          `SELECT t.id, t.user_id, t.noname, u.nickname, u.avatar, t.usedw_title, t.create_time, t.usedw_content, t.usedw_images,
             (SELECT COUNT(*) FROM appraises a WHERE a.type = 3 AND a.date_id = t.id AND a.is_delete = 0) AS appraises_num,
             t.like_num,
             EXISTS (SELECT 1 FROM follows fo WHERE fo.user_id = ? AND fo.follow_user_id = t.user_id) AS is_followed
           FROM usedwish t JOIN users u ON u.id = t.user_id
           WHERE t.user_id = ? AND t.usedw_switch = 1 ${hideAnonymous}
           ORDER BY t.polish_time DESC, t.id DESC LIMIT ?`,
        )
        .all(viewerId, owner.id, viewerId, USER_PAGE_MAX) as Record<string, unknown>[]
      return ok(
        rows.map(({ create_time, usedw_images, ...row }) =>
          maskAuthor(
            { ...row, true_create_time: timeText(Number(create_time)), usedw_images: imageList(String(usedw_images)) },
            viewerId,
          ),
        ),
      )
    }
    const items: Record<string, unknown>[] = []
    for (const kind of ITEM_KINDS.filter((k) => k.type <= 4)) {
      const post = kind.type === 3
      const rows = db
        .prepare(
          `SELECT ${kind.type} AS type, t.id, t.${kind.title}, t.${kind.price}, t.${kind.images}, t.${kind.status}, t.polish_time
             ${post ? ', t.user_id, t.noname' : ''}
           FROM ${kind.table} t
           WHERE t.user_id = ? AND t.${kind.status} IN (0, 1) ${post ? hideAnonymous : ''}
           ORDER BY t.polish_time DESC LIMIT ?`,
        )
        .all(...(post ? [owner.id, viewerId] : [owner.id]), USER_PAGE_MAX) as Record<string, unknown>[]
      for (const row of rows) items.push(maskAuthor({ ...row, [kind.images]: imageList(String(row[kind.images])) }, viewerId))
    }
    items.sort((a, b) => Number(b.polish_time) - Number(a.polish_time))
    return ok(items.slice(0, USER_PAGE_MAX).map(({ polish_time: _t, ...item }) => item))
  })
}
