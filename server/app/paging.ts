// PagedList answers: {current_page, last_page, per_page, total, data}. The app ends a
// list when current_page equals last_page, so an empty list still has last_page 1.
import type { Db } from '../db'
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
}

export function paged<T>(db: Db, q: PageQuery, page: number, perPage: number): Paged<T> {
  const total = db.prepare(q.count).pluck().get(...q.params) as number
  const rows = db.prepare(`${q.select} LIMIT ? OFFSET ?`).all(...(q.lead ?? []), ...q.params, perPage, (page - 1) * perPage) as T[]
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total, data: rows }
}
