// How each kind of notice (`sign`) shows and what a tap on it does.
import { buildPageUrl } from '../../framework'
import { detailPageOf, ContentKind } from '../../lib/contentKinds'

export interface NoticeSignLook {
  /** The label line's text; null: no label line. */
  label: string | null
  color: string
  /** The body reads `nickname` + `message_content`, or the content alone. */
  withNickname: boolean
  /** What a tap on the body does. */
  tap: 'open' | 'nothing' | 'notSold'
  /** The sale prompt's "未出" and "已卖". */
  saleButtons: boolean
}

const FAVOURITE: NoticeSignLook = { label: '收藏通知', color: '#FEB756', withNickname: true, tap: 'open', saleButtons: false }

export const NOTICE_SIGNS: Readonly<Record<number, NoticeSignLook>> = Object.freeze({
  1: FAVOURITE,
  2: { label: '评论通知', color: '#429EEF', withNickname: true, tap: 'open', saleButtons: false },
  3: { label: '系统通知', color: '#FF5B50', withNickname: true, tap: 'nothing', saleButtons: false },
  4: { label: '回复通知', color: '#1ACF92', withNickname: true, tap: 'open', saleButtons: false },
  5: { label: '系统通知', color: '#FF5B50', withNickname: false, tap: 'notSold', saleButtons: true },
})

/** A sign the table doesn't know acts as a favourite notice without a label. */
export function noticeSignLook(sign: unknown): NoticeSignLook {
  return NOTICE_SIGNS[Number(sign)] ?? { ...FAVOURITE, label: null }
}

/** The page that shows the item a notice is about, or null for a kind that has none. */
export function noticeTarget(type: unknown, dateId: unknown): string | null {
  const id = String(dateId ?? '')
  if (Number(type) === ContentKind.Service) return buildPageUrl('/pages/index_page/user_serve_goods_detail', { serve_id: id })
  const target = detailPageOf(type, id)
  return target ? buildPageUrl('/' + target.path, target.query) : null
}
