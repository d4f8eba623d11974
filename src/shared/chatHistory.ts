// The stored sides of a conversation as the chat pages read and write them: the pending
// queue (filed, not yet shown) and the rendered history (shown, oldest first). A history
// can hold thousands of messages, so it is parsed once per change of its stored value
// and grows by appends; the conversation list and the chat room read the same copy.
import { platform } from '../platform'
import type { ChatMessage } from '../im/packager'

export const HISTORY_PREFIX = 'rendered_'

interface Parsed {
  revision: number
  list: readonly ChatMessage[]
  mids: Set<string>
}

// One parsed copy per key, valid while storage reports the revision it was read at.
// Held per storage, so a new run (or a test's new platform) starts afresh.
const parsedBy = new WeakMap<object, Map<string, Parsed>>()

function cacheOf(): Map<string, Parsed> {
  const storage = platform().storage
  let cache = parsedBy.get(storage)
  if (!cache) parsedBy.set(storage, (cache = new Map()))
  return cache
}

function isMessage(m: unknown): m is ChatMessage {
  return !!m && typeof m === 'object' && typeof (m as ChatMessage).mid === 'string' && !!(m as ChatMessage).msg
}

function parsed(key: string): Parsed {
  const storage = platform().storage
  const cache = cacheOf()
  const revision = storage.revision(key)
  let hit = cache.get(key)
  if (!hit || hit.revision !== revision) {
    const stored = storage.get(key)
    // A value that is no list (never written, "", anything else) reads as empty; so does an item that is no message.
    const list = Array.isArray(stored) ? stored.filter(isMessage) : []
    hit = { revision, list, mids: new Set(list.map((m) => m.mid)) }
    cache.set(key, hit)
  }
  return hit
}

/** The messages stored under a conversation key (a pending queue), oldest first; not to be changed. */
export function readQueue(key: string): readonly ChatMessage[] {
  return parsed(key).list
}

/** The rendered history of a conversation, oldest first; not to be changed. */
export function readHistory(key: string): readonly ChatMessage[] {
  return parsed(HISTORY_PREFIX + key).list
}

/** Whether the history holds a message of this id. */
export function historyHas(key: string, mid: string): boolean {
  return parsed(HISTORY_PREFIX + key).mids.has(mid)
}

/** Adds shown messages to the end of the history; only they are written. */
export function appendHistory(key: string, messages: ChatMessage[]): Promise<void> {
  const storage = platform().storage
  const full = HISTORY_PREFIX + key
  const before = parsed(full)
  const written = storage.append(full, messages)
  // The copy stays valid: it grows by the same messages.
  const list = [...before.list, ...messages]
  for (const m of messages) before.mids.add(m.mid)
  cacheOf().set(full, { revision: storage.revision(full), list, mids: before.mids })
  return written
}

/**
 * Changes messages of the history as it is stored now, found by id (`changes`: id →
 * the change); the others stay as they are. One write for all of them.
 */
export function updateHistory(key: string, changes: Map<string, (m: ChatMessage) => ChatMessage>): void {
  if (changes.size === 0) return
  const full = HISTORY_PREFIX + key
  const { list } = parsed(full)
  let changed = false
  const next = list.map((m) => {
    const change = changes.get(m.mid)
    if (!change) return m
    changed = true
    return change(m)
  })
  if (changed) platform().storage.set(full, next)
}

/** Stores what is left of a pending queue; an empty queue is stored as "". */
export function storeQueue(key: string, queue: readonly ChatMessage[]): void {
  platform().storage.set(key, queue.length ? queue : '')
}

/** Empties both sides of a conversation. */
export function deleteConversation(key: string): void {
  const storage = platform().storage
  storage.set(key, '')
  storage.set(HISTORY_PREFIX + key, '')
}
