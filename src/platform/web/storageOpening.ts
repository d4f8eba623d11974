// The app's databases start opening, and their contents loading, the moment this module
// runs. The build gives it a script of its own that index.html runs ahead of the app, so
// the opening and the first reads happen while the rest of the app still downloads; the
// platform set-up then takes what was started here rather than starting again.
import type { KeyProvider, StorageBackend } from '../storageCore'
import { createMemoryBackend, createMemoryKeyProvider } from '../memoryStorage'
import type { SavedFileBackend } from '../savedFiles'
import { createIdbBackend, createIdbKeyProvider, readingAhead } from './idbStorage'
import { openSavedFileBackend } from './savedFiles'
import { startNextPageScripts } from './nextPageScripts'

export interface OpenedStorage {
  backend: StorageBackend
  keys: KeyProvider
}

async function openData(): Promise<OpenedStorage> {
  try {
    // The key's database opens while the data's does.
    const keys = createIdbKeyProvider(indexedDB)
    keys.getKey().catch(() => {})
    return { backend: readingAhead(await createIdbBackend(indexedDB)), keys }
  } catch (e) {
    // No IndexedDB (a locked-down browser): the app still runs, without keeping data.
    console.warn('storage: IndexedDB unavailable, data lasts until the page closes', e)
    return { backend: createMemoryBackend(), keys: createMemoryKeyProvider() }
  }
}

/** The key-value data and the kept files, opening side by side. */
export const storageOpening: { data: Promise<OpenedStorage>; files: Promise<SavedFileBackend> } = {
  data: openData(),
  files: openSavedFileBackend(globalThis.indexedDB).then(readingAhead),
}

// This is the app's first script to run: the next page's scripts start from here.
if (typeof document !== 'undefined') startNextPageScripts(document)
