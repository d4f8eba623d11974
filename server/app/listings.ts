// Row-to-answer rules every listing kind shares (image lists, the viewer's favourite
// flag, times as text) and the feed filters they share: keyword, distance from a
// position, time window, each as bound SQL.
import { timeText } from '../lib/time'
import { prepared, type Db } from '../db'
import { searchQuery, titleMatches } from '../db/search'
import { refuse, unixNow, type Deps, type Fields } from './api'
import { pageNumber, paged, writeVersion, type Paged } from './paging'

/** Records on one page of every feed. */
export const PER_PAGE = 12

/** Stored "a,b,c" to the answer's list of paths. */
export function imageList(text: string): string[] {
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

/** SQL for the viewer's favourite flag of a row of `table` of the given kind: 1 set, 2 not. */
export function isLikeSql(table: string, kind: number): string {
  return `CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.user_id = ? AND l.type = ${kind} AND l.date_id = ${table}.id) THEN 1 ELSE 2 END AS is_like`
}

export function withTimes<T extends { create_time: number }>(row: T): Omit<T, 'create_time'> & { create_time: string } {
  return { ...row, create_time: timeText(row.create_time) }
}

/**
 * How a feed query is driven: `walk` follows the index in the list's own order and stops
 * after the page, testing each row (best when many rows match); `narrow` starts from the
 * narrowest condition and sorts what it finds (best when few do); `start` is narrowed too,
 * but from a list of ids bound as the first value (see `Conditions.startFrom`).
 */
export type Drive = 'walk' | 'narrow' | 'start'

/**
 * How a condition is read: in a page query driven either way, or in the count of a
 * filter's total, which runs once per filter and table write. A count reads as `narrow`
 * except where work worth doing once costs too much on every page.
 */
export type Use = Drive | 'count'

type Part = string | ((use: Use) => string)

interface Condition {
  sql: Part
  params: unknown[]
  /** Tested on the entries of the newest-first index alone. */
  onIndex: boolean
}

/**
 * The conditions of one feed query and their bound values, in order. The first is the
 * feed's shown status; a part may read differently by use, with the same bound values.
 */
export class Conditions {
  private readonly first: Condition[] = []
  private readonly last: Condition[] = []
  private totalOf: (() => number | null) | null = null
  private start: { sql: string; read: (db: Db, most: number) => number[] | null } | null = null
  private startMost = Infinity
  private readonly keeps: ((id: number) => boolean)[] = []

  add(sql: Part, ...params: unknown[]): this {
    // The first, the shown status, leads every index.
    this.first.push({ sql, params, onIndex: this.size === 0 })
    return this
  }

  /** A condition on the position or the id, which the newest-first index holds. */
  addOnIndex(sql: Part, ...params: unknown[]): this {
    this.first.push({ sql, params, onIndex: true })
    return this
  }

  /**
   * A condition tested after all the others, whichever order they were added in: one
   * that calls back into JavaScript for each row it tests, which costs more than any test
   * SQLite makes itself, so it sees only the rows the others let through. It tests the
   * row's id alone.
   */
  addLast(sql: Part, ...params: unknown[]): this {
    this.last.push({ sql, params, onIndex: true })
    return this
  }

  /** Every condition, in the order of `sqlFor`: those tested last at the end. */
  private get all(): Condition[] {
    return [...this.first, ...this.last]
  }

  /** Whether a walk newest first tests every condition without reading the listing rows. */
  get onIndex(): boolean {
    return this.all.every((c) => c.onIndex)
  }

  /** The first condition, the feed's shown status, as added. */
  get shownSql(): string {
    const sql = this.first[0]?.sql
    if (typeof sql !== 'string') throw new Error('a feed query starts with its shown status')
    return sql
  }

  /** How many conditions there are. */
  get size(): number {
    return this.first.length + this.last.length
  }

  /** The bound values, in the order of the conditions in `sqlFor`. */
  get params(): unknown[] {
    return this.all.flatMap((c) => c.params)
  }

  sqlFor(use: Use): string {
    // Started from given ids, the unary + keeps every index from competing with them, as
    // they are fewer than any condition's index would find.
    const starts = use === 'start' && this.start !== null
    const parts = this.all.map(({ sql }) => (typeof sql !== 'string' ? sql(use) : starts ? `+(${sql})` : sql))
    return (starts ? [this.start!.sql, ...parts] : parts).join(' AND ')
  }

  /**
   * Where a narrowed query may start instead: `read` gives ids among which all matches
   * are (more do no harm, every condition is still tested), or null when there are more
   * than `most` or too many to be worth handing over; `sql` takes them as one JSON array.
   */
  startFrom(sql: string, read: (db: Db, most: number) => number[] | null): this {
    this.start = { sql, read }
    return this
  }

  /** Another way in costs about as much as a start from this many ids: a start from more is not tried. */
  startAtMost(most: number): this {
    this.startMost = Math.min(this.startMost, most)
    return this
  }

  /** A test that every match passes, applied in JavaScript to the ids a start reads. */
  keepOnly(test: (id: number) => boolean): this {
    this.keeps.push(test)
    return this
  }

  /** The start's ids as a JSON array, those that fail a kept test left out; null without a start. */
  startIds(db: Db): string | null {
    const ids = this.start?.read(db, this.startMost)
    if (!ids) return null
    return JSON.stringify(this.keeps.length ? ids.filter((id) => this.keeps.every((keep) => keep(id))) : ids)
  }

  /** Whether a query may be driven `start`. */
  get starts(): boolean {
    return this.start !== null
  }

  get sql(): string {
    return this.sqlFor('narrow')
  }

  /** The filter's total: COUNT(*) of `table` under these conditions. */
  countSql(table: string): string {
    return `SELECT COUNT(*) FROM ${table} WHERE ${this.sqlFor('count')}`
  }

  /** How a condition tells the total without a count, once all are added (null: it can't). */
  knowTotal(total: () => number | null): this {
    this.totalOf = total
    return this
  }

  /** The total where a condition knows it, else null and it is counted. */
  get total(): number | null {
    return this.totalOf?.() ?? null
  }
}

/**
 * Up to this many title matches a keyword drives the query from the search index; with
 * more, reading every match costs more than testing the rows another index finds.
 */
const KEYWORD_DRIVES = 2000

/** Ids read and tested in JavaScript for the cost of one listing row found and tested in SQL. */
const IDS_PER_ROW = 4

/**
 * Rows of `table` whose title holds the keyword, through its search index, which holds
 * only shown rows. The matches are read once and kept until the table is written. With
 * no other condition than the shown status, they are the total. Rows are tested against
 * them, after every other condition, and only a narrowed query with few matches (or one
 * with no other condition an index could start from) starts from the matches themselves.
 *
 * A count with many matches and other conditions has SQLite read them from the search
 * index itself, which costs less than handing thousands of ids over from JavaScript one
 * by one; the unary + keeps it walking the other condition's index, testing each entry
 * against them there without reading the listing rows it drops. A page query would pay
 * for that read on every request.
 */
export function addKeyword(c: Conditions, db: Db, table: string, keyword: string): void {
  const query = searchQuery(keyword)
  if (!query) return
  const set = titleMatches(db, table, query, writeVersion(db, table))
  const matches = set.size
  c.keepOnly((id) => set.has(id))
  // Few matches are a way in of their own: a row they lead to costs about as much as
  // reading a few ids from elsewhere.
  if (matches <= KEYWORD_DRIVES) c.startAtMost(matches * IDS_PER_ROW)
  // The search index holds only shown rows: with no other condition, its matches are the total.
  c.knowTotal(() => (c.size === 2 ? matches : null))
  c.addLast((use) => {
    // Two conditions: the shown status and the keyword itself.
    const only = c.size === 2
    if (use === 'count' && matches > KEYWORD_DRIVES) {
      return `${only ? '' : '+'}${table}.id IN (SELECT rowid FROM ${table}_search WHERE ${table}_search MATCH ?)`
    }
    return (use === 'narrow' || use === 'count') && (matches <= KEYWORD_DRIVES || only)
      ? `${table}.id IN (SELECT id FROM title_matches('${table}', ?))`
      : `title_match('${table}', ?, ${table}.id)`
  }, query)
}

/** `key_name`: the feeds' search words. */
export function readKeyword(f: Fields): string {
  return f.str('key_name', { max: 100 }).trim()
}

/** Longest distance limit a feed takes: half way round the earth. */
const MAX_DISTANCE_M = 20_000_000
const EARTH_M = 6371000
const M_PER_DEGREE = (EARTH_M * Math.PI) / 180

/**
 * `km`: the distance limit in metres; -1 (and 0) means none. Anything else below 1 or
 * beyond half the earth's circumference is refused.
 */
export function readDistance(f: Fields): number {
  const km = f.int('km', { def: -1, required: '距离格式错误' })
  if (km === -1 || km === 0) return 0
  if (km < 0 || km > MAX_DISTANCE_M) refuse('距离超出范围')
  return km
}

export interface Position {
  lat: number
  lng: number
}

/** The list position; null when either coordinate is missing. */
export function readPosition(f: Fields): Position | null {
  const lng = f.num('longitude', { min: -180, max: 180 })
  const lat = f.num('latitude', { min: -90, max: 90 })
  return lng === null || lat === null ? null : { lat, lng }
}

/** Ids a narrowed distance filter takes from the place tree at most; with more, a box walk costs less. */
const START_IDS = 2000

/**
 * Rows of `table` within `metres` of the position: first a latitude and longitude box
 * that an index narrows, then the exact great-circle distance, in SQL so no row calls
 * back into JavaScript. The haversine term is compared with its value at the limit,
 * which orders the same as the distance itself. Driven `walk`, the unary + keeps the box
 * from choosing the place index: the newest-first index holds the position, so the walk
 * tests it there and reads only the rows it keeps.
 *
 * Narrowed, the query may start from the ids the place tree finds in the box, less those
 * another condition rules out in JavaScript (a keyword's kept matches): the place index
 * would pass over every row in the box's whole band of latitude, and test each found row
 * against the keyword by a call back into JavaScript.
 */
export function addNear(c: Conditions, table: string, at: Position, metres: number): void {
  const dLat = metres / M_PER_DEGREE
  const box = (column: string) => (use: Use) => `${use === 'walk' || use === 'start' ? '+' : ''}${table}.${column} BETWEEN ? AND ?`
  const bounds = [at.lat - dLat, at.lat + dLat]
  c.addOnIndex(box('latitude'), ...bounds)
  const widest = Math.abs(at.lat) + dLat
  if (widest < 89) {
    const dLng = dLat / Math.cos((widest * Math.PI) / 180)
    // A box that crosses the date line keeps only its latitude bounds.
    if (at.lng - dLng >= -180 && at.lng + dLng <= 180) {
      c.addOnIndex(box('longitude'), at.lng - dLng, at.lng + dLng)
      bounds.push(at.lng - dLng, at.lng + dLng)
    }
  }
  const inBox = `lat1 >= ? AND lat0 <= ?${bounds.length > 2 ? ' AND lng1 >= ? AND lng0 <= ?' : ''}`
  c.startFrom(`${table}.id IN (SELECT value FROM json_each(?))`, (db, most) => {
    const limit = Math.min(START_IDS, most)
    const json = prepared(db, `SELECT json_group_array(id) FROM (SELECT id FROM ${table}_place WHERE ${inBox} LIMIT ?)`).pluck().get(...bounds, limit + 1)
    const ids = JSON.parse(json as string) as number[]
    return ids.length > limit ? null : ids
  })
  const limit = Math.sin(Math.min(Math.PI / 2, metres / (2 * EARTH_M))) ** 2
  c.addOnIndex(
    `pow(sin(radians(${table}.latitude - ?) / 2), 2) + ? * cos(radians(${table}.latitude)) * pow(sin(radians(${table}.longitude - ?) / 2), 2) <= ?`,
    at.lat,
    Math.cos((at.lat * Math.PI) / 180),
    at.lng,
    limit,
  )
}

/** `order_time`: how far back a listing may be, in seconds. */
export const TIME_WINDOWS = { '1': 86400, '2': 7 * 86400, '6': 30 * 86400 } as const
export const ORDER_TIMES = ['', '1', '2', '6'] as const
export const ORDER_PRICES = ['', 'asc', 'desc'] as const

/**
 * Rows created within the time window. The start is taken at the whole minute, so the
 * same filter keeps the same bound values (and its kept total) for a minute. A listing is
 * polished at or after its creation, so the same bound on `polish_time` holds for every
 * such row; it lets the newest-first index stop at the window's start.
 */
export function addTimeWindow(c: Conditions, deps: Deps, table: string, window: (typeof ORDER_TIMES)[number]): void {
  if (!window) return
  const start = unixNow(deps) - TIME_WINDOWS[window]
  const minute = start - (start % 60)
  c.add(`${table}.create_time >= ?`, minute).add(`${table}.polish_time >= ?`, minute)
}

/** A category id field: "" for all categories, else a whole number. */
export function readCategory(f: Fields, name = 'used_classify_id'): number | null {
  return f.str(name, { max: 20 }).trim() === '' ? null : f.int(name, { min: 0, required: '分类格式错误' })
}

/** The fields every listing feed reads first, in this order: the page, the keyword, the distance. */
export function readFeedStart(f: Fields): { page: number; keyword: string; km: number } {
  const page = pageNumber(f)
  const keyword = readKeyword(f)
  return { page, keyword, km: readDistance(f) }
}

/** The goods and forum feeds' category, time window and price order, read in this order. */
export function readGoodsChoices(f: Fields) {
  const classifyId = readCategory(f)
  const orderTime = f.oneOf('order_time', ORDER_TIMES, '')
  const orderPrice = f.oneOf('order_price', ORDER_PRICES, '')
  return { classifyId, orderTime, orderPrice }
}

/** The keyword, the category and the time window of the goods and forum feeds, as conditions in this order. */
export function addGoodsChoices(
  c: Conditions,
  deps: Deps,
  table: 'used' | 'usedwish',
  o: { keyword: string; classifyId: number | null; orderTime: (typeof ORDER_TIMES)[number] },
): void {
  addKeyword(c, deps.db, table, o.keyword)
  if (o.classifyId !== null) c.add(`${table}.used_classify_id = ?`, o.classifyId)
  addTimeWindow(c, deps, table, o.orderTime)
}

/**
 * ORDER BY of the feeds: polished last first, or by price with that order after it. Driven
 * `narrow`, the unary + keeps an index from serving the order, so SQLite picks the index
 * of the narrowest condition and sorts its rows.
 */
export function feedOrder(table: string, priceColumn: string, price: (typeof ORDER_PRICES)[number], drive: Drive = 'walk'): string {
  const p = drive === 'walk' ? '' : '+'
  const newest = `${p}${table}.polish_time DESC, ${p}${table}.id DESC`
  return price ? `${p}CAST(${table}.${priceColumn} AS REAL) ${price === 'asc' ? 'ASC' : 'DESC'}, ${newest}` : newest
}

export interface Category {
  id: number
  classify_name: string
  classigy_image: string
}

/** The categories of one feed, in their set order: the `data` of the category bars. */
export function categoriesOf(db: Db, kind: 'used' | 'usedwish' | 'usedserver'): Category[] {
  return prepared(db, 'SELECT id, classify_name, classigy_image FROM categories WHERE kind = ? ORDER BY sort, id').all(kind) as Category[]
}

/**
 * One page of a feed of `table`: the rows that meet the conditions, whose first is the
 * feed's shown status. `select` reads the rows each way they can be driven;
 * `lead` binds its own placeholders ahead of the conditions' values. `byPrice`: the list
 * is sorted by price, so its walk follows a price index, which holds no position.
 */
export function feedPage<T>(
  db: Db,
  table: string,
  c: Conditions,
  select: (drive: Drive) => string,
  lead: unknown[],
  page: number,
  byPrice = false,
): Paged<T> {
  return paged<T>(
    db,
    {
      select: select('walk'),
      count: c.countSql(table),
      total: c.total,
      params: c.params,
      lead,
      table,
      narrow: {
        select: select('narrow'),
        all: `SELECT COUNT(*) FROM ${table} WHERE ${c.shownSql}`,
        indexOnly: c.onIndex && !byPrice,
        start: c.starts ? { select: select('start'), ids: () => c.startIds(db) } : undefined,
      },
    },
    page,
    PER_PAGE,
  )
}
