// Own messages whose sending failed, as the messaging client reported them: one set for
// the whole app, shared by every message list. An id stays until a list has shown its
// message marked, so two failures in a row are both marked, and a failure reported
// while another room is open is marked when its own room shows it.
import { getApp } from '../framework'

/** The last characters of a message id that name the send (the ChatMessage's `mid` ends with them). */
export const FAILED_ID_TAIL = 10

const sets = new WeakMap<object, Set<string>>()

function failures(): Set<string> {
  const app = getApp<object>() ?? sets
  let set = sets.get(app)
  if (!set) sets.set(app, (set = new Set()))
  return set
}

/** Remembers a failed send by its id. */
export function rememberFailedSend(id: unknown): void {
  if (typeof id !== 'string' || id === '') return
  failures().add(id.slice(-FAILED_ID_TAIL))
}

/**
 * The ids among `mids` whose send failed; each one found is cleared from the set, so
 * it is marked once.
 */
export function takeFailed(mids: Iterable<string>): Set<string> {
  const set = failures()
  const found = new Set<string>()
  if (set.size === 0) return found
  const list = [...mids]
  for (const tail of [...set]) {
    const hits = list.filter((mid) => mid.endsWith(tail))
    if (!hits.length) continue
    for (const mid of hits) found.add(mid)
    set.delete(tail)
  }
  return found
}
