// Every way a goods feed query can be driven gives the same rows in the same order, and
// the place tree a distance filter may start from follows every write of a listing.
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/db'
import type { Deps } from '../../server/app/api'
import { addGoodsChoices, addNear, Conditions, type Drive, feedOrder, feedPage, ORDER_PRICES } from '../../server/app/listings'
import { distanceMetres } from '../../server/lib/geo'

/**
 * The centre of every distance filter below. Rows are scattered around it, and wanted measures
 * from it.
 */
const AT = { lat: -33.8688, lng: 151.2093 }
const NOW = 1_700_000_000
const words = ['沙发', '书桌', '台灯', '椅子', '衣柜']

/**
 * The plain form of a listing, kept in memory beside the database row. A null latitude or
 * longitude means the listing has no position and can never match a distance filter.
 */
interface Row {
  id: number
  title: string
  cat: number
  price: string
  shown: boolean
  lat: number | null
  lng: number | null
  time: number
}

let db: Db
/**
 * Holds a copy of each row inserted into db. The expected results are worked out from this array
 * alone, so they do not depend on the SQL under test.
 */
let rows: Row[] = []

/**
 * The db parameter hides the outer variable of the same name, which lets the place tree test write
 * to a database of its own. One time fills all three time columns, and shown becomes switch 1 or
 * 2.
 */
function insert(db: Db, r: Omit<Row, 'id'>): number {
  return Number(
    db
      .prepare(
        `INSERT INTO used (user_id, used_title, used_classify_id, used_price, used_switch, latitude, longitude, create_time, update_time, polish_time)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.title, r.cat, r.price, r.shown ? 1 : 2, r.lat, r.lng, r.time, r.time, r.time).lastInsertRowid,
  )
}

beforeAll(() => {
  db = openDatabase(':memory:')
  db.prepare("INSERT INTO users (token, nickname, create_time) VALUES ('t', 'u', 0)").run()
  // The trailing parentheses run the transaction at once. Putting all 3000 inserts into one avoids
  // a commit for each row.
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      // Spread over about 11 km around the position, some hidden, a few with no position;
      // many share a time, so the id decides their order.
      const placed = i % 97 !== 0
      // Everything is derived from i, so each run has the same data. For i = 1 the title is 书桌台灯,
      // the price 37.00 and the latitude offset (37 - 99) × 0.0005 = -0.031 degrees. The times
      // take 400 different values, so rows i and i + 400 share one.
      const r = {
        title: `${words[i % 5]}${words[(i * 7) % 5]}${i % 300 === 0 ? ' 罕见' : ''}`,
        cat: 1 + (i % 4),
        price: ((i * 37) % 500).toFixed(2),
        shown: i % 11 !== 0,
        lat: placed ? AT.lat + (((i * 37) % 199) - 99) * 0.0005 : null,
        lng: placed ? AT.lng + (((i * 53) % 211) - 105) * 0.0006 : null,
        time: NOW - 3600 - ((i * 7919) % 400) * 60,
      }
      rows.push({ id: insert(db, r), ...r })
    }
  })()
})

/**
 * An absent field means no filter on it. Despite its name, km is in metres, as the comparison with
 * distanceMetres shows: 2000 means 2 km.
 */
interface Filter {
  key_name?: string
  cat?: number
  km?: number
  price?: (typeof ORDER_PRICES)[number]
}

/**
 * Builds the query's conditions through the same helpers the feed uses. They add to c in place,
 * which is why their results are not kept. The clock is given in milliseconds, while NOW and the
 * stored times are in seconds.
 */
function conditions(f: Filter): Conditions {
  const c = new Conditions().add('used.used_switch = 1')
  addGoodsChoices(c, { db, now: () => NOW * 1000 } as Deps, 'used', { keyword: f.key_name ?? '', classifyId: f.cat ?? null, orderTime: '' })
  if (f.km) addNear(c, 'used', AT, f.km)
  return c
}

/**
 * Fixes the conditions and the filter and leaves the drive open, so the test can ask for each
 * drive's SQL and feedPage can be handed the function itself. Both the WHERE text and the ORDER BY
 * depend on the drive.
 */
const select = (c: Conditions, f: Filter) => (drive: Drive) =>
  `SELECT used.id FROM used WHERE ${c.sqlFor(drive)} ORDER BY ${feedOrder('used', 'used_price', f.price ?? '', drive)}`

/**
 * Works out the right answer in plain JavaScript as a reference for the SQL: filter the rows, then
 * sort by price if asked, then newest first, then highest id first. The id settles the many equal
 * times, so exactly one order is correct.
 */
function wanted(f: Filter): number[] {
  return rows
    .filter(
      (r) =>
        r.shown &&
        (!f.key_name || r.title.includes(f.key_name)) &&
        (!f.cat || r.cat === f.cat) &&
        (!f.km || (r.lat !== null && r.lng !== null && distanceMetres(AT.lat, AT.lng, r.lat, r.lng) <= f.km)),
    )
    .sort((a, b) => (f.price === 'asc' ? 1 : -1) * (f.price ? Number(a.price) - Number(b.price) : 0) || b.time - a.time || b.id - a.id)
    .map((r) => r.id)
}

describe('goods feed drives', () => {
  // Whether the query may start from the place tree: not where a keyword's few matches
  // are a shorter way in than the box.
  it.each<[string, Filter, boolean]>([
    ['a broad keyword within 2 km', { key_name: '沙发', km: 2000 }, true],
    ['a rare keyword within 3 km', { key_name: '罕见', km: 3000 }, false],
    ['a keyword and a category within 1.5 km, by price', { key_name: '台灯', cat: 2, km: 1500, price: 'desc' }, true],
    ['a category within 1 km, by price', { cat: 3, km: 1000, price: 'asc' }, true],
    ['a one-character keyword within 800 m', { key_name: '椅', km: 800 }, true],
    ['a distance alone', { km: 2500 }, true],
  ])('%s: every drive, the count and the pages agree', (_name, f, starts) => {
    const want = wanted(f)
    // Guards against a filter that matches nothing, where all the drives would agree on an empty
    // list and prove nothing.
    expect(want.length).toBeGreaterThan(0)
    const c = conditions(f)
    const sql = select(c, f)
    const start = c.startIds(db)
    expect(start !== null).toBe(starts)
    // The place tree's ids, less the keyword's misses, still hold every match.
    if (start) expect(want.filter((id) => !JSON.parse(start).includes(id))).toEqual([])
    // The start drive is tried only when startIds gave a list. The other two need no such list and
    // are run for every filter.
    for (const drive of start ? (['walk', 'narrow', 'start'] as const) : (['walk', 'narrow'] as const)) {
      // The start drive's SQL has one more placeholder, for the JSON list of ids, and it comes
      // before those of the conditions. Any other order would bind the values to the wrong places.
      const params = drive === 'start' ? [start, ...c.params] : c.params
      expect(db.prepare(sql(drive)).pluck().all(...params), drive).toEqual(want)
    }
    expect(db.prepare(c.countSql('used')).pluck().get(...c.params)).toBe(want.length)
    const got: number[] = []
    // Walks the pages until the last one and joins them. Comparing the joined ids with the full
    // list catches a row repeated or skipped at a page border, which checking single pages could
    // miss.
    for (let page = 1; ; page++) {
      const p = feedPage<{ id: number }>(db, 'used', conditions(f), select(conditions(f), f), [], page, !!f.price)
      expect(p.total).toBe(want.length)
      got.push(...p.data.map((r) => r.id))
      if (p.current_page >= p.last_page) break
    }
    expect(got).toEqual(want)
  })

  it('starts from the given ids, and not from a box holding too many of them', () => {
    const c = conditions({ key_name: '罕见', km: 2000 })
    // Only the plan is asked for, so an empty JSON list is enough for the ids. The first step must
    // look up used by its primary key, which shows that the query begins at the ids and not with a
    // scan of the table.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${select(c, {})('start')}`).all('[]', ...c.params) as { detail: string }[]).map((r) => r.detail)
    expect(plan[0]).toMatch(/^SEARCH used USING INTEGER PRIMARY KEY/)
    // The whole area: more ids than are worth handing over.
    expect(conditions({ km: 20_000 }).startIds(db)).toBeNull()
    // The same rows with a smaller radius do give a list, so the null above comes from how many
    // ids the box holds and not from filtering by distance alone.
    expect(conditions({ km: 2000 }).startIds(db)).not.toBeNull()
  })
})

describe('place tree', () => {
  it('holds the shown listings with a position, as they are written', () => {
    const t = openDatabase(':memory:')
    t.prepare("INSERT INTO users (token, nickname, create_time) VALUES ('t', 'u', 0)").run()
    // Each listing starts shown and placed at AT, and a test case overrides just the field it is
    // about.
    const add = (o: Partial<Row>) => insert(t, { title: 'x', cat: 1, price: '1', shown: true, lat: AT.lat, lng: AT.lng, time: NOW, ...o })
    const kept = add({})
    const hidden = add({ shown: false })
    add({ lat: null })
    const shownLater = add({ shown: false })
    const moved = add({})
    const hiddenLater = add({})
    const gone = add({})
    const unplaced = add({})
    // From here each update changes one listing in one way: shown, moved, hidden, deleted or
    // stripped of its longitude. The tree must follow each of these without being rebuilt by the
    // test.
    t.prepare('UPDATE used SET used_switch = 1 WHERE id = ?').run(shownLater)
    t.prepare('UPDATE used SET latitude = 10.25, longitude = -20.5 WHERE id = ?').run(moved)
    t.prepare('UPDATE used SET used_switch = 2 WHERE id = ?').run(hiddenLater)
    t.prepare('DELETE FROM used WHERE id = ?').run(gone)
    t.prepare('UPDATE used SET longitude = NULL WHERE id = ?').run(unplaced)
    // Views and favourites leave it alone.
    t.prepare('UPDATE used SET browse_sum = browse_sum + 1').run()
    // Confirms that the hidden listing was really written, so its absence from the tree is due to
    // its switch.
    expect(hidden).toBeGreaterThan(0)
    const tree = t.prepare('SELECT id, lat0, lat1, lng0, lng1 FROM used_place ORDER BY id').all() as Record<string, number>[]
    // Of the eight listings three remain: the untouched one, the one shown later and the moved
    // one. Losing either coordinate is enough to drop out, as the rows with a null latitude and a
    // null longitude show.
    expect(tree.map((r) => r.id)).toEqual([kept, shownLater, moved])
    // The tree keeps a low and a high bound for each coordinate, so a position is checked as lying
    // within them and not as equal to a stored value.
    const at = (r: Record<string, number>, lat: number, lng: number) => r.lat0 <= lat && lat <= r.lat1 && r.lng0 <= lng && lng <= r.lng1
    // The moved listing must be found at its new place, which fails if an update left the old
    // bounds behind.
    expect(tree.map((r) => (r.id === moved ? at(r, 10.25, -20.5) : at(r, AT.lat, AT.lng)))).toEqual([true, true, true])
    t.close()
  })
})
