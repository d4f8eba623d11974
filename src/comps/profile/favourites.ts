// What a favourites card shows of its entry: each kind keeps its own field names under
// `used`, so one table says which field holds the picture, title, price and status.
import type { PropType } from 'vue'
import { ContentKind } from '../../lib/contentKinds'
import { text } from '../../lib/text'

export interface FavouriteEntry {
  type: number | string
  data_id: number | string
  /** The favourited record in its own field names; "" when it is gone. */
  used: Record<string, any> | ''
  appraises_num?: number | string
  like_num?: number | string
}

/** The props every favourites card takes. */
export const favouriteCardProps = {
  entry: { type: Object as PropType<FavouriteEntry>, required: true },
  siteRoot: { type: String, required: true },
} as const

/** The favourited record's fields; none when it is gone. */
export function recordOf(entry: FavouriteEntry): Record<string, any> {
  return entry.used || {}
}

interface KindFields {
  tag: string
  images: string
  status: string
  title: string
  price: string
}

/** The goods tab's cards by kind. */
export const GOODS_TAB_FIELDS: Readonly<Record<number, KindFields>> = {
  [ContentKind.Goods]: { tag: '二手商品', images: 'used_images', status: 'used_switch', title: 'used_title', price: 'used_price' },
  [ContentKind.Rental]: { tag: '租房', images: 'rent_images', status: 'rent_switch', title: 'rent_title', price: 'rent_price' },
  [ContentKind.ForumPost]: { tag: '帖子', images: 'usedw_images', status: 'usedw_switch', title: 'usedw_title', price: 'usedw_price' },
  [ContentKind.RentalWish]: { tag: '心愿租房', images: 'rentw_images', status: 'rentw_switch', title: 'rentw_title', price: 'rentw_price' },
}

export function kindOf(entry: FavouriteEntry): number {
  return Number(entry.type)
}

export function fieldsOf(entry: FavouriteEntry): KindFields | undefined {
  return GOODS_TAB_FIELDS[kindOf(entry)]
}

/** The first picture path of a record's list, "" when it has none. */
export function firstImage(list: unknown): string {
  return Array.isArray(list) && list.length > 0 ? text(list[0]) : ''
}

/** The stamp laid over a card's picture by the listing's status: unlisted or sold. */
export function statusStamp(status: unknown): string {
  const s = text(status)
  return s === '0' ? '/static/xiajia.png' : s === '2' ? '/static/maichu.png' : ''
}

/** The tab the favourites open on, from the stored home section: rentals, goods, or posts for forum and services. */
export function favouritesStartTab(homeSection: unknown): 0 | 1 | 2 {
  const s = String(homeSection ?? '').trim()
  return s === '1' ? 1 : s === '2' || s === '3' ? 2 : 0
}
