// Files kept for good: the pictures and recordings of the chat history, saved once
// downloaded. Their paths are plain local names (never an address) that survive a
// restart, so a stored message that holds one is never fetched again.
import { extensionOf, safeExtension } from './fileStore'
import type { FileStore } from './types'

/** Every kept file's path starts so; temporary files never do. */
export const SAVED_PATH_PREFIX = '_doc/'

export function isSavedPath(path: string): boolean {
  return typeof path === 'string' && path.startsWith(SAVED_PATH_PREFIX)
}

/** Where kept files go: IndexedDB in the browser, memory in the tests. */
export interface SavedFileBackend {
  /** Every kept file, read once at start-up. */
  loadAll(): Promise<Array<[string, Blob]>>
  /** Settles once the file is persisted. */
  put(path: string, data: Blob): Promise<void>
}

export interface SavedFileStore {
  /**
   * Keeps a file of the temporary store (a picture taken, a download, a recording) for
   * good and resolves, once it is persisted, with its path: a new name with the same
   * extension. A path already kept comes back as it is. Rejects when the path holds no file.
   */
  save(tempPath: string): Promise<string>
  /** The bytes of a kept file or of a temporary one. */
  get(path: string): Promise<Blob | undefined>
  /** Whether the path names a file kept here. */
  has(path: string): boolean
  /**
   * An address an <img> or <audio> element can load, for a kept or a temporary file;
   * anything else (an http address, an unknown path) comes back as it is.
   */
  displayUrl(path: string): string
}

export interface MemorySavedFileBackend extends SavedFileBackend {
  /** What is persisted, by path. */
  readonly files: Map<string, Blob>
}

export function createMemorySavedFileBackend(): MemorySavedFileBackend {
  const files = new Map<string, Blob>()
  return {
    files,
    async loadAll() {
      return [...files]
    },
    async put(path, data) {
      files.set(path, data)
    },
  }
}

function randomName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The kept files over a backend. `addressOf` makes the address elements load a blob
 * from (an object URL in the browser); each file gets one, on first use.
 */
export async function createSavedFileStore(
  backend: SavedFileBackend,
  temp: FileStore,
  addressOf: (blob: Blob, path: string) => string,
): Promise<SavedFileStore> {
  const kept = new Map<string, { blob: Blob; address?: string }>()
  for (const [path, blob] of await backend.loadAll()) if (isSavedPath(path)) kept.set(path, { blob })

  return {
    async save(tempPath) {
      if (kept.has(tempPath)) return tempPath
      const blob = await temp.get(tempPath)
      if (!blob) throw new Error('save file: no such file')
      let path: string
      do path = `${SAVED_PATH_PREFIX}${randomName()}.${safeExtension(extensionOf(tempPath))}`
      while (kept.has(path))
      await backend.put(path, blob)
      kept.set(path, { blob })
      return path
    },
    async get(path) {
      return kept.get(path)?.blob ?? (await temp.get(path))
    },
    has(path) {
      return kept.has(path)
    },
    displayUrl(path) {
      const file = kept.get(path)
      if (!file) return temp.displayUrl(path)
      file.address ??= addressOf(file.blob, path)
      return file.address
    },
  }
}
