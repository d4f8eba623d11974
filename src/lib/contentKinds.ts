// What kind of record a listing is, which detail page shows each kind, and the list
// loading states that every paged list shows in its footer.

/** `type_s` of a listing record, sent as `type` by the favourite, comment and status calls. */
export const ContentKind = {
  Goods: 1,
  Rental: 2,
  ForumPost: 3,
  RentalWish: 4,
  Service: 5,
} as const
export type ContentKind = (typeof ContentKind)[keyof typeof ContentKind]

/** A detail page and the query field that carries the record's id. */
export interface DetailTarget {
  path: string
  field: 'rent_id'
}

/** The detail page of each kind that a card opens; services open by their own rule. */
export const OpenByContentKind: Readonly<Record<1 | 2 | 3 | 4, DetailTarget>> = Object.freeze({
  1: { path: 'pages/index_page/goods_detail', field: 'rent_id' },
  2: { path: 'pages/index_page/zufang_detail', field: 'rent_id' },
  3: { path: 'pages/heart_page/goods_detail', field: 'rent_id' },
  4: { path: 'pages/heart_page/zufang_detail', field: 'rent_id' },
})

/**
 * The page and query that show record `id` of `kind`, or null for a kind without a
 * detail page here (a service, an unknown value). The kind may come as a number or as
 * its digits, as the server sends it.
 */
export function detailPageOf(kind: unknown, id: string | number): { path: string; query: Record<string, string> } | null {
  const k = typeof kind === 'number' ? kind : typeof kind === 'string' && /^\d+$/.test(kind) ? Number(kind) : NaN
  const target = (OpenByContentKind as Record<number, DetailTarget | undefined>)[k]
  if (!target) return null
  return { path: target.path, query: { [target.field]: String(id) } }
}

/** `loadingType` of a paged list. */
export const LoadingState = {
  /** Nothing in flight; reaching the bottom may load the next page. */
  Idle: 0,
  Loading: 1,
  /** The list has ended. */
  End: 2,
  /** Before the first answer, or while a list is being reset. */
  Pending: 3,
} as const
export type LoadingState = (typeof LoadingState)[keyof typeof LoadingState]
