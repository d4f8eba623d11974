/*
 * Checks two answers computed from the same stored values: the page that follows the launch page,
 * and the first goods request of the home feed. Each row gives the storage contents, the expected
 * tab and the expected call, where null means that no goods request is due.
 */
import { describe, expect, it } from 'vitest'
import { homeFeedFirstCall, launchRoad } from '@/lib/launchRoad'

const signed = { SigningAgreement: '1' }
const sydney = { latitude: -33.87, longitude: 151.21, address: 'Sydney', us_city: 'New South Wales-Sydney' }
/**
 * Takes longitude before latitude. Both are `unknown` because a place without coordinates passes
 * its empty strings on as they are.
 */
const goodsAt = (longitude: unknown, latitude: unknown) => ({ url: 'used/useds', data: { page: 1, km: -1, used_classify_id: '', longitude, latitude } })

describe('the road after the launch page, read from storage', () => {
  it.each([
    ['a first start: the terms', {}, 'pages/clause', null],
    ['terms signed, no section chosen: goods', { ...signed, defaultCity: sydney }, 'pages/app-tabber/app-tabber', goodsAt(151.21, -33.87)],
    ['goods chosen, stored as text', { ...signed, defaultHomePage: '1', defaultCity: sydney }, 'pages/app-tabber/app-tabber', goodsAt(151.21, -33.87)],
    ['rentals chosen: not goods', { ...signed, defaultHomePage: 0, defaultCity: sydney }, 'pages/app-tabber/app-tabber', null],
    ['the forum', { ...signed, defaultHomePage: 2 }, 'pages/app-tabber/index_1', null],
    ['life services', { ...signed, defaultHomePage: 3 }, 'pages/app-tabber/index_3', null],
    ['a place naming nothing: no position', { ...signed, defaultCity: { latitude: '', longitude: '', address: '', us_city: '-' } }, 'pages/app-tabber/app-tabber', goodsAt('', '')],
    ['a city without coordinates', { ...signed, defaultCity: { latitude: '', longitude: '', address: '', us_city: 'Perth' } }, 'pages/app-tabber/app-tabber', goodsAt('', '')],
  ])('%s', (_, values: Record<string, unknown>, tab, call) => {
    // A missing key reads as an empty string, while a stored 0 passes `??` unchanged. The rentals
    // row needs that, since an unset section means goods.
    const read = (key: string) => values[key] ?? ''
    expect(launchRoad(read).tab).toBe(tab)
    expect(homeFeedFirstCall(read)).toEqual(call)
  })
})
