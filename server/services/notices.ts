// System notices of a user (`message/*`). Every new notice also reaches the user's
// devices as a push titled "新的通知".
import { type Deps, unixNow } from '../app/api'
import { prepared } from '../db'

export const NOTICE_PUSH_TITLE = '新的通知'

/** sign: 1 favourite, 2 comment, 3 system, 4 reply, 5 sale prompt; type/date_id name the item. */
export interface NewNotice {
  user_id: number
  from_user_id?: number | null
  sign: 1 | 2 | 3 | 4 | 5
  type?: number
  date_id?: number
  title?: string
  content: string
}

export function addNotice(deps: Deps, n: NewNotice): number {
  const info = deps.db
    .prepare(
      `INSERT INTO notices (user_id, from_user_id, sign, type, date_id, title, content, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(n.user_id, n.from_user_id ?? null, n.sign, n.type ?? 0, n.date_id ?? 0, n.title ?? '', n.content, unixNow(deps))
  const id = Number(info.lastInsertRowid)
  deps.push.sendToUser(n.user_id, { title: NOTICE_PUSH_TITLE, content: n.content, payload: { notice_id: id } })
  return id
}

export function unreadNoticeCount(deps: Deps, userId: number): number {
  // Polled every second by every logged-in app.
  return prepared(deps.db, 'SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck().get(userId) as number
}
