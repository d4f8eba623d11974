// Storage held in memory: the tests' backend, and the browser's when it has no IndexedDB.
import { generateInstallKey, type KeyProvider, type StorageBackend, type StorageBatch } from './storageCore'

export interface MemoryBackend extends StorageBackend {
  /** The texts exactly as persisted, by key. */
  readonly records: Map<string, string>
}

export function createMemoryBackend(initial?: Iterable<[string, string]>): MemoryBackend {
  const records = new Map<string, string>(initial)
  return {
    records,
    async loadAll() {
      return [...records]
    },
    async commit(batch: StorageBatch) {
      if (batch.clear) records.clear()
      for (const [key, text] of batch.writes) {
        if (text === null) records.delete(key)
        else records.set(key, text)
      }
    },
  }
}

export interface MemoryKeyProvider extends KeyProvider {
  /** Forgets the key, as when the key store is wiped; the next start makes a new one. */
  lose(): void
}

export function createMemoryKeyProvider(): MemoryKeyProvider {
  let key: Promise<CryptoKey> | undefined
  return {
    getKey() {
      key ??= generateInstallKey()
      return key
    },
    lose() {
      key = undefined
    },
  }
}
