// IndexedDB under the storage core: one database for the data, one of its own for the
// install key, so wiping one never hands out the other.
import { generateInstallKey, type KeyProvider, type StorageBackend } from '../storageCore'

const STORE = 'kv'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

export async function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, 1)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
  }
  const db = await done(req)
  // Another tab upgrading the database: step aside rather than block it.
  db.onversionchange = () => db.close()
  return db
}

export async function createIdbBackend(factory: IDBFactory, name = 'tovra-data'): Promise<StorageBackend> {
  const db = await openDatabase(factory, name)
  return {
    async loadAll() {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE)
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
      const out: Array<[string, string]> = []
      keys.forEach((k, i) => {
        if (typeof k === 'string' && typeof values[i] === 'string') out.push([k, values[i]])
      })
      return out
    },
    commit(batch) {
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      if (batch.clear) store.clear()
      for (const [key, text] of batch.writes) {
        if (text === null) store.delete(key)
        else store.put(text, key)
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
