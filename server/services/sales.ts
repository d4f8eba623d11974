// Who contacted the publisher of which item, and how a sold item found its buyer. The
// first contact about a listed goods or rental item asks its owner, with one sale prompt
// (notice sign 5), whether it has been sold; the people who contacted the owner are the
// buyers the owner can name afterwards.
import { unixNow, type Deps } from '../app/api'
import type { Db } from '../db'
import { addNotice } from './notices'
import { itemHead, itemKind, LISTED, SOLD, type ItemKind } from './items'

/** Only goods and rentals are sold to a buyer. */
const SOLD_KINDS = [1, 2]

export function isSaleKind(type: number): boolean {
  return SOLD_KINDS.includes(type)
}

/**
 * Records that `userId` contacted the publisher about the item. The owner's own contact
 * is not recorded: nobody buys from themselves. Returns whether a new record was written.
 */
export function recordContact(deps: Deps, userId: number, type: number, dateId: number): boolean {
  const { db } = deps
  const kind = itemKind(type)
  const head = kind && itemHead(db, kind, dateId)
  if (!kind || !head || head.user_id === userId) return false
  return db.transaction(() => {
    const firstContact = !db.prepare('SELECT 1 FROM contact_records WHERE type = ? AND date_id = ?').get(type, dateId)
    const written =
      db
        .prepare('INSERT OR IGNORE INTO contact_records (user_id, type, date_id, create_time) VALUES (?, ?, ?, ?)')
        .run(userId, type, dateId, unixNow(deps)).changes > 0
    if (written && firstContact && isSaleKind(type) && head.status === LISTED && !hasSalePrompt(db, head.user_id, kind, dateId))
      addNotice(deps, {
        user_id: head.user_id,
        from_user_id: userId,
        sign: 5,
        type,
        date_id: dateId,
        content: `有人联系了您的${kind.noun}「${head.title}」，${type === 2 ? '租出去了吗' : '卖出了吗'}？`,
      })
    return written
  })()
}

function hasSalePrompt(db: Db, ownerId: number, kind: ItemKind, dateId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM notices WHERE user_id = ? AND sign = 5 AND type = ? AND date_id = ?')
    .get(ownerId, kind.type, dateId)
}

export interface Candidate {
  user_id: number
  nickname: string
  avatar: string
  type: number
  date_id: number
  wechat_image: string
}

/** The users who contacted the owner about the item, first contact first. */
export function saleCandidates(db: Db, type: number, dateId: number): Candidate[] {
  return db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar, c.type, c.date_id, u.wechat_image
       FROM contact_records c JOIN users u ON u.id = c.user_id
       WHERE c.type = ? AND c.date_id = ? ORDER BY c.create_time, c.rowid`,
    )
    .all(type, dateId) as Candidate[]
}

/**
 * The item is sold: its status becomes sold, with the buyer when one is named, and every
 * sale prompt of its owner about it counts as answered.
 */
export function recordSale(deps: Deps, kind: ItemKind, dateId: number, ownerId: number, buyerId: number | null): void {
  const { db } = deps
  db.transaction(() => {
    db.prepare(`UPDATE ${kind.table} SET ${kind.status} = ?, buyer_id = ?, update_time = ? WHERE id = ? AND user_id = ?`).run(
      SOLD,
      buyerId,
      unixNow(deps),
      dateId,
      ownerId,
    )
    db.prepare('UPDATE notices SET is_choose = 1 WHERE user_id = ? AND sign = 5 AND type = ? AND date_id = ?').run(ownerId, kind.type, dateId)
  })()
}
