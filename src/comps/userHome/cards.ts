// What a card of a user's home page shows, by the kind of record it is.
import { thumbnailVariant } from '../../lib/thumbnails'
import { priceText } from '../../lib/cardText'
import { storedPathUrl } from '../../lib/storedPath'
import { text } from '../../lib/text'

interface KindFields {
  tag: string
  title: string
  price: string
  images: string
  status: string
  /** Goods and rentals load the small variant of their picture. */
  thumbnail: boolean
}

const KINDS: Record<number, KindFields> = {
  1: { tag: '二手商品', title: 'used_title', price: 'used_price', images: 'used_images', status: 'used_switch', thumbnail: true },
  2: { tag: '租房', title: 'rent_title', price: 'rent_price', images: 'rent_images', status: 'rent_switch', thumbnail: true },
  3: { tag: '帖子', title: 'usedw_title', price: 'usedw_price', images: 'usedw_images', status: 'usedw_switch', thumbnail: false },
  4: { tag: '心愿租房', title: 'rentw_title', price: 'rentw_price', images: 'rentw_images', status: 'rentw_switch', thumbnail: false },
}

export interface ItemCard {
  id: string
  kind: number
  tag: string
  title: string
  price: string
  /** The address the card loads first ("" for none). */
  picture: string
  /** Unlisted or hidden: the card carries the dark cover and stamp. */
  unlisted: boolean
}

function firstPath(images: unknown): string {
  const first = Array.isArray(images) ? images[0] : typeof images === 'string' ? images.split(',')[0] : ''
  return typeof first === 'string' ? first : ''
}

/** The card of one listing, or null for a record of an unknown kind or one that is gone. */
export function itemCard(item: Record<string, unknown>, siteRoot: string): ItemCard | null {
  if (item.used === '') return null
  const kind = Number(item.type)
  const f = KINDS[kind]
  if (!f) return null
  const path = firstPath(item[f.images])
  return {
    id: text(item.id),
    kind,
    tag: f.tag,
    title: text(item[f.title]),
    price: priceText(item[f.price]),
    picture: storedPathUrl(siteRoot, f.thumbnail && path ? thumbnailVariant(path) : path),
    unlisted: String(item[f.status]) === '0',
  }
}

/** The non-empty ones among the first three pictures of a post, as addresses. */
export function postPictures(images: unknown, siteRoot: string): string[] {
  const list = Array.isArray(images) ? images : typeof images === 'string' && images ? images.split(',') : []
  return list
    .slice(0, 3)
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .map((p) => storedPathUrl(siteRoot, p))
}
