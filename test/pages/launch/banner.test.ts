/*
 * Drives the launch page from start to leaving: it finds the city, asks for that city's ads,
 * counts down and moves on to a tab or the terms page. Stored values decide the path.
 * `SigningAgreement` settles whether the terms come, `defaultCity` whether the phone is located,
 * `banner_watchads` whether ads are due, and `defaultHomePage` which tab follows. Time moves by
 * `advance`, so the limits are checked to the millisecond, and routes, requests and storage are
 * read afterwards.
 */
import { describe, expect, it } from 'vitest'
import { TEST_START_TIME, reply } from '../../support/platform'
import { DAY, GEOCODE_KEY, PLACE, SYDNEY, adList, launchWith, pick } from './support'

/**
 * With both entries stored, neither the terms page nor the locating step gets in the way, so tests
 * using this reach the ads or the tab directly.
 */
const accepted = { SigningAgreement: 'on', defaultCity: PLACE }

/**
 * Each pair is a name and its component type. The name fills both the long and the short form, and
 * "political" follows as a second type, so the page has to search the type list for the one it
 * needs.
 */
function geocodeAnswer(components: Array<[string, string]>, formatted = 'Sydney NSW 2000, Australia') {
  return reply.json({
    status: 'OK',
    results: [{ formatted_address: formatted, address_components: components.map(([long_name, type]) => ({ long_name, short_name: long_name, types: [type, 'political'] })) }],
  })
}

describe('launch page: where the phone is', () => {
  it('a stored default location asks for its city\'s ads without locating', async () => {
    const h = await launchWith({ storage: accepted })
    expect(h.control.location.asked).toBe(0)
    expect(h.storage.get('fromtabber')).toBe(1)
    expect(h.sent('adv/advlist').at(-1)?.fields).toMatchObject({ us_city: PLACE.us_city })
    expect(h.storage.get('banner_watchads')).toBe(TEST_START_TIME)
  })

  it('a granted position is geocoded into state-city, and "是" stores it moved by a few metres', async () => {
    // Two components carry the state type on purpose: the later one wins, so "New South Wales" and
    // not "Old State" ends up in the stored city.
    const h = await launchWith({
      location: SYDNEY,
      storage: { SigningAgreement: 'on' },
      geocode: geocodeAnswer([
        ['Sydney', 'locality'],
        ['Old State', 'administrative_area_level_1'],
        ['New South Wales', 'administrative_area_level_1'],
        ['Australia', 'country'],
      ]),
    })
    expect(h.control.loadings.at(-1)?.title).toBe('正在定位您的本地位置，请稍后')
    const geo = h.requests.find((r) => r.path === '/maps/api/geocode/json')!
    expect(geo.method).toBe('GET')
    expect(geo.query).toEqual({ latlng: `${SYDNEY.latitude},${SYDNEY.longitude}`, key: GEOCODE_KEY, language: 'en' })
    expect(h.control.modal).toMatchObject({
      title: '选择所在位置（模糊）',
      content: '是否将"Sydney NSW 2000, Australia"设为默认地址',
      confirmText: '是',
      cancelText: '自定义位置',
    })
    // The loading notice has to be gone by the time the question is up, and no ads are asked for
    // until the user has answered, because the city is not settled before that.
    expect(h.control.slot?.kind).not.toBe('loading')
    expect(h.sent('adv/advlist')).toHaveLength(0)
    await h.control.tapModal(true)
    const stored = h.storage.get('defaultCity')
    expect(stored).toMatchObject({ address: 'Sydney NSW 2000, Australia', us_city: 'New South Wales-Sydney' })
    // 0.0005 degrees of latitude is about 55 metres, the outer bound for the shift. The check that
    // the latitude differs from the phone's shows that a shift did take place.
    expect(Math.abs(stored.latitude - SYDNEY.latitude)).toBeLessThan(0.0005)
    expect(Math.abs(stored.longitude - SYDNEY.longitude)).toBeLessThan(0.0005)
    expect(stored.latitude).not.toBe(SYDNEY.latitude)
    expect(h.sent('adv/advlist').at(-1)?.fields).toMatchObject({ us_city: 'New South Wales-Sydney' })
  })

  it('the geocoding stand-in\'s answer for the phone\'s position is proposed as it comes', async () => {
    // No geocode answer is given here, so the address and the city come from the test server for
    // the coordinates sent.
    const h = await launchWith({ location: { latitude: -37.81, longitude: 144.96 }, storage: { SigningAgreement: 'on' } })
    expect(h.control.modal?.content).toBe('是否将"Melbourne VIC 3000, Australia"设为默认地址')
    await h.control.tapModal(true)
    expect(h.storage.get('defaultCity').us_city).toBe('Victoria-Melbourne')
    expect(h.sent('adv/advlist').at(-1)?.fields.us_city).toBe('Victoria-Melbourne')
  })

  it('"自定义位置" opens the picker; the pick is stored and its city\'s ads are asked for', async () => {
    const h = await launchWith({
      location: SYDNEY,
      storage: { SigningAgreement: 'on' },
      geocode: geocodeAnswer([['Sydney', 'locality'], ['New South Wales', 'administrative_area_level_1']]),
    })
    await h.control.tapModal(false)
    expect(h.route()).toBe('pages/choose_map')
    expect(h.top().options).toEqual({ frombanner: '1' })
    await h.control.webview.post(pick(-37.8136, 144.9631))
    expect(h.route()).toBe('pages/banner')
    expect(h.storage.get('defaultCity')).toMatchObject({ address: 'Melbourne VIC 3000, Australia', us_city: 'Victoria-Melbourne' })
    // The whole list is compared, which shows that no earlier request went out with an empty or a
    // different city while the picker was open.
    expect(h.sent('adv/advlist').map((r) => r.fields.us_city)).toEqual(['Victoria-Melbourne'])
  })

  it('a refused position sends the user to the picker, which holds the back key', async () => {
    const h = await launchWith({ location: 'denied', storage: { SigningAgreement: 'on' } })
    expect(h.toasts.at(-1)).toMatchObject({ title: '手动选择本地地址', icon: 'none' })
    expect(h.control.loadings.at(-1)?.title).toBe('正在定位您的本地位置，请稍后')
    expect(h.route()).toBe('pages/choose_map')
    expect(h.top().options.frombanner).toBe('1')
    expect(h.requests.some((r) => r.path.includes('geocode'))).toBe(false)
    // Going back from the picker leaves the route unchanged and raises the dialog instead, since
    // the launch page still has no city to work with.
    await h.back()
    expect(h.route()).toBe('pages/choose_map')
    expect(h.control.modal?.content).toBe('岚果Tovra是本地服务app，请选择您想看的本地位置（不展示您的位置）')
  })

  it.each([
    ['no results', { json: { status: 'ZERO_RESULTS', results: [] } }],
    ['a refused key', { json: { status: 'REQUEST_DENIED', results: [] } }],
    ['an HTML error', reply.html('<h1>502</h1>', 502)],
    ['a broken connection', reply.fail()],
  ])('geocoding with %s: "定位失败" and the ads without a city; nothing stored', async (_, answer) => {
    // The four answers fail at different levels: a valid reply with no match, a refusal, a body
    // that is not JSON, and no reply. They must all end alike, with the loading notice closed and
    // no question asked.
    const h = await launchWith({ location: SYDNEY, storage: { SigningAgreement: 'on' }, geocode: answer as never })
    expect(h.toasts.at(-1)).toMatchObject({ title: '定位失败', icon: 'none' })
    expect(h.control.slot?.kind).not.toBe('loading')
    expect(h.control.modal).toBeUndefined()
    // An empty city is still sent, so the launch goes on to the ads even though the location is
    // unknown.
    expect(h.sent('adv/advlist').at(-1)?.fields).toMatchObject({ us_city: '' })
    expect(h.storage.get('defaultCity')).toBe('')
  })

  it('a picker closed without a pick starts the launch page over', async () => {
    const h = await launchWith({ location: 'denied', storage: { SigningAgreement: 'on' } })
    // A message without a position releases the back key. Going back then restarts the launch
    // page, which locates a second time, is refused again and reopens the picker.
    await h.control.webview.post({ pos: '' })
    await h.back()
    expect(h.route()).toBe('pages/choose_map')
    expect(h.control.location.asked).toBe(2)
    // Two pages on the stack, not four: the restart takes the place of the old launch page instead
    // of piling up on it.
    expect(h.pages().map((p) => p.route)).toEqual(['pages/banner', 'pages/choose_map'])
  })
})

describe('launch page: ads once a day', () => {
  // A day is counted in elapsed time, not by calendar date. With DAY - 1 ms gone no ads are asked
  // for; with exactly DAY gone they are.
  it.each([
    ['never shown', undefined, true],
    ['shown a minute ago', TEST_START_TIME - 60_000, false],
    ['shown just under a day ago', TEST_START_TIME - DAY + 1, false],
    ['shown a day ago', TEST_START_TIME - DAY, true],
  ])('%s → ads asked for: %s', async (_, last, asks) => {
    // The "never shown" case leaves the key out altogether, so that storage holds no entry instead
    // of one set to undefined.
    const h = await launchWith({ storage: { ...accepted, ...(last === undefined ? {} : { banner_watchads: last }) } })
    expect(h.sent('adv/advlist')).toHaveLength(asks ? 1 : 0)
    if (!asks) expect(h.route()).toBe('pages/app-tabber/app-tabber')
  })

  it('the second start within the day goes straight to the tab without asking for ads', async () => {
    const h = await launchWith({ storage: accepted })
    // Runs the first countdown out, so that the relaunch below starts from a finished launch with
    // its showing time stored.
    await h.advance(5000)
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
    await h.advance(60_000)
    await h.relaunch('/pages/banner')
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
    // The count covers both starts, so one request in total means that the second start sent none.
    expect(h.sent('adv/advlist')).toHaveLength(1)
  })

  it('a failed ad request keeps the placeholder and waits for the skip; the day counts as shown', async () => {
    // The server always has a list, if an empty one: its refusal is scripted.
    const h = await launchWith({ storage: accepted, ads: { json: { code: 0, msg: '暂无广告', data: null } } })
    expect(h.toasts.at(-1)).toMatchObject({ title: '暂无广告' })
    // Without an answer there are no seconds to show, so the label is just the unit and the word
    // for skipping.
    expect(h.find('.launch__skip').textContent).toBe('s跳过')
    expect(h.root.querySelector<HTMLImageElement>('[data-top="1"] .launch__img')!.getAttribute('src')).toBe('http://127.0.0.1:8787/uploads/launch.png')
    // No countdown runs in this state: a full minute passes and the page is still there until the
    // skip is tapped.
    await h.advance(60_000)
    expect(h.route()).toBe('pages/banner')
    expect(h.storage.get('banner_watchads')).toBe(TEST_START_TIME)
    await h.tap('s跳过')
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
  })
})

describe('launch page: countdown and leaving once', () => {
  const ads = [
    { id: 1, adv_image: '/uploads/demo/ad-1.png', gotopage: 2, serve_id: '/pages/my_page/update', ex_url: '', weburl: '' },
    { id: 2, adv_image: '/uploads/demo/ad-2.png', gotopage: 0, serve_id: '7', ex_url: '', weburl: '' },
  ]

  async function withAds(list = ads, storage: Record<string, unknown> = accepted) {
    return launchWith({ storage, ads: list })
  }

  it('counts the seconds down, slides the ads, and leaves at the end', async () => {
    const h = await withAds()
    const imgs = [...h.root.querySelectorAll<HTMLImageElement>('[data-top="1"] .launch__img')].map((i) => i.getAttribute('src'))
    expect(imgs).toEqual(['http://127.0.0.1:8787/uploads/demo/ad-1.png', 'http://127.0.0.1:8787/uploads/demo/ad-2.png'])
    expect(h.find('.launch__skip').textContent).toBe('5s跳过')
    // After 2 of 5 seconds the label reads 3 and the second ad, index 1, is in view.
    await h.advance(2000)
    expect(h.find('.launch__skip').textContent).toBe('3s跳过')
    expect(h.vm().current).toBe(1)
    // 2000 + 2999 = 4999 ms, one short of the end, so the page must still be there; the next
    // millisecond completes the 5000 and leaves.
    await h.advance(2999)
    expect(h.route()).toBe('pages/banner')
    await h.advance(1)
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
  })

  it('a skip leaves at once and the countdown never leaves again', async () => {
    const h = await withAds()
    await h.advance(1000)
    await h.tap('button "4s跳过"')
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
    expect(h.control.routes.at(-1)).toBe('/pages/app-tabber/app-tabber')
    // Moving on to another tab makes a late second leave visible: it would switch the route back
    // to the home tab during the ten seconds that follow.
    await h.switchTab('/pages/app-tabber/index_4')
    await h.advance(10_000)
    expect(h.route()).toBe('pages/app-tabber/index_4')
  })

  it('an ad tap stops the countdown; the page leaves once the user comes back', async () => {
    const h = await withAds()
    await h.advance(1000)
    await h.tap('.launch__ad')
    expect(h.route()).toBe('pages/my_page/update')
    // Six times the countdown's length passes on the opened page, so a timer still running would
    // have changed the route.
    await h.advance(30_000)
    expect(h.route()).toBe('pages/my_page/update')
    await h.back()
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
    // The leaves are counted just after the return and again 30 seconds later; an equal count
    // shows that the page left once and no timer was started anew.
    const leaves = h.control.routes.filter((r) => r.startsWith('/pages/app-tabber')).length
    await h.advance(30_000)
    expect(h.control.routes.filter((r) => r.startsWith('/pages/app-tabber')).length).toBe(leaves)
  })

  // Numeric ids arrive as text in the page options. The web page case carries a query, an encoded
  // character and a fragment, which must reach the page unchanged.
  it.each([
    ['a service', { gotopage: 0, serve_id: 7 }, 'pages/index_page/user_serve_goods_detail', { serve_id: '7' }],
    [
      'a service web page',
      { gotopage: '1', serve_id: 9, ex_url: 'https://ads.test/p?a=1&b=%E4%B8%AD', weburl: 'https://ads.test/apply#x' },
      'pages/service_page/search_webview',
      { url: 'https://ads.test/p?a=1&b=%E4%B8%AD', apply_url: 'https://ads.test/apply#x', serve_id: '9' },
    ],
    ['a page of the app', { gotopage: 2, serve_id: '/pages/my_page/update' }, 'pages/my_page/update', {}],
    ['a tab', { gotopage: 3, serve_id: '/pages/app-tabber/index_1' }, 'pages/app-tabber/index_1', {}],
  ])('an ad for %s opens it', async (_, ad, route, options) => {
    // A kind sent as text comes only from a hand-made answer; the rest are the stand-in's rows.
    const row = { adv_image: '/uploads/demo/ad-1.png', ...ad }
    // A kind given as text goes through adList as a finished answer; rows with a numeric kind are
    // passed as a plain list.
    const h = await launchWith({ storage: accepted, ads: typeof row.gotopage === 'string' ? adList([row], 5) : [row as never] })
    await h.tap('.launch__ad')
    expect(h.route()).toBe(route)
    expect(h.top().options).toEqual(options)
  })

  it.each([
    ['a script address', { gotopage: 1, serve_id: 1, ex_url: 'javascript:alert(1)' }],
    ['a path outside the app', { gotopage: 2, serve_id: '/pages/nowhere' }],
    ['a tab opened as a page', { gotopage: 2, serve_id: '/pages/app-tabber/index_1' }],
    ['an unknown kind', { gotopage: 7, serve_id: '1' }],
  ])('an ad with %s opens nothing and the countdown goes on', async (_, ad) => {
    const h = await withAds([{ adv_image: '/uploads/demo/ad-1.png', ...ad }] as never)
    await h.tap('.launch__ad')
    expect(h.route()).toBe('pages/banner')
    // The marker for a return from an ad stays 0, so the refused tap is not taken for a departure.
    // The full 5 seconds then still end the launch.
    expect(h.vm().seeadsback).toBe(0)
    await h.advance(5000)
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
  })

  // `SigningAgreement` is left out, which makes this a first start. The stack holds the terms page
  // alone, so the back key cannot lead to the launch page.
  it('on the first start the terms page takes the launch page\'s place after the ads, whatever the home section', async () => {
    const h = await withAds(ads, { defaultCity: PLACE, defaultHomePage: 2 })
    await h.advance(5000)
    expect(h.pages().map((p) => p.route)).toEqual(['pages/clause'])
  })
})

describe('launch page: the home section', () => {
  // Columns are the stored section, the tab it opens and the value left in `defalutsetzufang`.
  // Sections 0 and 1 share a tab and differ only in that value. With nothing stored, section 1 is
  // used and written back.
  it.each([
    [0, 'pages/app-tabber/app-tabber', 1],
    [1, 'pages/app-tabber/app-tabber', 0],
    [2, 'pages/app-tabber/index_1', ''],
    [3, 'pages/app-tabber/index_3', ''],
    [undefined, 'pages/app-tabber/app-tabber', 0],
  ])('HomeSection %s → %s (defalutsetzufang %s)', async (section, route, zufang) => {
    // Ads last shown a millisecond ago are not due, so the page chooses its tab at once with no
    // countdown between.
    const storage: Record<string, unknown> = { ...accepted, banner_watchads: TEST_START_TIME - 1 }
    if (section !== undefined) storage.defaultHomePage = section
    const h = await launchWith({ storage })
    expect(h.route()).toBe(route)
    expect(h.storage.get('defalutsetzufang')).toBe(zufang)
    expect(h.storage.get('defaultHomePage')).toBe(section ?? 1)
    if (section === 0) expect(h.control.routes.at(-1)).toBe('/pages/app-tabber/app-tabber')
  })
})
