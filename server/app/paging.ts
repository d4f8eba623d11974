// PagedList answers: {current_page, last_page, per_page, total, data}. The app ends a
// list when current_page equals last_page, so an empty list still has last_page 1.
import { prepared, type Db } from '../db'
import type { Fields } from './api'

export interface Paged<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

export function pageNumber(f: Fields): number {
  return f.int('page', { min: 1, max: 100000, def: 1 })
}

export interface PageQuery {
  /** Without LIMIT; its own placeholders before the shared ones take `lead`. */
  select: string
  count: string
  /** The total where it is known without running `count`. */
  total?: number | null
  /** Bound values of the shared conditions, used by both statements. */
  params: unknown[]
  /** Bound values that only `select` has, ahead of `params` (such as the viewer's id). */
  lead?: unknown[]
  /**
   * The listing table counted. Its total is then counted once per filter and kept until
   * a listing of that table is written, instead of on every page.
   */
  table?: string
  /**
   * A feed's second way to the same rows: `select` then walks the index in the list's
   * order, and this starts from the narrowest condition and sorts. `all` counts the
   * feed's shown rows, to tell how far the walk would go; `indexOnly` tells that the walk
   * tests every condition on its index's entries, reading no listing row it passes over.
   * Needs `table`. `start`, when there is one, is tried first: its select takes the JSON
   * array of ids `ids` gives as its first shared value; null from `ids` leaves it out.
   */
  narrow?: { select: string; all: string; indexOnly?: boolean; start?: { select: string; ids: () => string | null } }
}

interface Total {
  version: number
  total: number
}

/** Kept totals per database, by count statement and bound values; the oldest go first. */
const totals = new WeakMap<Db, Map<string, Total>>()
const MAX_TOTALS = 2000

/** The write counter of a listing table, moved by its triggers. */
export function writeVersion(db: Db, table: string): number {
  return (prepared(db, 'SELECT n FROM feed_versions WHERE name = ?').pluck().get(table) as number | undefined) ?? -1
}

/**
 * The number of rows `q.count` finds, or `q.total` where it is known; kept until its table
 * is written when `q.table` is named.
 */
export function countOf(db: Db, q: Pick<PageQuery, 'count' | 'total' | 'params' | 'table'>): number {
  if (q.total != null) return q.total
  const count = () => prepared(db, q.count).pluck().get(...q.params) as number
  if (!q.table) return count()
  let kept = totals.get(db)
  if (!kept) totals.set(db, (kept = new Map()))
  const key = q.count + '\u0000' + JSON.stringify(q.params)
  const version = writeVersion(db, q.table)
  const hit = kept.get(key)
  if (hit && hit.version === version) return hit.total
  const total = count()
  kept.delete(key)
  kept.set(key, { version, total })
  if (kept.size > MAX_TOTALS) kept.delete(kept.keys().next().value!)
  return total
}

/** Rows a walk in list order may always pass over before finding and sorting is tried. */
const WALK_ROWS = 2000
/** Rows walked that cost about as much as one row found, read and sorted. */
const SORT_COST = 4
/** Index entries a walk tests for the cost of one listing row it reads. */
const ENTRIES_PER_ROW = 4

/**
 * Whether the page is cheaper walked in list order than found and sorted. Matches are
 * taken as spread evenly over the feed, so the walk passes over about `all / total` rows
 * for each row it keeps.
 */
export function walks(reach: number, total: number, all: number, indexOnly = false): boolean {
  return reach * all <= total * Math.max(WALK_ROWS, SORT_COST * total) * (indexOnly ? ENTRIES_PER_ROW : 1)
}

export function paged<T>(db: Db, q: PageQuery, page: number, perPage: number): Paged<T> {
  const total = countOf(db, q)
  const last = Math.max(1, Math.ceil(total / perPage))
  const offset = (page - 1) * perPage
  let select = q.select
  let params = q.params
  // A page past the end is empty without asking the database.
  if (q.narrow && offset < total && !walks(offset + perPage, total, countOf(db, { count: q.narrow.all, params: [], table: q.table }), q.narrow.indexOnly)) {
    select = q.narrow.select
    const ids = q.narrow.start?.ids()
    if (ids != null) {
      select = q.narrow.start!.select
      params = [ids, ...q.params]
    }
  }
  const rows = offset >= total ? [] : (prepared(db, `${select} LIMIT ? OFFSET ?`).all(...(q.lead ?? []), ...params, perPage, offset) as T[])
  return { current_page: page, last_page: last, per_page: perPage, total, data: rows }
}
