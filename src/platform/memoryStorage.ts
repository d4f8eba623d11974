// Storage held in memory: the tests' backend, and the browser's when it has no IndexedDB.
import { appendToListText, generateInstallKey, type KeyProvider, type StorageBackend, type StorageBatch } from './storageCore'

export interface MemoryBackend extends StorageBackend {
  /** The texts exactly as persisted by whole writes, by key. */
  readonly records: Map<string, string>
  /** Item texts persisted by appends since the key's last whole write, by key. */
  readonly appended: Map<string, string[]>
  /** The key's value as a restart would read it: its record with the appended items joined in. */
  text(key: string): string | undefined
}

export function createMemoryBackend(initial?: Iterable<[string, string]>): MemoryBackend {
  const records = new Map<string, string>(initial)
  const appended = new Map<string, string[]>()
  const text = (key: string) => {
    const items = appended.get(key)
    return items ? appendToListText(records.get(key), items) : records.get(key)
  }
  return {
    records,
    appended,
    text,
    async loadAll() {
      const keys = new Set([...records.keys(), ...appended.keys()])
      return [...keys].map((key) => [key, text(key)!] as [string, string])
    },
    async commit(batch: StorageBatch) {
      if (batch.clear) {
        records.clear()
        appended.clear()
      }
      for (const [key, t] of batch.writes) {
        appended.delete(key)
        if (t === null) records.delete(key)
        else records.set(key, t)
      }
      for (const [key, items] of batch.appends ?? []) {
        const list = appended.get(key)
        if (list) list.push(...items)
        else appended.set(key, [...items])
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
