// The app's key-value storage: an in-memory mirror that answers every read and write
// at once, persisted behind it in the order of the writes. The browser and the tests
// differ only in the backend (where the bytes go) and the key provider.
import type { KeyValueStorage } from './types'

/** Where stored texts go, one record per key. */
export interface StorageBackend {
  loadAll(): Promise<Iterable<[string, string]>>
  /**
   * Applies one batch as a single atomic step: first wipes everything when `clear` is
   * set, then writes each key's text (null removes the key), then adds the item texts
   * of `appends` to the end of the list stored under each of those keys (a key that
   * holds no list starts an empty one). A key never stands in both maps.
   */
  commit(batch: StorageBatch): Promise<void>
}

export interface StorageBatch {
  clear: boolean
  writes: Map<string, string | null>
  /** JSON texts of list items, in order, by key. */
  appends: Map<string, string[]>
}

/** The JSON text of a list with more items at its end; a text that is no list counts as []. */
export function appendToListText(text: string | null | undefined, items: readonly string[]): string {
  if (!items.length) return text && text.startsWith('[') ? text : '[]'
  if (!text || !text.startsWith('[') || text === '[]') return '[' + items.join(',') + ']'
  return text.slice(0, -1) + ',' + items.join(',') + ']'
}

/** The per-install key of the secret values, kept apart from the data. */
export interface KeyProvider {
  /** The install's key, made on first use. Rejects when no key can be had at all. */
  getKey(): Promise<CryptoKey>
}

/** Keys whose whole values hold secrets (the login token, messaging passwords). */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['userInfo', 'loginInfoHxim', 'myToken'])

/** A fresh install key: AES-GCM, 256 bits, never exportable. */
export function generateInstallKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

const CIPHER_PREFIX = 'aesgcm:'

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

// The key name is bound into each ciphertext, so a value moved under another key does not open.
async function encrypt(key: CryptoKey, name: string, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const additionalData = new TextEncoder().encode(name)
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, new TextEncoder().encode(plain))
  return `${CIPHER_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`
}

async function decrypt(key: CryptoKey, name: string, stored: string): Promise<string> {
  if (!stored.startsWith(CIPHER_PREFIX)) throw new Error('not sealed')
  const [iv, sealed] = stored.slice(CIPHER_PREFIX.length).split('.')
  const additionalData = new TextEncoder().encode(name)
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv), additionalData }, key, fromBase64(sealed ?? ''))
  return new TextDecoder().decode(plain)
}

/** The stored text of a value; undefined is kept as "" (the value of a key never written). */
function serialise(value: unknown): string {
  const text = value === undefined ? undefined : JSON.stringify(value)
  return text === undefined ? '""' : text
}

type Op = { kind: 'write'; key: string; text: string | null } | { kind: 'append'; key: string; texts: string[] } | { kind: 'clear' }

interface Waiter {
  resolve(): void
  reject(e: unknown): void
}

/**
 * Loads everything into the mirror, then serves synchronous reads and writes. A value
 * that fails to parse or to decrypt reads as "", as does every secret when the key is lost.
 */
export async function createStorage(backend: StorageBackend, keys: KeyProvider): Promise<KeyValueStorage> {
  // The key and the stored records are read at the same time.
  const [key, stored] = await Promise.allSettled([keys.getKey(), backend.loadAll()])
  let cryptoKey: CryptoKey | undefined
  if (key.status === 'fulfilled') cryptoKey = key.value
  else {
    // Without a key the secrets live in memory only; they are never written in clear.
    console.warn('storage: no encryption key, secrets are not kept across restarts', key.reason)
  }

  // The mirror holds each value's JSON text, so every read hands out a fresh copy.
  // Items appended to a list wait in `tails` until the next read joins them in, so an
  // append never copies the list it grows.
  const mirror = new Map<string, string>()
  const tails = new Map<string, string[]>()
  // Revisions only grow; a clear moves every key to a revision it never had.
  const revisions = new Map<string, number>()
  let revisionCounter = 0
  let clearedAt = 0
  let records: Iterable<[string, string]> = []
  if (stored.status === 'fulfilled') records = stored.value
  else console.warn('storage: could not read stored data', stored.reason)
  for (const [key, stored] of records) {
    try {
      let text = stored
      if (SECRET_KEYS.has(key)) {
        if (!cryptoKey) continue
        text = await decrypt(cryptoKey, key, stored)
      }
      JSON.parse(text)
      mirror.set(key, text)
    } catch {
      // unreadable: the key reads as never written
    }
  }

  let pending: Op[] = []
  let pendingWaiters: Waiter[] = []
  let running: Promise<void> | undefined
  let inFlight: Promise<void> | undefined

  async function persist(ops: Op[]): Promise<void> {
    const batch: StorageBatch = { clear: false, writes: new Map(), appends: new Map() }
    // Items appended after a whole write in the same batch are joined into that write once.
    const afterWrite = new Map<string, string[]>()
    for (const op of ops) {
      if (op.kind === 'clear') {
        batch.clear = true
        batch.writes.clear()
        batch.appends.clear()
        afterWrite.clear()
      } else if (op.kind === 'write') {
        batch.writes.set(op.key, op.text)
        batch.appends.delete(op.key)
        afterWrite.delete(op.key)
      } else {
        const into = batch.writes.has(op.key) ? afterWrite : batch.appends
        const list = into.get(op.key)
        if (list) list.push(...op.texts)
        else into.set(op.key, [...op.texts])
      }
    }
    for (const [key, items] of afterWrite) batch.writes.set(key, appendToListText(batch.writes.get(key), items))
    for (const [key, text] of batch.writes) {
      if (text === null || !SECRET_KEYS.has(key)) continue
      batch.writes.set(key, cryptoKey ? await encrypt(cryptoKey, key, text) : null)
    }
    await backend.commit(batch)
  }

  // One batch at a time; writes made meanwhile gather into the next batch.
  async function drain(): Promise<void> {
    while (pending.length) {
      const ops = pending
      const waiters = pendingWaiters
      pending = []
      pendingWaiters = []
      try {
        inFlight = persist(ops)
        await inFlight
        for (const w of waiters) w.resolve()
      } catch (e) {
        console.warn('storage: write failed', e)
        for (const w of waiters) w.reject(e)
      }
    }
    running = undefined
    inFlight = undefined
  }

  function enqueue(op: Op): Promise<void> {
    pending.push(op)
    const done = new Promise<void>((resolve, reject) => pendingWaiters.push({ resolve, reject }))
    // A caller that does not wait must not see an unhandled rejection; the failure is logged.
    done.catch(() => {})
    if (!running) running = Promise.resolve().then(drain)
    return done
  }

  function changed(key: string): void {
    revisions.set(key, ++revisionCounter)
  }

  /** The key's whole text, with any appended items joined in. */
  function textOf(key: string): string | undefined {
    const tail = tails.get(key)
    if (tail) {
      mirror.set(key, appendToListText(mirror.get(key), tail))
      tails.delete(key)
    }
    return mirror.get(key)
  }

  function write(key: string, value: unknown): Promise<void> {
    const text = serialise(value)
    mirror.set(key, text)
    tails.delete(key)
    changed(key)
    return enqueue({ kind: 'write', key, text })
  }

  function append(key: string, items: unknown[]): Promise<void> {
    const texts = items.map(serialise)
    const current = mirror.get(key)
    if (current === undefined || !current.startsWith('[')) {
      mirror.set(key, '[]')
      tails.delete(key)
    }
    const tail = tails.get(key)
    if (tail) tail.push(...texts)
    else tails.set(key, [...texts])
    changed(key)
    // A secret is sealed as a whole, so a secret list is written whole.
    if (SECRET_KEYS.has(key)) return enqueue({ kind: 'write', key, text: textOf(key)! })
    return enqueue({ kind: 'append', key, texts })
  }

  return {
    get(key) {
      const text = textOf(key)
      return text === undefined ? '' : JSON.parse(text)
    },
    set(key, value) {
      void write(key, value)
    },
    setAsync: write,
    append,
    revision: (key) => revisions.get(key) ?? clearedAt,
    remove(key) {
      mirror.delete(key)
      tails.delete(key)
      changed(key)
      void enqueue({ kind: 'write', key, text: null })
    },
    clear() {
      mirror.clear()
      tails.clear()
      revisions.clear()
      clearedAt = ++revisionCounter
      void enqueue({ kind: 'clear' })
    },
    keys: () => [...mirror.keys()],
    flush() {
      if (pending.length) return new Promise<void>((resolve, reject) => pendingWaiters.push({ resolve, reject }))
      return inFlight ?? Promise.resolve()
    },
  }
}
