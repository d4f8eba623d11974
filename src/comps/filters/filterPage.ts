// The steps the filter pages share: the place and distance they open with, and the
// write-back into the tab below as they leave (the search pages leave the same way).
import { pageBelow } from '../../framework'
import { distanceOfMetres } from '../../lib/distance'
import { text } from '../../lib/text'
import { leavePage } from '../../shared/loginGate'

/** The place fields and the distance a filter page opens with, from its query. */
export function placeOfQuery(q: Record<string, string>) {
  const distance = distanceOfMetres(q.km)
  return {
    longitude: text(q.longitude),
    latitude: text(q.latitude),
    address: text(q.address) || '请选择位置',
    distance,
    distancePlaceholder: distance,
  }
}

/**
 * Writes the fields into the page below and leaves, once: a second tap while the page is
 * leaving does nothing. `beforeWrite` runs just before the fields are written.
 */
export function leaveWithFields(page: { leaving: boolean }, fields: Record<string, unknown>, beforeWrite?: () => void): void {
  if (page.leaving) return
  page.leaving = true
  beforeWrite?.()
  const below = pageBelow<Record<string, unknown>>(page)
  if (below) Object.assign(below, fields)
  void leavePage(page)
}
