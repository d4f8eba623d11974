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
  /** Bound values of the shared conditions, used by both statements. */
  params: unknown[]
  /** Bound values that only `select` has, ahead of `params` (such as the viewer's id). */
  lead?: unknown[]
  /**
   * The listing table counted. Its total is then counted once per filter and kept until
   * a listing of that table is written, instead of on every page.
   */
  table?: string
}

interface Total {
  version: number
  total: number
}

/** Kept totals per database, by count statement and bound values; the oldest go first. */
const totals = new WeakMap<Db, Map<string, Total>>()
const MAX_TOTALS = 2000

/** The write counter of a listing table, moved by its triggers. */
function writeVersion(db: Db, table: string): number {
  return (prepared(db, 'SELECT n FROM feed_versions WHERE name = ?').pluck().get(table) as number | undefined) ?? -1
}

/** The number of rows `q.count` finds; kept until its table is written when `q.table` is named. */
export function countOf(db: Db, q: Pick<PageQuery, 'count' | 'params' | 'table'>): number {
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

export function paged<T>(db: Db, q: PageQuery, page: number, perPage: number): Paged<T> {
  const total = countOf(db, q)
  const last = Math.max(1, Math.ceil(total / perPage))
  // A page past the end is empty without asking the database.
  const rows =
    (page - 1) * perPage >= total
      ? []
      : (prepared(db, `${q.select} LIMIT ? OFFSET ?`).all(...(q.lead ?? []), ...q.params, perPage, (page - 1) * perPage) as T[])
  return { current_page: page, last_page: last, per_page: perPage, total, data: rows }
}
