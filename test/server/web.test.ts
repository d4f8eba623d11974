/*
 * Checks the pages, the geocoding route and the app's API against one server filled with the demo
 * community, and the settings loader by direct calls that need no server. Many expectations name
 * seeded records, counts or sums exactly, so a change to the demo data can break them. The
 * database is shared by the whole file: the share page case renames a listing, and later cases see
 * the new title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'
import { DEMO_LOGIN } from '../../server/db/demo'
import { loadConfig } from '../../server/config'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ demo: true })
})
afterAll(() => s.close())

/**
 * The default key is read from `s` at call time, after `beforeAll` has run. An `undefined` key in
 * the table below therefore means the server's own key, not a missing one.
 */
const geocode = (latlng: string, key = s.config.geocodeKey) =>
  s.get(`/maps/api/geocode/json?latlng=${encodeURIComponent(latlng)}&key=${encodeURIComponent(key)}&language=en`)

describe('geocoding stand-in', () => {
  it('answers a known position in the public shape, state and city as the launch page reads them', async () => {
    const r = await geocode('-33.87,151.21')
    expect(r.body.status).toBe('OK')
    const first = r.body.results[0]
    // Looks only at the first entry of `types`; a component that carries the wanted type in second
    // place gives `undefined` and fails the comparison.
    const name = (type: string) => first.address_components.find((c: any) => c.types[0] === type)?.long_name
    expect([name('administrative_area_level_1'), name('locality'), first.formatted_address]).toEqual([
      'New South Wales',
      'Sydney',
      'Sydney NSW 2000, Australia',
    ])
  })

  it.each([
    ['a wrong key', '-33.87,151.21', 'wrong-key', 'REQUEST_DENIED'],
    ['a position far from every known place', '0,-140', undefined, 'ZERO_RESULTS'],
    ['a malformed position', 'north,east', undefined, 'INVALID_REQUEST'],
  ])('answers %s with status only', async (_name, latlng, key, status) => {
    const r = await geocode(latlng, key)
    // `toMatchObject` compares arrays by length as well, so `results: []` demands an empty list
    // and does not merely ask for the field.
    expect(r.body).toMatchObject({ results: [], status })
  })
})

describe('web pages', () => {
  it('serves the map page, which posts one pick message to the app’s origin', async () => {
    const res = await s.app.inject({ url: '/map/choose_map.html', headers: { host: 'localhost' } })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('postMessage(m, "http://127.0.0.1:8787")')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self' http://127.0.0.1:8787")
    // Reads the picks out of the page's script. The dot does not match a line break, so the array
    // must stay on one line and be valid JSON.
    const pick = JSON.parse(/var picks = (\[.*\]);/.exec(res.body)![1])[0]
    expect(pick).toEqual({
      pos: { lat: -33.8688, lng: 151.2093 },
      address: 'Sydney NSW 2000, Australia',
      us_city: 'New South Wales-Sydney',
      is_china: 0,
      zipcode: '2000',
    })
    // The answer keeps the position asked for, 31.2 and 121.5, and adds the names of the place
    // found for it.
    const typed = await s.get('/map/lookup?lat=31.2&lng=121.5')
    expect(typed.body).toMatchObject({ status: 'OK', pick: { pos: { lat: 31.2, lng: 121.5 }, us_city: 'Shanghai-Shanghai', is_china: 1 } })
    expect((await s.get('/map/lookup?lat=abc&lng=1')).body.status).toBe('INVALID_REQUEST')
  })

  it('lists a user’s listed items on the share page, leaving out anonymous posts and escaping text', async () => {
    const bob = s.db.prepare("SELECT id FROM users WHERE email = 'bob@tovra.test'").pluck().get() as number
    // Only the user's listing with the lowest id gets the markup as its title, which leaves the
    // MacBook listing to be found below. The id is bound twice because the subquery has a
    // placeholder of its own.
    s.db.prepare("UPDATE used SET used_title = '<img src=x onerror=alert(1)>' WHERE user_id = ? AND id = (SELECT MIN(id) FROM used WHERE user_id = ?)").run(bob, bob)
    const page = (await s.get(`/sharelist/?uid=${bob}`)).body as string
    expect(page).toContain('MacBook Air')
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page).not.toContain('室友总是半夜打游戏')
    expect((await s.app.inject({ url: '/sharelist/?uid=abc' })).statusCode).toBe(404)
  })

  it('serves the official page and its icon', async () => {
    expect((await s.get('/guanwang/wap.html')).body).toContain('/guanwang/images/icon32k.png')
    const icon = await s.app.inject({ url: '/guanwang/images/icon32k.png' })
    expect(icon.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(icon.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('gives the app its run-time settings', async () => {
    // `toEqual` compares the whole object: a setting added to the answer has to be added here too.
    expect((await s.get('/app-config.json')).body).toEqual({
      commonUrl: 'http://127.0.0.1:8787',
      webHost: 'http://localhost:8787',
      xmppURL: 'ws://127.0.0.1:8787/ws/',
      apiURL: 'http://127.0.0.1:8787',
      appkey: s.config.imAppKey,
      geocodeUrl: 'http://127.0.0.1:8787/maps/api/geocode/json',
      geocodeKey: s.config.geocodeKey,
      pushUrl: 'ws://127.0.0.1:8787/push/ws',
    })
    expect(s.config.imAppKey).toMatch(/^\d{16}#[a-z]{5}$/)
    expect(s.config.geocodeKey).toHaveLength(39)
  })
})

describe('settings', () => {
  it('checks and normalises overrides as it does the environment', () => {
    // The first argument takes the place of the environment, the second holds the overrides. Each
    // address is cut down to its origin: the host becomes lower case and `/api/` and `/x` are
    // dropped, while port 9000 stays because it belongs to the origin.
    const c = loadConfig({}, { siteRoot: 'https://App.Example.COM/api/', webHost: 'http://web.example:9000/x', port: 9100 })
    expect([c.siteRoot, c.webHost, c.port]).toEqual(['https://app.example.com', 'http://web.example:9000', 9100])
    // -1 and 1.5 are both numbers, so a check of the type alone would let them through.
    for (const bad of [{ siteRoot: 'ftp://example.com' }, { webHost: 'not a url' }, { port: -1 }, { port: 1.5 }])
      expect(() => loadConfig({}, bad)).toThrow(/setting/)
  })

  it.each([
    [{}, false],
    [{ IM_TEST_HOOKS: '0' }, false],
    [{ IM_TEST_HOOKS: 'False' }, false],
    [{ IM_TEST_HOOKS: '1' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', IM_TEST_HOOKS: '1' }, false],
    [{ IM_TEST_HOOKS: 'true' }, true],
  ])('serves the messaging test routes only when asked, never in production (%o)', (env, on) => {
    // `'False'` must count as off although any non-empty string is truthy in JavaScript, and
    // `production` wins even over an explicit `'1'`.
    expect(loadConfig(env).imTestHooks).toBe(on)
  })
})

describe('demo community', () => {
  it('logs in the documented demo user, with listings of every kind, ads for its city and the articles', async () => {
    const login = await s.form('user/login', { account: DEMO_LOGIN.email, password: DEMO_LOGIN.password })
    const me = login.body.data.userinfo
    expect(me).toMatchObject({ nickname: '小岚', us_city: 'New South Wales-Sydney' })
    // A table name cannot be bound as a parameter, so it is put into the SQL from this fixed list.
    // The second argument of `expect` names the empty table when the check fails.
    for (const table of ['used', 'renting', 'usedwish', 'rentingwish', 'usedserver', 'appraises', 'appraise_anwser', 'categories', 'notices', 'versions'])
      expect(s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), table).toBeGreaterThan(0)

    const ads = await s.form('adv/advlist', { us_city: me.us_city, user_id: me.id }, me.token)
    expect(ads.body.data.list.length).toBeGreaterThan(0)
    expect(ads.body.data.duration_time).toBeGreaterThan(0)
    // A city without ads gives an empty list, not an error.
    expect((await s.form('adv/advlist', { us_city: 'Nowhere-Nothing' })).body.data.list).toEqual([])
    const image = await s.app.inject({ url: ads.body.data.list[0].adv_image })
    expect(image.statusCode).toBe(200)

    const terms = await s.form('article/index', { type: 3 })
    expect(terms.body.data.article_content).toContain('服务条款')
    expect((await s.form('article/index', { type: 4 })).body.code).toBe(0)

    const summary = await s.form('Userinfo/userpage', { page: 1, user_id: me.id }, me.token)
    // The sums are text with two decimals; comparing with the number 60 would fail.
    expect(summary.body.data).toMatchObject({ on_sale_object: 1, on_sale: '60.00', after_sale_object: 1, after_sale: '35.00', is_serve: 0 })
  })

  it('pages the goods feed with the viewer’s favourite flags', async () => {
    const me = (await s.form('user/login', { account: DEMO_LOGIN.email, password: DEMO_LOGIN.password })).body.data.userinfo
    // `km: -1` asks without a distance limit, which is why this total serves as the larger side of
    // the comparison with `km: 1000` below.
    const feed = await s.form('used/useds', { page: 1, km: -1, used_classify_id: '', longitude: me.longitude, latitude: me.latitude, user_id: me.id }, me.token)
    const { current_page, last_page, data } = feed.body.data
    expect([current_page, last_page]).toEqual([1, 3])
    expect(data.every((g: any) => g.type_s === 1 && Array.isArray(g.used_images))).toBe(true)
    // The flag depends on the viewer, so the request above carries both the user id and the token.
    expect(data.filter((g: any) => g.is_like === 1).map((g: any) => g.used_title)).toEqual(['MacBook Air M1 8+256'])
    const near = await s.form('used/useds', { page: 1, km: 1000, longitude: me.longitude, latitude: me.latitude })
    expect(near.body.data.total).toBeLessThan(feed.body.data.total)
    const cheapFirst = await s.form('used/useds', { page: 1, km: -1, order_price: 'asc' })
    // Converted to numbers because text would order by character, putting '100.00' before '35.00'.
    const prices = cheapFirst.body.data.data.map((g: any) => Number(g.used_price))
    // Sorts a copy. `sort` works in place, so sorting `prices` itself would compare the array with
    // itself and pass for any order.
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
  })
})
