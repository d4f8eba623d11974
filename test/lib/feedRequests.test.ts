/*
 * Checks which fields each kind of feed load sends for goods and for rentals, all built from one
 * shared state. The load name decides the page number, the distance and whether category and
 * filters go along; the coordinates are added to each expected result. The goods and rental tables
 * use the same load names, apart from two that only goods have, so their rows can be compared side
 * by side.
 */
import { describe, expect, it } from 'vitest'
import { goodsRequestFields, initialRentalFilters, rentalRequestFields, RENTAL_AMENITIES, type FeedQueryState } from '@/lib/feedRequests'

/**
 * Values differ on purpose where a mix-up could hide: goods page 3 against rental page 4, and
 * category 7 here against chip category 9. The rental defaults must be spread before the zufang
 * overrides, or they would overwrite them.
 */
const state: FeedQueryState = {
  goodskey_name: '桌',
  km: 5000,
  goodsused_classify_id: 7,
  goodsorder_time: '2',
  goodsorder_price: 'asc',
  goodspeisong_type: 'ziqu',
  longitude: 151.2,
  latitude: -33.87,
  goodsPage: 3,
  zufangPage: 4,
  ...initialRentalFilters(),
  zufanghope_residents: 1,
  zufangrent_price_min: '200',
  zufangpet_switch: 1,
}
const at = { longitude: 151.2, latitude: -33.87 }
const order = { order_time: '2', order_price: 'asc' }
/**
 * Rental filters lose their zufang prefix in the request, and amenities that are not set are still
 * sent, as empty strings.
 */
const rentalFilters = {
  hope_residents: 1,
  rent_price_min: '200',
  rent_price_max: '',
  ...Object.fromEntries(RENTAL_AMENITIES.map((a) => [a, a === 'pet_switch' ? 1 : ''])),
}

describe('home feed request fields', () => {
  // Only the next-page loads use the stored page; the others ask for page 1. A pull-down sends km
  // -1 in place of 5000 unless a filter is active. Keyword loads blank the category, whereas
  // filter loads keep 7 and add order and goodspeisong_type. The next page of a keyword result
  // carries goodspeisong_type although its reload does not.
  it.each([
    ['goods, first page on load', 'load', { page: 1, km: 5000, used_classify_id: '' }],
    ['goods reset', 'reset', { page: 1, key_name: '桌', km: 5000, used_classify_id: '' }],
    ['category chip', 'chip', { page: 1, key_name: '桌', km: 5000, used_classify_id: 9 }],
    ['keyword reload', 'keywordReload', { page: 1, key_name: '桌', km: 5000, used_classify_id: '' }],
    ['filter reload', 'filterReload', { page: 1, key_name: '桌', km: 5000, used_classify_id: 7, ...order, goodspeisong_type: 'ziqu' }],
    ['next page of a keyword result', 'nextKeyword', { page: 3, key_name: '桌', km: 5000, used_classify_id: '', goodspeisong_type: 'ziqu' }],
    ['next page otherwise', 'next', { page: 3, key_name: '桌', km: 5000, used_classify_id: 7, ...order, goodspeisong_type: 'ziqu' }],
    ['pull-down after a keyword', 'pullKeyword', { page: 1, key_name: '桌', km: -1, used_classify_id: '' }],
    ['pull-down after a filter', 'pullFilter', { page: 1, key_name: '桌', km: 5000, used_classify_id: 7, ...order, goodspeisong_type: 'ziqu' }],
    ['pull-down, no mode', 'pull', { page: 1, key_name: '桌', km: -1, used_classify_id: 7 }],
  ] as const)('%s', (_, load, fields) => {
    // The chip category 9 is passed for every load, but only 'chip' may use it; the others send
    // the stored 7 or an empty text.
    expect(goodsRequestFields(load, state, 9)).toEqual({ ...fields, ...at })
  })

  // Rentals never receive the goods category 7: used_classify_id appears in the plain pull-down
  // alone, and empty. Filters go out with filterReload, next and pullFilter.
  it.each([
    ['rentals reset', 'reset', { page: 1, key_name: '桌', km: 5000 }],
    ['keyword reload', 'keywordReload', { page: 1, key_name: '桌', km: 5000 }],
    ['filter reload', 'filterReload', { page: 1, key_name: '桌', km: 5000, ...rentalFilters }],
    ['next page of a keyword result', 'nextKeyword', { page: 4, key_name: '桌', km: 5000 }],
    ['next page otherwise', 'next', { page: 4, key_name: '桌', km: 5000, ...rentalFilters }],
    ['pull-down after a keyword', 'pullKeyword', { page: 1, key_name: '桌', km: -1 }],
    ['pull-down after a filter', 'pullFilter', { page: 1, key_name: '桌', km: 5000, ...rentalFilters }],
    ['pull-down, no mode', 'pull', { page: 1, key_name: '桌', km: -1, used_classify_id: '' }],
  ] as const)('rentals: %s', (_, load, fields) => {
    expect(rentalRequestFields(load, state)).toEqual({ ...fields, ...at })
  })

  // A distance of 0, as number or text, goes out as -1, and the category quanbu as an empty text;
  // other values pass unchanged.
  it.each([
    [0, 'quanbu', -1, ''],
    ['0', 'quanbu', -1, ''],
    [1500, 3, 1500, 3],
  ])('km %j and category %j go as %j and %j', (km, cat, sentKm, sentCat) => {
    const f = goodsRequestFields('next', { ...state, km, goodsused_classify_id: cat })
    expect([f.km, f.used_classify_id]).toEqual([sentKm, sentCat])
  })
})
