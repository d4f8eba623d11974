// The MessageStore files every chat message a chat room has not shown yet, received or
// sent: it makes the ChatMessage, appends it to the conversation's PendingQueue in
// storage and announces it with `newChatMsg` once the write is done. The queue's
// length is the conversation's unread count. The App object makes the one store of the
// run; pages reach it as getApp().messageStore.
import { AppEvent, EventDispatcher } from './AppEventBus'
import { packageMessage, type ChatMessage, type PackagerInput } from './im/packager'
import { platform } from './platform'
import type { ReceivedMessage } from './im'
import { text } from './lib/text'
import { readText } from './shared/storedKeys'

export type { ChatMessage } from './im/packager'

/** A received message as the messaging client delivers it; "error" in `type` marks a failed one. */
export type ReceivedLike = Pick<ReceivedMessage, 'id' | 'from' | 'to'> & Partial<ReceivedMessage>

/** The kinds that are kept; video and command messages are not. */
const STORED_KINDS = new Set(['txt', 'emoji', 'img', 'audio', 'file'])

/** The wrapper a received message is filed as (the packager gives a file message its text). */
function wrap(m: ReceivedLike, kind: string): PackagerInput & Record<string, any> {
  const inner: Record<string, unknown> = { type: kind }
  if (kind === 'img' || kind === 'audio') Object.assign(inner, { url: m.url, filename: m.filename, filetype: m.filetype })
  if (kind === 'file') Object.assign(inner, { url: m.url, filename: m.filename })
  if (kind === 'img') inner.size = { width: m.width, height: m.height }
  if (kind === 'txt' || kind === 'emoji') inner.msg = m.data
  if (kind === 'audio') Object.assign(inner, { from: m.from, to: m.to })

  const body: Record<string, unknown> = { id: m.id, from: m.from, to: m.to, ext: m.ext, type: m.type, chatType: m.type, toJid: '', body: inner }
  if (kind === 'file') body.length = m.file_length
  if (kind === 'audio') body.length = m.length

  const wrapper: PackagerInput & Record<string, any> = { id: m.id, type: kind, body }
  if (kind === 'txt' || kind === 'emoji' || kind === 'file') wrapper.value = m.data
  return wrapper
}

const isIndex = (key: string | symbol): key is string => typeof key === 'string' && /^(0|[1-9]\d*)$/.test(key)

/**
 * The first `length` items of a queue that only ever grows at its end, as a read-only
 * array: what the queue was when it had that length, without copying it.
 */
function firstItems<T>(queue: T[], length: number): readonly T[] {
  return new Proxy(queue, {
    get: (target, key, receiver) =>
      key === 'length' ? length : isIndex(key) && Number(key) >= length ? undefined : Reflect.get(target, key, receiver),
    has: (target, key) => (isIndex(key) ? Number(key) < length : Reflect.has(target, key)),
    ownKeys: (target) => Reflect.ownKeys(target).filter((key) => !isIndex(key) || Number(key) < length),
    getOwnPropertyDescriptor(target, key) {
      if (key === 'length') return { value: length, writable: true, enumerable: false, configurable: false }
      return isIndex(key) && Number(key) >= length ? undefined : Reflect.getOwnPropertyDescriptor(target, key)
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  })
}

interface CachedQueue {
  revision: number
  queue: ChatMessage[]
}

/** Where the (sender, id) pairs handed to the app are kept, per own messaging name. */
export const RECEIVED_IDS_PREFIX = 'imReceivedIds_'
/** The most recent pairs kept; a frame sent again comes within far fewer. */
export const RECEIVED_IDS_KEPT = 2000

interface ReceivedIds {
  key: string
  revision: number
  pairs: Set<string>
  length: number
}

const pairOf = (m: { from?: unknown; id?: unknown }) => text(m.from) + '\n' + text(m.id)

export class MessageStore extends EventDispatcher {
  // Parsed queues, valid while storage reports the revision they were read or written at:
  // filing a message then costs the same however long its queue has grown.
  private readonly queues = new Map<string, CachedQueue>()
  private received: ReceivedIds | undefined

  constructor(private readonly bus: EventDispatcher) {
    super()
  }

  /**
   * Files a received message of kind `kind`; video and command messages are dropped.
   * Answers the persisted write of the message (its confirmation to the service waits
   * for it), or nothing for a dropped kind.
   */
  saveReceiveMsg(message: ReceivedLike, kind: string): Promise<void> | undefined {
    if (!STORED_KINDS.has(kind)) return undefined
    return this.saveMsg(wrap(message, kind), kind, message)
  }

  /**
   * True when this (sender, id) was handed to the app before: the service sends a
   * message again when its confirmation was lost.
   */
  alreadyReceived(message: { from?: unknown; id?: unknown }): boolean {
    return this.receivedIds().pairs.has(pairOf(message))
  }

  /** Settles once everything written so far is persisted. */
  settled(): Promise<void> {
    return platform().storage.flush().catch(() => {})
  }

  /**
   * Records the pair. Called in the same turn as the message's own append, so both go
   * to storage in one write.
   */
  private noteReceived(message: { from?: unknown; id?: unknown }): void {
    const storage = platform().storage
    const ids = this.receivedIds()
    const pair = pairOf(message)
    if (ids.pairs.has(pair)) return
    ids.pairs.add(pair)
    if (ids.length + 1 > 2 * RECEIVED_IDS_KEPT) {
      // Keep the newest pairs; the list is rewritten only once in many appends.
      const list = [...ids.pairs].slice(-RECEIVED_IDS_KEPT)
      ids.pairs = new Set(list)
      ids.length = list.length
      storage.set(ids.key, list)
    } else {
      ids.length++
      void storage.append(ids.key, [pair])
    }
    ids.revision = storage.revision(ids.key)
  }

  /**
   * Files one message: the wrapper of a received one (with the received message), or
   * the message object built for sending (without).
   */
  saveMsg(wrapper: PackagerInput & Record<string, any>, kind: string, received?: ReceivedLike): Promise<void> {
    const storage = platform().storage
    if (received) wrapper.delay = received.delay
    const own = readText('myUsername')
    const body = wrapper.body ?? {}
    const peer = received?.type === 'groupchat' ? text(received.to) : text(body.from) === own ? text(body.to) : text(body.from)
    const key = peer + own

    const cached = this.cached(key)
    const chat = packageMessage(wrapper, kind, own, platform().clock.now())
    if (kind === 'audio') chat.msg.length = Number(body.length) || 0
    cached.queue.push(chat)
    // Each announcement carries the queue as it stood after its own append.
    const queue = firstItems(cached.queue, cached.queue.length)
    const written = storage.append(key, [chat])
    cached.revision = storage.revision(key)
    if (received) this.noteReceived(received)

    // The message is in storage (and visible to every reader) even if persisting it failed.
    const announce = () => {
      if (kind === 'audio' || kind === 'video') this.bus.fire(AppEvent.audioFileLoaded)
      this.fire('newChatMsg', chat, kind, queue, key)
    }
    return written.then(announce, announce)
  }

  /** The number of messages waiting under a ConversationKey. */
  pendingCount(key: string): number {
    return this.cached(key).queue.length
  }

  private receivedIds(): ReceivedIds {
    const storage = platform().storage
    const key = RECEIVED_IDS_PREFIX + text(storage.get('myUsername'))
    const revision = storage.revision(key)
    let ids = this.received
    if (!ids || ids.key !== key || ids.revision !== revision) {
      const stored = storage.get(key)
      const list = Array.isArray(stored) ? stored.map(String) : []
      ids = { key, revision, pairs: new Set(list), length: list.length }
      this.received = ids
    }
    return ids
  }

  private cached(key: string): CachedQueue {
    const storage = platform().storage
    const revision = storage.revision(key)
    let hit = this.queues.get(key)
    if (!hit || hit.revision !== revision) {
      const stored = storage.get(key)
      hit = { revision, queue: Array.isArray(stored) ? stored : [] }
      this.queues.set(key, hit)
    }
    return hit
  }
}
