// Opens the detail page of a listing record by its kind, as every card that names a
// kind does (favourites, notices, user pages). A kind without a detail page opens nothing.
import { buildPageUrl, navigateTo } from '../framework'
import { detailPageOf } from '../lib/contentKinds'

/** Opens record `id` of `kind` on top of the current page; answers whether a page was opened. */
export function openByContentKind(kind: unknown, id: string | number): boolean {
  const target = detailPageOf(kind, id)
  if (!target) return false
  void navigateTo({ url: buildPageUrl('/' + target.path, target.query) }).catch(() => {})
  return true
}
