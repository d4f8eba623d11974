// Kept files in the browser: IndexedDB, in a database of their own so the key-value
// data and its wipes never touch them. Blobs are stored as they are; the browser keeps
// their bytes on disk and hands back handles at start-up, not the bytes.
import { createMemorySavedFileBackend, createSavedFileStore, type SavedFileBackend, type SavedFileStore } from '../savedFiles'
import type { FileStore } from '../types'
import { committed, done, openDatabase } from './idbStorage'

const FILES = 'files'

export async function createIdbSavedFileBackend(factory: IDBFactory, name = 'tovra-files'): Promise<SavedFileBackend> {
  const db = await openDatabase(factory, name, 1, [FILES])
  return {
    async loadAll() {
      const store = db.transaction(FILES, 'readonly').objectStore(FILES)
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
      const out: Array<[string, Blob]> = []
      keys.forEach((k, i) => {
        if (typeof k === 'string' && values[i] instanceof Blob) out.push([k, values[i]])
      })
      return out
    },
    put(path, data) {
      const tx = db.transaction(FILES, 'readwrite')
      tx.objectStore(FILES).put(data, path)
      return committed(tx)
    },
  }
}

/** Where kept files go: IndexedDB, or memory in a browser that has none. */
export async function openSavedFileBackend(factory: IDBFactory | undefined): Promise<SavedFileBackend> {
  try {
    if (!factory) throw new Error('no IndexedDB')
    return await createIdbSavedFileBackend(factory)
  } catch (e) {
    // A locked-down browser: files are still kept, until the page closes.
    console.warn('files: IndexedDB unavailable, kept files last until the page closes', e)
    return createMemorySavedFileBackend()
  }
}

export async function createWebSavedFiles(factory: IDBFactory | undefined, temp: FileStore): Promise<SavedFileStore> {
  return savedFilesOver(await openSavedFileBackend(factory), temp)
}

/** The kept files over an opened backend, each shown through an object URL. */
export function savedFilesOver(backend: SavedFileBackend, temp: FileStore): Promise<SavedFileStore> {
  return createSavedFileStore(backend, temp, (blob) => URL.createObjectURL(blob))
}
