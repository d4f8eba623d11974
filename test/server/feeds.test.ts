/*
 * Drives the goods, rentals, forum and services feeds through their HTTP routes and compares the
 * answers with rows written straight into the tables by SQL. One in-memory server and two accounts
 * are shared by all suites: `other` owns the rows, `me` is the viewer. Tests that count rows empty
 * their tables first, since leftovers from an earlier test would shift ids and totals. Rows
 * inserted without a time get one second older with each insert, so a newest-first feed returns
 * them in insertion order, and many expected lists rely on that. The last suite asks SQLite for
 * its query plans instead of calling a route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'
import { amenities } from '../../server/db/migrations'
import { walks } from '../../server/app/paging'

let s: TestServer
let me: Record<string, any>
let other: Record<string, any>
/**
 * Default place of the rows the helpers insert, and the viewer's place in `position`. A distance
 * test therefore moves only the rows it wants farther away.
 */
const AT = { lat: -33.8688, lng: 151.2093 }
/** Degrees of latitude per metre. */
const LAT_PER_M = 1 / 111194.9

/**
 * The test clock counts milliseconds, while the time columns hold Unix seconds. Only signing up
 * moves the clock, so after beforeAll this returns the same number for the rest of the run.
 */
function now(): number {
  return Math.floor(s.clock.t / 1000)
}

/**
 * Shared by the three insert helpers and never reset. Each insert that uses it lands one second
 * before the previous one, which keeps times distinct and makes insertion order the same as newest
 * first.
 */
let seq = 0
/**
 * Inserts one listing and returns its id. Without options it is shown (`sw` 1), owned by `other`,
 * in category 1 and placed at AT. The one time `t` fills create, update and polish time, so a time
 * filter and the newest-first sort see the same age.
 */
function addGoods(o: Partial<Record<string, string | number>> = {}): number {
  // `seq` advances only when no time is given, because `??` skips its right side otherwise.
  const t = Number(o.time ?? now() - 3600 - seq++)
  return Number(
    s.db
      .prepare(
        `INSERT INTO used (user_id, used_title, used_classify_id, used_price, is_song, used_switch, latitude, longitude, create_time, update_time, polish_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.user_id ?? other.id, o.title ?? '杂物', o.cat ?? 1, o.price ?? '10.00', o.song ?? 0, o.sw ?? 1, o.lat ?? AT.lat, o.lng ?? AT.lng, t, t, t)
      .lastInsertRowid,
  )
}

/**
 * Inserts one rental owned by `other` and returns its id. `on` names the amenities to switch on,
 * without the `_switch` suffix; the others are stored as 0. The time can't be chosen here: it
 * always comes from `seq`.
 */
function addRental(o: { on?: string[]; [field: string]: string | number | string[] | undefined } = {}): number {
  const t = now() - 3600 - seq++
  // The column names, the placeholders and the values are all mapped from `amenities`, so they
  // stay in step when that list changes. A different order in one of them would store switches
  // under the wrong amenity.
  const cols = amenities.map((a) => `${a}_switch`)
  return Number(
    s.db
      .prepare(
        `INSERT INTO renting (user_id, rent_title, rent_price, hope_residents, rent_switch, rent_address, is_showaddress, ${cols.join(', ')},
           latitude, longitude, create_time, update_time, polish_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ${cols.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
      )
      .run(
        other.id,
        o.title ?? '单间',
        o.price ?? '300',
        o.hope ?? 2,
        o.sw ?? 1,
        o.address ?? '1 George St',
        o.hide ?? 0,
        ...amenities.map((a) => (o.on?.includes(a) ? 1 : 0)),
        o.lat ?? AT.lat,
        o.lng ?? AT.lng,
        t,
        t,
        t,
      ).lastInsertRowid,
  )
}

/**
 * Inserts one forum post and returns its id. The default category 0 has no category row behind it,
 * which is why the feed answers an empty classify_name for such posts.
 */
function addPost(o: Partial<Record<string, string | number>> = {}): number {
  const t = Number(o.time ?? now() - 3600 - seq++)
  return Number(
    s.db
      .prepare(
        `INSERT INTO usedwish (user_id, usedw_title, used_classify_id, usedw_images, usedw_content, usedw_switch, noname, latitude, longitude, create_time, update_time, polish_time)
         VALUES (?, ?, ?, ?, '<p>正文</p>', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.user_id ?? other.id, o.title ?? '帖子', o.cat ?? 0, o.images ?? '', o.sw ?? 1, o.noname ?? 0, o.lat ?? AT.lat, o.lng ?? AT.lng, t, t, t)
      .lastInsertRowid,
  )
}

const position = { longitude: AT.lng, latitude: AT.lat }
/**
 * Keeps the order of the answered page, so comparing its result with a list checks sorting as well
 * as filtering.
 */
const ids = (r: { body: any }) => r.body.data.data.map((x: any) => x.id)

beforeAll(async () => {
  s = await testServer()
  me = await s.signUp('feeds-me@example.com')
  other = await s.signUp('feeds-other@example.com')
})
afterAll(() => s.close())

/**
 * Table names can't be bound as parameters, so they are spliced into the SQL; pass only fixed
 * names. The accounts stay, which lets later rows still refer to `other.id`.
 */
function clear(...tables: string[]) {
  for (const t of tables) s.db.prepare(`DELETE FROM ${t}`).run()
}

describe('keyword search', () => {
  // Each case gives a label, the keyword and the titles it must find among the seven inserted
  // below. Keywords match anywhere inside a title, from a single character up: "椅" finds a title
  // ending with it and one starting with it.
  it.each([
    ['one Chinese character', '椅', ['人体工学椅', '椅子 九成新']],
    ['two characters', '沙发', ['宜家双人沙发', '沙发床']],
    ['three characters', '双人沙', ['宜家双人沙发']],
    ['the whole title', '宜家双人沙发', ['宜家双人沙发']],
    ['letters in another case', 'macbook', ['MacBook Air']],
    ['a run across a space', 'k A', ['MacBook Air']],
    ['wildcard characters taken as they are', '100%', ['100%全新']],
    ['no title holding it', '冰箱', []],
  ])('finds %s', async (_name, keyword, titles) => {
    clear('used')
    // "1000全新" is there for the keyword "100%": if the percent sign acted as a LIKE wildcard, that
    // title would match too.
    for (const title of ['宜家双人沙发', '沙发床', '人体工学椅', '椅子 九成新', 'MacBook Air', '100%全新', '1000全新']) addGoods({ title })
    const r = await s.form('used/useds', { page: 1, key_name: keyword, km: -1, used_classify_id: '' })
    expect(r.body.code).toBe(1)
    // Both sides are sorted because this test is about which titles match, not about their order.
    expect(r.body.data.data.map((g: any) => g.used_title).sort()).toEqual([...titles].sort())
    expect(r.body.data.total).toBe(titles.length)
  })

  // The title is changed and the row deleted with plain SQL, without a server route in between.
  // The search therefore has to follow writes to the table itself.
  it('follows a changed or removed title', async () => {
    clear('used')
    const id = addGoods({ title: '旧台灯' })
    expect(ids(await s.form('used/useds', { key_name: '台灯' }))).toEqual([id])
    s.db.prepare('UPDATE used SET used_title = ? WHERE id = ?').run('新书桌', id)
    expect(ids(await s.form('used/useds', { key_name: '台灯' }))).toEqual([])
    expect(ids(await s.form('used/useds', { key_name: '书桌' }))).toEqual([id])
    s.db.prepare('DELETE FROM used WHERE id = ?').run(id)
    expect(ids(await s.form('used/useds', { key_name: '书桌' }))).toEqual([])
  })

  it('finds a listing only while it is shown, under the title it has then', async () => {
    clear('used')
    // Starts hidden, with switch value 2, so the first step needs no change to the row.
    const id = addGoods({ title: '旧台灯', sw: 2 })
    // Builds a change to run later: nothing touches the row until the loop calls the returned
    // function. The column name is spliced in, while the value and the id are bound.
    const set = (sql: string, v: string | number) => () => void s.db.prepare(`UPDATE used SET ${sql} = ? WHERE id = ?`).run(v, id)
    // Each step holds a label, a change, a keyword and the ids wanted afterwards. The steps build
    // on one another and can't be reordered: the rename happens while the row is hidden, and only
    // the next step, which shows it again, may make the new title findable.
    const steps: [string, () => void, string, number[]][] = [
      ['hidden', () => {}, '台灯', []],
      ['shown', set('used_switch', 1), '台灯', [id]],
      ['hidden again', set('used_switch', 0), '台灯', []],
      ['renamed while hidden', set('used_title', '新书桌'), '书桌', []],
      ['shown under its new title', set('used_switch', 1), '书桌', [id]],
      ['not under its old one', () => {}, '台灯', []],
      ['removed', () => void s.db.prepare('DELETE FROM used WHERE id = ?').run(id), '书桌', []],
    ]
    for (const [step, change, keyword, want] of steps) {
      change()
      const r = await s.form('used/useds', { key_name: keyword })
      // The label is part of both compared objects, so a failure tells which step went wrong.
      expect({ step, ids: ids(r), total: r.body.data.total }).toEqual({ step, ids: want, total: want.length })
    }
  })

  // The same check for all four feeds, each with its own insert function and extra fields.
  // Services have no shared helper, and their feed lists nothing without a city, hence `us_city`
  // in both the row and the request.
  it.each([
    ['goods', 'used/useds', (sw: number) => addGoods({ title: '同名物品', sw }), {}],
    ['rentals', 'renting/rentings', (sw: number) => addRental({ title: '同名物品', sw }), {}],
    ['forum posts', 'usedwish/useds', (sw: number) => addPost({ title: '同名物品', sw }), {}],
    [
      'services',
      'usedserver/usedServers',
      (sw: number) =>
        Number(
          s.db
            .prepare(`INSERT INTO usedserver (user_id, used_title, used_switch, us_city, create_time, update_time, polish_time) VALUES (?, '同名物品', ?, 'Sydney', 1, 1, 1)`)
            .run(other.id, sw).lastInsertRowid,
        ),
      { us_city: 'Sydney' },
    ],
  ] as const)('finds shown %s only', async (_kind, path, add, fields) => {
    clear('used', 'renting', 'usedwish', 'usedserver')
    // Of the three switch values only 1 is shown; 0 and 2 must be missing from both the ids and
    // the total.
    const shown = add(1)
    add(0)
    add(2)
    const r = await s.form(path, { page: 1, key_name: '同名', km: -1, used_classify_id: '', ...fields })
    expect({ ids: ids(r), total: r.body.data.total }).toEqual({ ids: [shown], total: 1 })
  })
})

describe('goods feed', () => {
  it('keeps its total until a listing is written, and not longer', async () => {
    clear('used')
    // One row more than a page of 12, so the total of 13 gives two pages.
    for (let i = 0; i < 13; i++) addGoods()
    const first = await s.form('used/useds', { page: 1, km: -1 })
    expect(first.body.data).toMatchObject({ current_page: 1, last_page: 2, total: 13 })
    // The total was already answered once for 13 rows. The insert must make the next request count
    // again, even though that request asks for page 2: 14 rows, still two pages.
    const id = addGoods()
    expect((await s.form('used/useds', { page: 2, km: -1 })).body.data).toMatchObject({ total: 14, last_page: 2 })
    // Hiding a row changes the list just as removing it does, so the total has to fall back to 13.
    s.db.prepare('UPDATE used SET used_switch = 2 WHERE id = ?').run(id)
    expect((await s.form('used/useds', { page: 2, km: -1 })).body.data.total).toBe(13)
    // Views are not a write that changes any list.
    const version = s.db.prepare("SELECT n FROM feed_versions WHERE name = 'used'").pluck().get()
    // Raises the view count of every row. The version number for `used` must stay the same,
    // otherwise each viewed listing would count as a change to the feed.
    s.db.prepare('UPDATE used SET browse_sum = browse_sum + 1').run()
    expect(s.db.prepare("SELECT n FROM feed_versions WHERE name = 'used'").pluck().get()).toBe(version)
    // Past the end: an empty page of the same shape.
    expect((await s.form('used/useds', { page: 3, km: -1 })).body.data).toMatchObject({ current_page: 3, last_page: 2, data: [] })
  })

  // A latitude and longitude box is only a first cut; the real distance has to be tested within
  // it. The three rows lie 900 m away, 1,100 m away, and in a corner of the box.
  it('keeps the distance exact inside its bounding box', async () => {
    clear('used')
    // `km` is in metres despite its name, so 1000 below means 1,000 m and this row at 900 m is
    // inside. The next one, at 1,100 m, is outside the box altogether.
    const near = addGoods({ lat: AT.lat + 900 * LAT_PER_M })
    addGoods({ lat: AT.lat + 1100 * LAT_PER_M })
    // A corner of the box lies over 1,000 m away.
    addGoods({ lat: AT.lat + 800 * LAT_PER_M, lng: AT.lng + (800 * LAT_PER_M) / Math.cos((AT.lat * Math.PI) / 180) })
    expect(ids(await s.form('used/useds', { km: 1000, ...position }))).toEqual([near])
    // A `km` of -1 means no distance limit, so all three rows count even though a position is
    // sent.
    expect((await s.form('used/useds', { km: -1, ...position })).body.data.total).toBe(3)
    // Without a position there is nothing to measure from.
    expect((await s.form('used/useds', { km: 1000 })).body.data.total).toBe(3)
  })

  it('sorts by price as a number and filters by category, time and delivery', async () => {
    clear('used')
    // The prices are chosen so that text order differs from number order. As text, "100.00" and
    // "25" come before "9.50", giving d, b, c, a; as numbers the order is d, a, c, b, which the
    // ascending case expects.
    const a = addGoods({ price: '9.50', cat: 2, song: 1 })
    const b = addGoods({ price: '100.00', cat: 2 })
    // Three days old, and the next row twenty. The window '1' covers one day, '2' seven days and
    // '6' thirty, so each wider window adds exactly one of these two rows.
    const c = addGoods({ price: '25', cat: 3, time: now() - 3 * 86400 })
    const d = addGoods({ price: '0.00', cat: 3, song: 1, time: now() - 20 * 86400 })
    const list = (fields: Record<string, string | number>) => s.form('used/useds', { page: 1, km: -1, ...fields }).then(ids)
    expect(await list({ order_price: 'asc' })).toEqual([d, a, c, b])
    expect(await list({ order_price: 'desc' })).toEqual([b, c, a, d])
    expect(await list({ used_classify_id: 3 })).toEqual([c, d])
    expect(await list({ order_time: '1' })).toEqual([a, b])
    expect(await list({ order_time: '2' })).toEqual([a, b, c])
    expect(await list({ order_time: '6' })).toEqual([a, b, c, d])
    // 'peisong' keeps the rows with is_song 1 and 'ziqu' those with 0.
    expect(await list({ goodspeisong_type: 'peisong' })).toEqual([a, d])
    expect(await list({ goodspeisong_type: 'ziqu' })).toEqual([b, c])
  })

  // The home feed's requests, each with the fields it sends.
  it.each([
    ['G1 first page', { page: 1, km: -1, used_classify_id: '' }],
    ['G2 reset', { page: 1, key_name: '', km: -1, used_classify_id: '' }],
    ['G3 category chip', { page: 1, key_name: '杂', km: 5000, used_classify_id: 1 }],
    ['G5 filter', { page: 1, key_name: '', km: 5000, used_classify_id: '', order_time: '6', order_price: 'desc', goodspeisong_type: 'ziqu' }],
    ['G6 next page, keyword', { page: 2, key_name: '杂物', km: -1, used_classify_id: '', goodspeisong_type: '' }],
    ['G7 next page', { page: 2, key_name: '', km: 25000, used_classify_id: 1, order_time: '', order_price: '', goodspeisong_type: 'peisong' }],
  ])('answers %s', async (_name, fields) => {
    clear('used')
    // Alternates delivery, so seven of the fourteen rows have is_song 1. G7 asks for page 2 of
    // those seven, which is past the end, and must still get its page number back with an array.
    for (let i = 0; i < 14; i++) addGoods({ song: i % 2 })
    const r = await s.form('used/useds', { ...fields, ...position, user_id: me.id }, me.token)
    expect(r.body.code).toBe(1)
    // Only the shape is checked, because the filters of each request leave a different number of
    // rows.
    expect(r.body.data).toMatchObject({ current_page: fields.page, last_page: expect.any(Number), data: expect.any(Array) })
  })

  it('answers the goods categories in their order', async () => {
    clear('categories')
    // The rows go in against their `sort` order, so insertion order can't pass for the right one.
    // `kind` decides which feed a category belongs to: the forum gets only its own, and services,
    // with none, get an empty list.
    s.db.prepare("INSERT INTO categories (kind, classify_name, classigy_image, sort) VALUES ('used', '书', '/uploads/b.png', 2), ('used', '家具', '/uploads/a.png', 1), ('usedwish', '问答', '', 0)").run()
    const r = await s.form('used/index')
    expect(r.body.data).toEqual([
      { id: expect.any(Number), classify_name: '家具', classigy_image: '/uploads/a.png' },
      { id: expect.any(Number), classify_name: '书', classigy_image: '/uploads/b.png' },
    ])
    expect((await s.form('usedwish/index')).body.data.map((c: any) => c.classify_name)).toEqual(['问答'])
    expect((await s.form('usedserver/index')).body.data).toEqual([])
  })
})

describe('goods feed at size', () => {
  // Enough rows that a rare filter is driven from its narrowest condition and sorted while
  // a broad one walks the list's order: both must give the same pages and totals.
  const words = ['沙发', '书桌', '台灯', '椅子', '衣柜']
  // A copy in memory of what the table holds, from which each case works out its expected answer
  // without SQL.
  let rows: { id: number; title: string; cat: number; price: string; song: number; time: number }[] = []
  // Collects the results of `walks` over the cases below and is read by the last test of this
  // suite, which therefore fails when it is run without them.
  const ways = new Set<boolean>()

  // Filled once for the whole suite, as the cases only read. A test added here that writes to
  // `used` would put `rows` out of step with the table.
  beforeAll(() => {
    clear('used')
    rows = []
    // One transaction around all 3,000 inserts saves a commit for each row. transaction() returns
    // a function, hence the call at the end.
    s.db.transaction(() => {
      for (let i = 0; i < 3000; i++) {
        // Most titles share a word, so that keyword has more matches than are handed over as ids.
        const title = `${words[i % 5]}${words[(i * 7) % 5]}${i % 4 ? ' 九成新' : ''}${i % 500 === 0 ? ' 罕见' : ''}`
        // Remainders spread the values evenly and give the same rows on each run. Every price
        // occurs six times, so a price sort also has to settle ties by time; the times are spread
        // over 60 days. For i = 3 the title is "椅子书桌 九成新", with category 4, price 111.00 and
        // delivery on. "罕见" appears in six titles, "九成新" in 2,250.
        const row = { title, cat: 1 + (i % 4), price: ((i * 37) % 500).toFixed(2), song: i % 3 === 0 ? 1 : 0, time: now() - 3600 - ((i * 7919) % (60 * 86400)) }
        rows.push({ id: addGoods({ ...row, song: row.song }), ...row })
      }
    })()
  })

  it.each([
    ['a broad keyword', { key_name: '沙发' }],
    ['a rare keyword', { key_name: '罕见' }],
    ['a rare keyword by price', { key_name: '罕见', order_price: 'desc' }],
    ['a category by price', { used_classify_id: 2, order_price: 'asc' }],
    ['a broad keyword, category, delivery, time and price', { key_name: '台灯', used_classify_id: 3, goodspeisong_type: 'peisong', order_time: '2', order_price: 'asc' }],
    ['a time window, deep pages', { order_time: '6' }],
    ['a keyword in most titles', { key_name: '九成新' }],
    ['a keyword in most titles, a category by price', { key_name: '九成新', used_classify_id: 2, order_price: 'desc' }],
    ['a keyword in most titles, a category and the last day', { key_name: '九成新', used_classify_id: 3, order_time: '1' }],
  ])('%s', async (_name, fields: Record<string, string | number>) => {
    // Without a time filter the window is 10,000 days, longer than the age of any row, so it
    // excludes nothing.
    const days = { '1': 1, '2': 7, '6': 30 }[String(fields.order_time)] ?? 10000
    const start = now() - days * 86400
    // The window starts on a whole minute. The two sign-ups moved the clock by 122 seconds from a
    // full hour, so rounding down takes 2 seconds off here.
    const minute = start - (start % 60)
    // The expected ids, worked out in plain code: filter, then sort by price if asked, then newest
    // first, then highest id. Without a price order the first term is zero, which is falsy, so
    // `||` moves on to the times.
    const want = rows
      .filter(
        (r) =>
          (!fields.key_name || r.title.includes(String(fields.key_name))) &&
          (!fields.used_classify_id || r.cat === fields.used_classify_id) &&
          (!fields.goodspeisong_type || r.song === (fields.goodspeisong_type === 'peisong' ? 1 : 0)) &&
          r.time >= minute,
      )
      .sort((a, b) => (fields.order_price === 'asc' ? 1 : -1) * (fields.order_price ? Number(a.price) - Number(b.price) : 0) || b.time - a.time || b.id - a.id)
      .map((r) => r.id)
    // Keeps a case from passing merely because it matches nothing.
    expect(want.length).toBeGreaterThan(0)
    // Only a keyword (or a distance) is tested on the newest-first index alone.
    const onIndex = !fields.used_classify_id && !fields.goodspeisong_type && !fields.order_time && !fields.order_price
    // Records which of the two ways the paging code's own rule picks for this case, given the page
    // size, the number of matches and the number of rows.
    ways.add(walks(12, want.length, rows.length, onIndex))
    const got: number[] = []
    // Reads page after page until the server says it is on the last one, 188 pages for the 2,250
    // matches of "九成新". Joining them before comparing shows up a row that is repeated or lost
    // where two pages meet.
    for (let page = 1; ; page++) {
      const r = await s.form('used/useds', { page, km: -1, ...fields })
      expect(r.body.data.total).toBe(want.length)
      got.push(...ids(r))
      if (r.body.data.current_page >= r.body.data.last_page) break
    }
    expect(got).toEqual(want)
  })

  // If a change to the rule or to the row count sent all cases the same way, the comparisons above
  // would still pass but test only half of the code. This fails then.
  it('takes both ways in the cases above', () => {
    expect([...ways].sort()).toEqual([false, true])
  })
})

describe('bad feed input', () => {
  // Each case sends one bad value, or one contradicting pair, and expects the message for it. Of
  // the negative distances -1 alone has a meaning, so -2, -5 and -100 are refused. A price can
  // fail by its form ('1e12') or by its size (1,000,000,000), with different messages.
  it.each([
    ['used/useds', { km: -5 }, '距离超出范围'],
    ['used/useds', { km: 30_000_000 }, '距离超出范围'],
    ['used/useds', { km: '1.5' }, '参数格式错误：km'],
    ['used/useds', { order_price: 'price DESC; DROP TABLE used' }, '参数格式错误：order_price'],
    ['used/useds', { order_time: '3' }, '参数格式错误：order_time'],
    ['used/useds', { goodspeisong_type: 'air' }, '参数格式错误：goodspeisong_type'],
    ['used/useds', { latitude: 91, longitude: 0 }, '参数超出范围：latitude'],
    ['renting/rentings', { km: -2 }, '距离超出范围'],
    ['renting/rentings', { rent_price_min: -1 }, '价格超出范围'],
    ['renting/rentings', { rent_price_max: '1e12' }, '价格格式错误'],
    ['renting/rentings', { rent_price_max: 1_000_000_000 }, '价格超出范围'],
    ['renting/rentings', { rent_price_min: 500, rent_price_max: 300 }, '最大价格必须大于最小价格'],
    ['renting/rentings', { hope_residents: 3 }, '参数格式错误：hope_residents'],
    ['renting/rentings', { pet_switch: 2 }, '参数格式错误：pet_switch'],
    ['usedwish/useds', { km: -100 }, '距离超出范围'],
    ['usedwish/useds', { order_time: '7' }, '参数格式错误：order_time'],
    ['usedwish/useds', { order_price: 'rand' }, '参数格式错误：order_price'],
  ])('%s refuses %o', async (path, fields, msg) => {
    const r = await s.form(path, { page: 1, ...fields })
    // toEqual compares the whole body, so a refusal must carry `data: null` and nothing besides
    // these three fields.
    expect(r.body).toEqual({ code: 0, msg, data: null })
  })
})

describe('rentals feed', () => {
  it('filters by residents, rent range and required amenities', async () => {
    clear('renting')
    // `hope` 2 accepts anyone, so this row must also turn up when 0 or 1 is asked for.
    const anyone = addRental({ hope: 2, price: '300', on: ['pet', 'basic'] })
    const men = addRental({ hope: 0, price: '450', on: ['pet'] })
    const women = addRental({ hope: 1, price: '200.50', on: ['basic', 'dryer'] })
    const list = (fields: Record<string, string | number>) => s.form('renting/rentings', { page: 1, key_name: '', km: -1, ...fields }).then(ids)
    // Pairs of request fields and wanted ids. Asking for residents 2 filters nothing, while 0 or 1
    // also keeps the rows open to anyone. Price bounds are inclusive and compared as numbers:
    // 200.5 to 300 keeps both "200.50" and "300". An empty bound or a maximum of '0' sets no
    // limit, and several amenities must all be present.
    const cases: [Record<string, string | number>, number[]][] = [
      [{}, [anyone, men, women]],
      [{ hope_residents: 2 }, [anyone, men, women]],
      [{ hope_residents: 0 }, [anyone, men]],
      [{ hope_residents: 1 }, [anyone, women]],
      [{ rent_price_min: '250', rent_price_max: '' }, [anyone, men]],
      [{ rent_price_min: '', rent_price_max: '300' }, [anyone, women]],
      [{ rent_price_min: '200.5', rent_price_max: '300' }, [anyone, women]],
      [{ rent_price_min: '250', rent_price_max: '0' }, [anyone, men]],
      [{ pet_switch: 1 }, [anyone, men]],
      [{ pet_switch: 1, basic_switch: 1 }, [anyone]],
      [{ pet_switch: '', basic_switch: '', dryer_switch: 1 }, [women]],
      [{ dishwasher_switch: 1 }, []],
    ]
    // The second argument of expect prints the fields of the failing case, since all cases share
    // one test.
    for (const [fields, want] of cases) expect(await list(fields), JSON.stringify(fields)).toEqual(want)
  })

  it('answers every request of the home feed, with the card fields and hidden addresses left out', async () => {
    clear('renting')
    // Only the last and so oldest rental hides its address. With 12 to a page it stands alone on
    // page 2.
    for (let i = 0; i < 13; i++) addRental({ hide: i === 12 ? 1 : 0, title: `单间${i}` })
    const filters = Object.fromEntries([
      ['hope_residents', 2],
      ['rent_price_min', ''],
      ['rent_price_max', ''],
      ...amenities.map((a) => [`${a}_switch`, '']),
    ])
    // All five requests must find all 13 rows: the filters are empty or neutral, every title
    // contains "单间", and every rental lies at the viewer's position, within 5,000 m.
    const requests: Record<string, string | number>[] = [
      { page: 1, key_name: '', km: -1 }, // the plain list and its pull-down
      { page: 1, key_name: '', km: 5000, ...filters }, // a filter's first page
      { page: 2, key_name: '单间', km: -1 }, // a keyword's next page
      { page: 2, key_name: '', km: 5000, ...filters }, // a filter's next page
      { page: 1, key_name: '', km: -1, used_classify_id: '' }, // the section switch, with the category field
    ]
    for (const fields of requests) {
      const r = await s.form('renting/rentings', { ...fields, ...position, user_id: me.id }, me.token)
      expect(r.body.code, JSON.stringify(fields)).toBe(1)
      expect(r.body.data).toMatchObject({ current_page: fields.page, last_page: 2, total: 13 })
    }
    const page2 = (await s.form('renting/rentings', { page: 2, km: -1 })).body.data.data
    expect(page2).toEqual([
      expect.objectContaining({ type_s: 2, rent_title: '单间12', rent_price: '300', rent_images: [], is_showaddress: 1, is_like: 2 }),
    ])
    // The first card is the newest rental, which doesn't hide its address.
    const page1 = (await s.form('renting/rentings', { page: 1, km: -1 })).body.data.data
    expect(page1[0]).toMatchObject({ rent_address: '1 George St', is_showaddress: 0 })
  })
})

describe('forum feed', () => {
  it('masks anonymous authors for all but the author, and hides whom the viewer follows there', async () => {
    clear('usedwish')
    // Both posts have the same author, so any difference between the two answers comes from
    // `noname` alone.
    const open = addPost({ title: '公开', user_id: other.id })
    const hidden = addPost({ title: '匿名', user_id: other.id, noname: 1 })
    // `me` follows the author, so the open post answers is_followed 1. The anonymous one must
    // answer 0, as a 1 would narrow down who wrote it.
    s.db.prepare('INSERT OR IGNORE INTO follows (user_id, follow_user_id, create_time) VALUES (?, ?, ?)').run(me.id, other.id, now())
    const seen = (await s.form('usedwish/useds', { page: 1, km: -1, user_id: me.id }, me.token)).body.data.data
    const byId = Object.fromEntries(seen.map((p: any) => [p.id, p]))
    expect(byId[open]).toMatchObject({ user_id: other.id, nickname: other.nickname, is_followed: 1, type_s: 3 })
    expect(byId[hidden]).toMatchObject({ nickname: '匿名用户', avatar: '/uploads/logo.png', is_followed: 0 })
    expect(byId[hidden]).not.toHaveProperty('user_id')
    // Searches the whole serialised row, so the author's messaging account is found under whatever
    // field name it might appear.
    expect(JSON.stringify(byId[hidden])).not.toContain(other.im_account)
    // Here only the token says who is asking. As the author is the viewer, the anonymous post
    // comes back with the real id and nickname.
    const own = (await s.form('usedwish/useds', { page: 1, km: -1 }, other.token)).body.data.data
    expect(own.find((p: any) => p.id === hidden)).toMatchObject({ user_id: other.id, nickname: other.nickname })
    // The single-post route must mask authors too. The keyword matches only the anonymous post, so
    // the answer doesn't depend on which post gets picked.
    const teaser = await s.form('usedwish/usedsrandone', { key_name: '匿名', km: -1, used_classify_id: '', ...position })
    expect(teaser.body.data).toMatchObject({ id: hidden, nickname: '匿名用户', avatar: '/uploads/logo.png' })
    expect(teaser.body.data).not.toHaveProperty('user_id')
  })

  it('lists shown posts 12 a page, newest first, with Unix-second times, pictures and comment counts', async () => {
    clear('usedwish')
    const t = now() - 7200
    // The newest of the shown posts, at `t`; the loop adds twelve more, each one second older than
    // the one before. The two hidden posts after them are newer still and would head the list if
    // they were let in.
    const first = addPost({ time: t, images: '/uploads/a.jpg,/uploads/b.jpg' })
    for (let i = 1; i < 13; i++) addPost({ time: t - i })
    addPost({ sw: 0, time: t + 5 })
    addPost({ sw: 2, time: t + 6 })
    // Two comments on the first post, stored under type 3, the same number the forum cards carry
    // as type_s.
    s.db.prepare('INSERT INTO appraises (type, date_id, user_id, content, create_time) VALUES (3, ?, ?, ?, ?), (3, ?, ?, ?, ?)').run(first, me.id, 'a', t, first, me.id, 'b', t)
    const r = await s.form('usedwish/useds', { page: 1, km: -1, used_classify_id: '' })
    expect(r.body.data).toMatchObject({ current_page: 1, last_page: 2, total: 13 })
    expect(r.body.data.data).toHaveLength(12)
    expect(r.body.data.data[0]).toMatchObject({
      id: first,
      true_create_time_stamp: t,
      usedw_images: ['/uploads/a.jpg', '/uploads/b.jpg'],
      appraises_num: 2,
      is_followed: 0,
      classify_name: '',
    })
    // The thirteenth post, left over after a first page of twelve.
    expect((await s.form('usedwish/useds', { page: 2, km: -1 })).body.data.data).toHaveLength(1)
  })

  it('narrows by keyword, category, time and distance', async () => {
    clear('usedwish')
    // This post is an hour old and at the viewer's position; the next is ten days old and 3,000 m
    // north. A seven-day window or a 2,000 m limit therefore drops the second, and 5,000 m brings
    // it back.
    const a = addPost({ title: '火锅底料哪里买', cat: 5, time: now() - 3600 })
    const b = addPost({ title: '周末徒步', cat: 6, time: now() - 10 * 86400, lat: AT.lat + 3000 * LAT_PER_M })
    const list = (fields: Record<string, string | number>) => s.form('usedwish/useds', { page: 1, km: -1, used_classify_id: '', ...position, ...fields }).then(ids)
    expect(await list({ key_name: '火锅' })).toEqual([a])
    expect(await list({ used_classify_id: 6 })).toEqual([b])
    expect(await list({ order_time: '2', order_price: '' })).toEqual([a])
    expect(await list({ km: 2000 })).toEqual([a])
    expect(await list({ km: 5000 })).toEqual([a, b])
  })

  it('gives the home feed one shown post near the position, or {} when there is none', async () => {
    clear('usedwish')
    // Two degrees of latitude are about 222 km. The request sends `km` -1, yet this post must not
    // be offered, so this route keeps a limit of its own.
    const far = { lat: AT.lat + 2, lng: AT.lng }
    addPost({ ...far })
    addPost({ sw: 0 })
    const none = await s.form('usedwish/usedsrandone', { key_name: '', km: -1, used_classify_id: '', ...position })
    expect(none.body).toMatchObject({ code: 1, data: {} })
    const near = addPost({ title: '附近的帖子' })
    const seen = new Set<number>()
    // Asks five times because a single answer could be the near post by luck; the set must still
    // hold just one id.
    for (let i = 0; i < 5; i++) seen.add((await s.form('usedwish/usedsrandone', { key_name: '', km: -1, used_classify_id: '', ...position })).body.data.id)
    expect([...seen]).toEqual([near])
    const one = (await s.form('usedwish/usedsrandone', { km: -1, ...position })).body.data
    // This route gives the time as written text, unlike the Unix seconds in the list's
    // true_create_time_stamp.
    expect(one).toMatchObject({ usedw_title: '附近的帖子', true_create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), classify_name: '' })
  })
})

describe('services feed', () => {
  it('lists the listed services of the city only, and an empty page past the end', async () => {
    clear('usedserver')
    const add = s.db.prepare(
      `INSERT INTO usedserver (user_id, used_title, used_classify_id, used_images, used_switch, us_city, is_app_url, external_url, is_big_bgimg, create_time, update_time, polish_time)
       VALUES (?, ?, ?, '/uploads/c1.png,/uploads/c2.png', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const city = 'New South Wales-Sydney'
    // Hides the `ids` helper of this file inside the test, which is why the answers below are
    // mapped by hand.
    const ids: number[] = []
    // Times fall from 100, so insertion order is newest first. Odd numbers get category 7, six of
    // the thirteen. The first service carries a link whose `&` and `#` must come back unchanged,
    // the second the large background.
    for (let i = 0; i < 13; i++) ids.push(Number(add.run(other.id, `服务${i}`, i % 2 ? 7 : 8, 1, city, i === 0 ? 1 : 0, i === 0 ? 'http://x.test/?a=1&b=2#c' : '', i === 1 ? 1 : 0, 100 - i, 100 - i, 100 - i).lastInsertRowid))
    // This row and the next two are newer than all the others, so each would lead the list if its
    // switch value or its city were ignored.
    add.run(other.id, '审核中', 7, 3, city, 0, '', 0, 200, 200, 200)
    add.run(other.id, '已下架', 7, 0, city, 0, '', 0, 200, 200, 200)
    add.run(other.id, '墨尔本', 7, 1, 'Victoria-Melbourne', 0, '', 0, 200, 200, 200)
    const page = (n: number, extra: Record<string, string | number> = {}) =>
      s.form('usedserver/usedServers', { page: n, used_classify_id: '', us_city: city, key_name: '', ...extra })
    const p1 = (await page(1)).body.data.data
    expect(p1.map((x: any) => x.id)).toEqual(ids.slice(0, 12))
    expect(p1[0]).toMatchObject({ used_images: ['/uploads/c1.png', '/uploads/c2.png'], is_app_url: 1, external_url: 'http://x.test/?a=1&b=2#c', avatar: other.avatar })
    expect(p1[1]).toMatchObject({ is_big_bgimg: 1, is_app_url: 0 })
    expect((await page(2)).body.data.data.map((x: any) => x.id)).toEqual([ids[12]])
    expect((await page(3)).body.data.data).toEqual([])
    expect((await page(1, { used_classify_id: 7 })).body.data.total).toBe(6)
    // The keyword also matches inside longer numbers: 服务1, 服务10, 服务11 and 服务12.
    expect((await page(1, { key_name: '服务1' })).body.data.data.map((x: any) => x.used_title).sort()).toEqual(['服务1', '服务10', '服务11', '服务12'])
    // An empty city gives an empty list, not the services of all cities.
    expect((await page(1, { us_city: '' })).body.data.data).toEqual([])
  })
})

describe('feed query plans', () => {
  // Each sort and filter of the feeds is served by an index: none sorts all its matches.
  it.each([
    ['SELECT id FROM used WHERE used_switch = 1 ORDER BY polish_time DESC, id DESC LIMIT 12'],
    ['SELECT id FROM used WHERE used_switch = 1 ORDER BY CAST(used_price AS REAL) DESC, polish_time DESC, id DESC LIMIT 12'],
    ['SELECT id FROM used WHERE used_switch = 1 AND used_classify_id = 1 ORDER BY polish_time DESC, id DESC LIMIT 12'],
    ['SELECT id FROM used WHERE used_switch = 1 AND used_classify_id = 1 ORDER BY CAST(used_price AS REAL) DESC, polish_time DESC, id DESC LIMIT 12'],
    ['SELECT COUNT(*) FROM used WHERE used_switch = 1 AND latitude BETWEEN 1 AND 2 AND longitude BETWEEN 1 AND 2'],
    ['SELECT COUNT(*) FROM used WHERE used_switch = 1 AND create_time >= 1'],
    ['SELECT id FROM usedserver WHERE used_switch = 1 AND us_city = ? ORDER BY polish_time DESC, id DESC LIMIT 12'],
    // A broad keyword walks the newest-first index, testing each row against its kept matches.
    ["SELECT id FROM used WHERE used_switch = 1 AND title_match('used', 'x', used.id) ORDER BY polish_time DESC, id DESC LIMIT 12"],
    ["SELECT COUNT(*) FROM used WHERE used_switch = 1 AND create_time >= 1 AND polish_time >= 1"],
  ])('%s', (sql) => {
    // Binds a dummy value for the one statement with a placeholder, then joins the plan's steps
    // into one line of text for the patterns below.
    const plan = (s.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...(sql.includes('?') ? ['x'] : [])) as { detail: string }[]).map((r) => r.detail).join(' | ')
    expect(plan).toMatch(/USING (COVERING )?INDEX/)
    // A temporary B-tree would mean that SQLite collects and sorts all matches before LIMIT
    // applies. `^SCAN` looks at the first step only, as the steps are joined into one string.
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY|^SCAN/)
  })

  // A feed walking newest first tests the distance on the index entries, reading no
  // listing rows for those it passes over.
  it.each(
    Object.entries({ used: 'used_switch', renting: 'rent_switch', usedwish: 'usedw_switch' }).map(
      ([t, shown]) => `SELECT id FROM ${t} WHERE ${shown} = 1 AND +latitude BETWEEN 1 AND 2 AND +longitude BETWEEN 1 AND 2 ORDER BY polish_time DESC, id DESC LIMIT 12`,
    ),
  )('%s reads no listing rows', (sql) => {
    const plan = (s.db.prepare('EXPLAIN QUERY PLAN ' + sql).all() as { detail: string }[]).map((r) => r.detail).join(' | ')
    // The unary plus in the statement keeps SQLite from choosing an index by latitude or
    // longitude. COVERING means that the index itself holds every column the query needs, so
    // dropping the coordinates from it would fail here.
    expect(plan).toMatch(/^SEARCH \w+ USING COVERING INDEX/)
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
  })
})
