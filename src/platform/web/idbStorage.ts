// IndexedDB under the storage core: one database for the data, one of its own for the
// install key, so wiping one never hands out the other.
import { appendToListText, generateInstallKey, type KeyProvider, type StorageBackend } from '../storageCore'

const STORE = 'kv'
/** Items appended to lists, one record each under [key, sequence number]. */
const TAIL = 'tail'
/** Version 2 added the tail store. */
const DATA_VERSION = 2

export function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/**
 * The backend with its first full read already asked for, so the read runs while the
 * caller is still busy elsewhere; it is handed to the first `loadAll`, and later ones
 * read again.
 */
export function readingAhead<B extends { loadAll(): Promise<unknown> }>(backend: B): B {
  let first: ReturnType<B['loadAll']> | undefined = backend.loadAll() as ReturnType<B['loadAll']>
  first.catch(() => {})
  return {
    ...backend,
    loadAll: () => {
      const read = first ?? backend.loadAll()
      first = undefined
      return read
    },
  }
}

export async function openDatabase(factory: IDBFactory, name: string, version = 1, stores = [STORE]): Promise<IDBDatabase> {
  const req = factory.open(name, version)
  req.onupgradeneeded = () => {
    for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s)
  }
  const db = await done(req)
  // Another tab upgrading the database: step aside rather than block it.
  db.onversionchange = () => db.close()
  return db
}

export async function createIdbBackend(factory: IDBFactory, name = 'tovra-data'): Promise<StorageBackend> {
  const db = await openDatabase(factory, name, DATA_VERSION, [STORE, TAIL])
  // Tail records are numbered on from the highest one stored, so they keep their order;
  // the numbers of each key's records are kept to delete them at its next whole write.
  let seq = 0
  const tailSeqs = new Map<string, number[]>()
  const noteTail = (key: string, n: number) => {
    const list = tailSeqs.get(key)
    if (list) list.push(n)
    else tailSeqs.set(key, [n])
  }
  return {
    async loadAll() {
      const tx = db.transaction([STORE, TAIL], 'readonly')
      const store = tx.objectStore(STORE)
      const tail = tx.objectStore(TAIL)
      const [keys, values, tailKeys, tailValues] = await Promise.all([
        done(store.getAllKeys()),
        done(store.getAll()),
        done(tail.getAllKeys()),
        done(tail.getAll()),
      ])
      const texts = new Map<string, string>()
      keys.forEach((k, i) => {
        if (typeof k === 'string' && typeof values[i] === 'string') texts.set(k, values[i])
      })
      // Tail keys arrive sorted by key, then by sequence number.
      const appended = new Map<string, string[]>()
      tailKeys.forEach((k, i) => {
        if (!Array.isArray(k) || typeof k[0] !== 'string' || typeof k[1] !== 'number' || typeof tailValues[i] !== 'string') return
        seq = Math.max(seq, k[1])
        noteTail(k[0], k[1])
        const list = appended.get(k[0])
        if (list) list.push(tailValues[i])
        else appended.set(k[0], [tailValues[i]])
      })
      for (const [k, items] of appended) texts.set(k, appendToListText(texts.get(k), items))
      return [...texts]
    },
    commit(batch) {
      const tx = db.transaction([STORE, TAIL], 'readwrite')
      const store = tx.objectStore(STORE)
      const tail = tx.objectStore(TAIL)
      if (batch.clear) {
        store.clear()
        tail.clear()
        tailSeqs.clear()
      }
      for (const [key, text] of batch.writes) {
        for (const n of tailSeqs.get(key) ?? []) tail.delete([key, n])
        tailSeqs.delete(key)
        if (text === null) store.delete(key)
        else store.put(text, key)
      }
      for (const [key, items] of batch.appends ?? [])
        for (const text of items) {
          tail.put(text, [key, ++seq])
          noteTail(key, seq)
        }
      return committed(tx)
    },
  }
}

const KEY_NAME = 'install'

/** The install key, a non-extractable CryptoKey, kept in a database apart from the data. */
export function createIdbKeyProvider(factory: IDBFactory, name = 'tovra-keys'): KeyProvider {
  let key: Promise<CryptoKey> | undefined
  async function load(): Promise<CryptoKey> {
    const db = await openDatabase(factory, name)
    const stored = await done(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME))
    if (stored instanceof CryptoKey) return stored
    const fresh = await generateInstallKey()
    // Read again inside the writing transaction: another tab may have made its key meanwhile.
    const tx = db.transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    let chosen = fresh
    const again = store.get(KEY_NAME)
    again.onsuccess = () => {
      if (again.result instanceof CryptoKey) chosen = again.result
      else store.put(fresh, KEY_NAME)
    }
    await committed(tx)
    return chosen
  }
  return {
    getKey() {
      key ??= load().catch((e) => {
        key = undefined
        throw e
      })
      return key
    },
  }
}
