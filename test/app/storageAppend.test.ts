/*
 * Covers appending to stored lists, over the memory backend and over IndexedDB. The tests change a
 * storage, await its flush and then mostly open another storage on the same backend and keys, so
 * what that one reads can only have come from persisted data. How the data was persisted is
 * checked separately, through recorded batches or the memory backend's records and appended maps.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createStorage, type StorageBackend, type StorageBatch } from '@/platform/storageCore'
import { createMemoryBackend, createMemoryKeyProvider } from '@/platform/memoryStorage'
import { createIdbBackend, createIdbKeyProvider } from '@/platform/web/idbStorage'

// Pending chat queues grow by one message at a time: storage persists only what is added.
describe('appending to a stored list', () => {
  it('is visible at once, persists only the added items, and reads back whole after a restart', async () => {
    const commits: StorageBatch[] = []
    const inner = createMemoryBackend()
    const backend: StorageBackend = {
      loadAll: () => inner.loadAll(),
      async commit(batch) {
        // Copies the batch down to its lists before passing it on, so the record keeps what was
        // committed even if the maps change later.
        commits.push({ clear: batch.clear, writes: new Map(batch.writes), appends: new Map([...batch.appends].map(([k, v]) => [k, [...v]])) })
        await inner.commit(batch)
      },
    }
    const keys = createMemoryKeyProvider()
    const s = await createStorage(backend, keys)
    await s.setAsync('q', [{ n: 1 }, { n: 2 }])
    const r0 = s.revision('q')
    // The promise is kept rather than awaited, so the reads below show the new item before its
    // write has been waited for.
    const added = s.append('q', [{ n: 3 }])
    expect(s.get('q')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    expect(s.revision('q')).not.toBe(r0)
    // Appended before the first append is awaited: both items must share one commit.
    s.append('q', [{ n: 4 }])
    await added
    await s.flush()
    // The slice skips the commit of setAsync. What remains is one batch with no whole writes, and
    // flattening its appends gives the key followed by the two serialised items. Rewriting the
    // list would show up as items 1 and 2 being persisted again.
    expect(commits.slice(1).map((c) => [...c.writes.keys(), ...[...c.appends].flat(2)])).toEqual([['q', '{"n":3}', '{"n":4}']])

    const again = await createStorage(inner, keys)
    expect(again.get('q')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }])
  })

  it.each([
    ['a key never written', undefined],
    ['an emptied queue ("")', ''],
    ['a value that is no list', { a: 1 }],
  ])('starts %s as the empty list', async (_, before) => {
    const backend = createMemoryBackend()
    const keys = createMemoryKeyProvider()
    const s = await createStorage(backend, keys)
    // The undefined case skips the write altogether, so the key really has never been set.
    if (before !== undefined) s.set('q', before)
    s.append('q', ['x'])
    s.append('q', ['y'])
    expect(s.get('q')).toEqual(['x', 'y'])
    await s.flush()
    expect((await createStorage(backend, keys)).get('q')).toEqual(['x', 'y'])
  })

  it('a whole write after appends replaces them, also when both wait in one batch', async () => {
    const backend = createMemoryBackend()
    const keys = createMemoryKeyProvider()
    const s = await createStorage(backend, keys)
    s.append('q', [1])
    await s.flush()
    // Order matters within the waiting batch: the set discards the persisted 1, and the append
    // then extends the new list. The remove and append of r below follow the same rule and leave
    // [5].
    s.set('q', [9])
    s.append('q', [10])
    s.remove('r')
    s.append('r', [5])
    await s.flush()
    expect(backend.appended.get('q')).toBeUndefined()
    // The 10 was merged into the whole write, so a single record holds the list and no separate
    // items remain to be added to it on reading.
    expect(backend.records.get('q')).toBe('[9,10]')
    const again = await createStorage(backend, keys)
    expect([again.get('q'), again.get('r')]).toEqual([[9, 10], [5]])
    again.clear()
    expect(again.revision('q')).not.toBe(s.revision('q'))
    await again.flush()
    expect((await createStorage(backend, keys)).keys()).toEqual([])
  })

  it('a secret list is sealed whole', async () => {
    const backend = createMemoryBackend()
    const s = await createStorage(backend, createMemoryKeyProvider())
    s.append('myToken', ['tok-secret-1'])
    await s.flush()
    // A secret key gets no separately stored items; even a one-item append ends up in the single
    // encrypted record checked next.
    expect(backend.appended.size).toBe(0)
    expect(backend.records.get('myToken')).toMatch(/^aesgcm:/)
  })

  it('in IndexedDB: appends, whole writes and clears come back the same after a restart', async () => {
    const factory = new IDBFactory()
    // Backend and key provider share one factory, so each call acts as a restart on the same
    // database, while a new factory keeps the test apart from others.
    const open = async () => createStorage(await createIdbBackend(factory), createIdbKeyProvider(factory))
    const s = await open()
    s.set('a', ['a0'])
    for (let i = 1; i <= 3; i++) s.append('a', ['a' + i])
    await s.flush()
    s.append('b', ['b0'])
    await s.flush()

    const second = await open()
    expect([second.get('a'), second.get('b')]).toEqual([['a0', 'a1', 'a2', 'a3'], ['b0']])
    // Appends to a list that was loaded, not built, by this storage: the new item must land after
    // the four persisted ones.
    second.append('a', ['a4'])
    await second.flush()
    second.set('b', [])
    second.append('b', ['b1'])
    await second.flush()

    const third = await open()
    expect([third.get('a'), third.get('b')]).toEqual([['a0', 'a1', 'a2', 'a3', 'a4'], ['b1']])
    third.clear()
    // Clear and append wait in the same batch. The clear has to take effect first, or either the
    // old items would return or the fresh one would be lost.
    third.append('a', ['fresh'])
    await third.flush()
    expect((await open()).get('a')).toEqual(['fresh'])
  })
})
