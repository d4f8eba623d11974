// The listing kinds as the app numbers them (`type`): where each is stored and which of
// its columns hold the status, title, price and pictures. Favourites, notices, sale
// prompts and user pages all name an item by kind and id.
import type { Db } from '../db'

export interface ItemKind {
  type: 1 | 2 | 3 | 4 | 5
  table: string
  status: string
  title: string
  price: string
  images: string
  /** The noun a notice uses for it. */
  noun: string
}

export const ITEM_KINDS: readonly ItemKind[] = [
  { type: 1, table: 'used', status: 'used_switch', title: 'used_title', price: 'used_price', images: 'used_images', noun: '商品' },
  { type: 2, table: 'renting', status: 'rent_switch', title: 'rent_title', price: 'rent_price', images: 'rent_images', noun: '房源' },
  { type: 3, table: 'usedwish', status: 'usedw_switch', title: 'usedw_title', price: 'usedw_price', images: 'usedw_images', noun: '帖子' },
  { type: 4, table: 'rentingwish', status: 'rentw_switch', title: 'rentw_title', price: 'rentw_price', images: 'rentw_images', noun: '求租' },
  { type: 5, table: 'usedserver', status: 'used_switch', title: 'used_title', price: 'used_price', images: 'used_images', noun: '服务' },
]

export function itemKind(type: number): ItemKind | null {
  return ITEM_KINDS.find((k) => k.type === type) ?? null
}

/** ListingStatus: 1 listed; 2 sold (a forum post: deleted). */
export const LISTED = 1
export const SOLD = 2

export interface ItemHead {
  id: number
  user_id: number
  status: number
  title: string
}

/** Owner, status and title of an item, or null when there is none. */
export function itemHead(db: Db, kind: ItemKind, id: number): ItemHead | null {
  const row = db
    .prepare(`SELECT id, user_id, ${kind.status} AS status, ${kind.title} AS title FROM ${kind.table} WHERE id = ?`)
    .get(id) as ItemHead | undefined
  return row ?? null
}

/** A forum post with status 2 is deleted: it no longer exists for anyone. */
export function isGone(kind: ItemKind, head: ItemHead | null): boolean {
  return !head || (kind.type === 3 && head.status === SOLD)
}

/** SQL giving the current status of the item a row's `type` and `date_id` name (NULL when none). */
export function statusOfSql(typeCol: string, idCol: string): string {
  const cases = ITEM_KINDS.map((k) => `WHEN ${k.type} THEN (SELECT ${k.status} FROM ${k.table} WHERE id = ${idCol})`).join(' ')
  return `CASE ${typeCol} ${cases} END`
}
