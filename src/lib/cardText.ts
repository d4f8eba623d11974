// Text rules of list cards: the price line, the short age of a post or notice, and the
// plain text a card makes of HTML content.
import { text } from './text'

/** The price line of goods, rental, post and wish cards: "0.00" means "ask the seller". */
export function priceText(price: unknown): string {
  const p = text(price)
  return p === '0.00' ? '价格:详谈' : '$' + p
}

const two = (n: number) => String(n).padStart(2, '0')

/** A moment in Unix seconds, as a number or a text of digits; null for anything else. */
function unixSeconds(t: unknown): number | null {
  if (typeof t === 'number') return Number.isFinite(t) ? t : null
  if (typeof t === 'string' && /^\s*\d+\s*$/.test(t)) return Number(t)
  return null
}

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/**
 * How old moment `t` (Unix seconds) is at `now` (milliseconds), in the local calendar:
 * "刚刚" under ten minutes (and for times ahead of the clock), then minutes, hours,
 * "昨天HH:mm", "MM-DD HH:mm" within the year, else "YYYY-MM-DD HH:mm". A time that is no
 * number shows nothing.
 */
export function timestampFormat(t: unknown, now: number): string {
  const at = unixSeconds(t)
  if (at === null) return ''
  const nowSeconds = Math.floor(now / 1000)
  const d = nowSeconds - at
  if (d < 600) return '刚刚'
  if (d < 3600) return `${Math.floor(d / 60)}m`
  if (d < 86400) return `${Math.floor(d / 3600)}h`
  const date = new Date(at * 1000)
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`
  // "Yesterday" is the calendar day of the moment exactly one day ago, so it is reached
  // only by times at least a day old.
  if (sameDate(new Date((nowSeconds - 86400) * 1000), date)) return '昨天' + clock
  const monthDay = `${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock}`
  if (new Date(nowSeconds * 1000).getFullYear() === date.getFullYear()) return monthDay
  return `${date.getFullYear()}-${monthDay}`
}

const TAG = /<[^>]*>/g
/** The first line feed, with the run of "|" that the editor leaves right before it. */
const FIRST_BREAK = /\|*\n/
const NO_BREAK_SPACE = /&nbsp;/gi

/**
 * Plain card text of HTML content: every tag removed, then the first line feed (with the
 * "|" run before it), then every no-break-space reference. Other references stay as
 * written; the card decodes them when it shows the text.
 */
export function filterHtmlText(html: string): string {
  return html.replace(TAG, '').replace(FIRST_BREAK, '').replace(NO_BREAK_SPACE, '')
}

/** Replaces `usedw_content` of every record by its card text, in place; gives the same list back. */
export function filterHtml<T extends { usedw_content?: unknown }>(list: T[]): T[] {
  for (const record of list) {
    const r = record as { usedw_content?: unknown }
    r.usedw_content = filterHtmlText(text(r.usedw_content))
  }
  return list
}
