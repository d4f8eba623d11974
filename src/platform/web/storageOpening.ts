// The app's databases start opening, and their contents loading, the moment this module
// runs. The build gives it a script of its own that index.html runs ahead of the app, so
// the opening and the first reads happen while the rest of the app still downloads; the
// platform set-up then takes what was started here rather than starting again.
// Once storage is read, the home feed's first request goes out from here too when the
// launch page will go on to the home tab on goods, so that its answer is on the way
// while the app downloads; the app's client takes it when it asks for the same.
import { createStorage, type KeyProvider, type StorageBackend } from '../storageCore'
import type { HttpResponse, KeyValueStorage } from '../types'
import { createMemoryBackend, createMemoryKeyProvider } from '../memoryStorage'
import type { SavedFileBackend } from '../savedFiles'
import { createIdbBackend, createIdbKeyProvider, readingAhead } from './idbStorage'
import { openSavedFileBackend } from './savedFiles'
import { startNextPageScripts } from './nextPageScripts'
import { inlineSettings } from './bootSettings'
import { fetchRequest } from './fetchRequest'
import { apiRequest, type SentAhead } from '../../lib/apiRequest'
import { settingText } from '../../lib/deploymentSettings'
import { homeFeedFirstCall } from '../../lib/launchRoad'
import { objectValue } from '../../lib/storedValues'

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

let homeFeedAhead: SentAhead<HttpResponse> | null = null

/**
 * Sends the home feed's first request, as the app's client would send it, when storage
 * says the launch page goes on to the home tab on goods. Only with the settings written
 * into the page: without them the server's address is not known yet.
 */
function sendHomeFeedAhead(storage: KeyValueStorage): void {
  if (typeof document === 'undefined') return
  const commonUrl = (inlineSettings(document) as { commonUrl?: unknown } | null)?.commonUrl
  if (typeof commonUrl !== 'string') return
  const call = homeFeedFirstCall((key) => storage.get(key))
  if (!call) return
  const request = apiRequest(settingText('commonUrl', commonUrl), objectValue(storage.get('userInfo')), call)
  const answer = fetchRequest(request, request.timeout)
  // The app may never take it; whoever does reads its failure.
  answer.catch(() => {})
  homeFeedAhead = { request, at: Date.now(), answer }
}

/** The home feed's first request, sent from here, for the first to ask for it; null after that. */
export function takeHomeFeedAhead(): SentAhead<HttpResponse> | null {
  const sent = homeFeedAhead
  homeFeedAhead = null
  return sent
}

const data = openData()

/** The key-value data and the kept files, opening side by side, and the storage over the data. */
export const storageOpening: { data: Promise<OpenedStorage>; files: Promise<SavedFileBackend>; storage: Promise<KeyValueStorage> } = {
  data,
  files: openSavedFileBackend(globalThis.indexedDB).then(readingAhead),
  storage: data.then(async ({ backend, keys }) => {
    const storage = await createStorage(backend, keys)
    try {
      sendHomeFeedAhead(storage)
    } catch (e) {
      // Nothing is lost: the home tab asks for its list itself.
      console.warn('home feed: not sent ahead', e)
    }
    return storage
  }),
}

// This is the app's first script to run: the next page's scripts start from here.
if (typeof document !== 'undefined') startNextPageScripts(document)
