// The fields of every `usedwish/useds` request of the forum tab. Which ones a request
// carries depends on why it is sent (load, a chip, the reload of a search or filter
// result, a pull-down, a next page); every request carries the position. Distance and
// category go as the home feed sends them.
import { classifyField, kmField } from '../lib/feedRequests'

/** What the requests read of the forum tab. */
export interface ForumQueryState {
  goodskey_name: string
  km: number | string
  goodsused_classify_id: string | number
  goodsorder_time: string
  goodsorder_price: string
  longitude: string | number
  latitude: string | number
  goodsPage: number
}

/** Why a page of posts is asked for. */
export type ForumLoad =
  | 'load' // the first page when the tab loads
  | 'all' // the all chip, or the search box's close icon
  | 'chip' // one topic
  | 'keyword' // first page of a search result, on show or pull-down
  | 'filter' // first page of a filter result, on show or pull-down
  | 'pull' // pull-down of the plain list
  | 'nextKeyword' // next page of a search result
  | 'next' // next page otherwise

export function forumRequestFields(load: ForumLoad, s: ForumQueryState, chipId?: string | number): Record<string, unknown> {
  const K = kmField(s.km)
  const C = classifyField(s.goodsused_classify_id)
  const at = { longitude: s.longitude, latitude: s.latitude }
  const order = { order_time: s.goodsorder_time, order_price: s.goodsorder_price }
  switch (load) {
    case 'load':
      return { page: 1, km: K, used_classify_id: '', ...at }
    case 'all':
      return { page: 1, km: -1, used_classify_id: '', ...at }
    case 'chip':
      return { page: 1, km: K, used_classify_id: chipId ?? '', ...at }
    case 'keyword':
      return { page: 1, key_name: s.goodskey_name, km: K, used_classify_id: '', ...at }
    case 'filter':
      return { page: 1, km: K, used_classify_id: C, ...order, ...at }
    case 'pull':
      return { page: 1, km: K, used_classify_id: C, ...at }
    case 'nextKeyword':
      return { page: s.goodsPage, key_name: s.goodskey_name, km: K, used_classify_id: '', ...at }
    case 'next':
      return { page: s.goodsPage, km: K, used_classify_id: C, ...order, ...at }
  }
}
