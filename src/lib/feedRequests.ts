// The fields of every list request of the home feed. Which fields a request carries
// depends on why it is sent (a reset, a chip, the reload of a search or filter result,
// a next page, a pull-down) and on the feed's mode; every request carries the position.

/** The filter fields of the rentals, as the page keeps them (`zufang` + the server's name). */
export const RENTAL_AMENITIES = [
  'fitness_room_switch',
  'swim_pool_switch',
  'en_suite_switch',
  'bus_card_switch',
  'pet_switch',
  'smoke_switch',
  'parking_spot_switch',
  'bus_routes_switch',
  'utility_bills_switch',
  'basic_switch',
  'complete_set_switch',
  'washing_machine_switch',
  'dryer_switch',
  'dishwasher_switch',
] as const
export const RENTAL_FILTERS = ['hope_residents', 'rent_price_min', 'rent_price_max', ...RENTAL_AMENITIES] as const

/** The rental filters at their start values, under the page's field names. */
export function initialRentalFilters(): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const f of RENTAL_FILTERS) out['zufang' + f] = ''
  out.zufanghope_residents = 2
  return out
}

/** What the requests read of the page. */
export interface FeedQueryState {
  goodskey_name: string
  km: number | string
  goodsused_classify_id: string | number
  goodsorder_time: string
  goodsorder_price: string
  goodspeisong_type: string
  longitude: string | number
  latitude: string | number
  goodsPage: number
  zufangPage: number
  [field: string]: unknown
}

/** Why a goods page is asked for. */
export type GoodsLoad =
  | 'load' // the first page when the page loads
  | 'reset' // all goods
  | 'chip' // one category
  | 'keywordReload'
  | 'filterReload'
  | 'nextKeyword' // next page of a search result
  | 'next' // next page otherwise
  | 'pullKeyword'
  | 'pullFilter'
  | 'pull'

/** Why a rentals page is asked for. */
export type RentalLoad = 'reset' | 'keywordReload' | 'filterReload' | 'nextKeyword' | 'next' | 'pullKeyword' | 'pullFilter' | 'pull'

/** The distance limit as sent: no limit (0) goes as -1. */
export function kmField(km: unknown): number {
  const n = Number(km)
  return !Number.isFinite(n) || n === 0 ? -1 : n
}

/** The category as sent: all goods go as "". */
export function classifyField(id: unknown): string | number {
  return id === 'quanbu' || id === undefined || id === null ? '' : (id as string | number)
}

export function goodsRequestFields(load: GoodsLoad, s: FeedQueryState, chipId?: string | number): Record<string, unknown> {
  const K = kmField(s.km)
  const C = classifyField(s.goodsused_classify_id)
  const order = { order_time: s.goodsorder_time, order_price: s.goodsorder_price }
  const delivery = { goodspeisong_type: s.goodspeisong_type }
  const at = { longitude: s.longitude, latitude: s.latitude }
  const key = { key_name: s.goodskey_name }
  switch (load) {
    case 'load':
      return { page: 1, km: K, used_classify_id: '', ...at }
    case 'reset':
    case 'keywordReload':
      return { page: 1, ...key, km: K, used_classify_id: '', ...at }
    case 'chip':
      return { page: 1, ...key, km: K, used_classify_id: chipId ?? '', ...at }
    case 'filterReload':
    case 'pullFilter':
      return { page: 1, ...key, km: K, used_classify_id: C, ...order, ...delivery, ...at }
    case 'nextKeyword':
      return { page: s.goodsPage, ...key, km: K, used_classify_id: '', ...delivery, ...at }
    case 'next':
      return { page: s.goodsPage, ...key, km: K, used_classify_id: C, ...order, ...delivery, ...at }
    case 'pullKeyword':
      return { page: 1, ...key, km: -1, used_classify_id: '', ...at }
    case 'pull':
      return { page: 1, ...key, km: -1, used_classify_id: C, ...at }
  }
}

function rentalFilters(s: FeedQueryState): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of RENTAL_FILTERS) out[f] = s['zufang' + f]
  return out
}

export function rentalRequestFields(load: RentalLoad, s: FeedQueryState): Record<string, unknown> {
  const K = kmField(s.km)
  const at = { longitude: s.longitude, latitude: s.latitude }
  const key = { key_name: s.goodskey_name }
  switch (load) {
    case 'reset':
    case 'keywordReload':
      return { page: 1, ...key, km: K, ...at }
    case 'filterReload':
    case 'pullFilter':
      return { page: 1, ...key, km: K, ...rentalFilters(s), ...at }
    case 'nextKeyword':
      return { page: s.zufangPage, ...key, km: K, ...at }
    case 'next':
      return { page: s.zufangPage, ...key, km: K, ...rentalFilters(s), ...at }
    case 'pullKeyword':
      return { page: 1, ...key, km: -1, ...at }
    case 'pull':
      return { page: 1, ...key, km: -1, used_classify_id: '', ...at }
  }
}
