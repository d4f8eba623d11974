// What the feed cards show of a record: the first picture's address, the heart picture
// and texts as plain text (character references decoded, never markup).
import { decodeHtmlEntities } from '../../lib/htmlEntities'
import { storedPathUrl } from '../../lib/storedPath'
import { text } from '../../lib/text'

export function firstPicture(siteRoot: string, images: unknown): string {
  const first = Array.isArray(images) ? text(images[0]) : ''
  return first ? storedPathUrl(siteRoot, first) : ''
}

/** The heart of a card: set (1), not set (2), or none (0) for any other value. */
export function heartOf(isLike: unknown): 0 | 1 | 2 {
  const v = Number(isLike)
  return v === 1 || v === 2 ? v : 0
}

/** The picture of a card's heart (see `heartOf`); none for no heart. */
export function heartPicture(isLike: unknown): string {
  const heart = heartOf(isLike)
  if (heart === 1) return '/static/heart_active.png'
  if (heart === 2) return '/static/heart.png'
  return ''
}

/** The spoken name of a card's heart: what a tap on it does. */
export function heartLabel(isLike: unknown): string {
  return Number(isLike) === 1 ? '取消收藏' : '收藏'
}

export function cardText(v: unknown): string {
  return decodeHtmlEntities(text(v))
}
