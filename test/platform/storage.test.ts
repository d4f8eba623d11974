/*
 * Exercises a storage that answers reads at once from a mirror in memory and persists writes
 * behind it in batches. The tests reach the persisted side through a memory backend, through
 * hand-made backends that hold up or fail a commit, and through IndexedDB on a fake factory. A
 * restart is a second createStorage over the same backend and key provider, which loads the
 * records anew. Before such a restart a test has to wait for flush or for an async write, or the
 * records may not be there yet.
 */
import { describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createStorage, type StorageBackend, type StorageBatch } from '@/platform/storageCore'
import { createMemoryBackend, createMemoryKeyProvider, type MemoryBackend } from '@/platform/memoryStorage'
import { createIdbBackend, createIdbKeyProvider, readingAhead } from '@/platform/web/idbStorage'

const user = { id: 7, nickname: '小岚', token: 'tok-3f9a1c77e2', im_password: 'imPw-558211' }
const secrets = { userInfo: user, loginInfoHxim: { loginame: 'xiaolan', password: 'hx-Pw-0042' }, myToken: 'mytok-91b2' }
/**
 * The parts of the secrets above that must not be found in persisted text; the first two belong to
 * user.
 */
const secretTexts = ['tok-3f9a1c77e2', 'imPw-558211', 'hx-Pw-0042', 'mytok-91b2']

describe('the storage mirror', () => {
  it('reads back at once what was written, "" for a key never written, and hands out copies', async () => {
    const s = await createStorage(createMemoryBackend(), createMemoryKeyProvider())
    expect(s.get('userInfo')).toBe('')
    s.set('userInfo', user)
    s.set('defaultHomePage', 1)
    const read = s.get('userInfo')
    expect(read).toEqual(user)
    // Changes the copy that get handed out; the mirror must still hold the old nickname.
    read.nickname = 'changed'
    expect(s.get('userInfo').nickname).toBe('小岚')
    expect(s.get('defaultHomePage')).toBe(1)
    s.remove('defaultHomePage')
    expect(s.get('defaultHomePage')).toBe('')
    expect(s.keys()).toEqual(['userInfo'])
  })

  it('persists in the order written, gathering writes made while a batch is on its way', async () => {
    const commits: Array<{ clear: boolean; writes: Array<[string, string | null]> }> = []
    let release!: () => void
    // Holds the first commit open until release() is called, so the writes below are made while a
    // batch is on its way.
    const gate = new Promise<void>((r) => (release = r))
    const inner = createMemoryBackend()
    const backend: StorageBackend = {
      loadAll: () => inner.loadAll(),
      async commit(batch: StorageBatch) {
        // Copies the writes at the moment of the call, so later changes to the batch could not
        // alter what was recorded.
        commits.push({ clear: batch.clear, writes: [...batch.writes] })
        if (commits.length === 1) await gate
        await inner.commit(batch)
      },
    }
    const s = await createStorage(backend, createMemoryKeyProvider())
    const first = s.setAsync('a', 1)
    // Gives the storage two microtask turns to start its first commit with a = 1 alone. Without
    // them the later writes could be gathered into that same batch.
    await Promise.resolve()
    await Promise.resolve()
    s.set('b', 'x')
    s.set('a', 2)
    // Cancels what is still waiting: b = x and a = 2 are dropped from the batch, which is marked
    // clear instead. Only c and a = 3, written afterwards, go with it.
    s.clear()
    s.set('c', [1, 2])
    const last = s.setAsync('a', 3)
    let firstDone = false
    void first.then(() => (firstDone = true))
    await Promise.resolve()
    // The waiter of the first write must not be told of success while its commit is still held.
    expect(firstDone).toBe(false)
    release()
    await last
    expect(firstDone).toBe(true)
    // Seven calls end in two commits. The second carries the clear flag and, after it, the writes
    // in the order they were made; b is in neither.
    expect(commits).toEqual([
      { clear: false, writes: [['a', '1']] },
      { clear: true, writes: [['c', '[1,2]'], ['a', '3']] },
    ])
    // The backend has to apply the clear before the writes of the same batch, or c and a would be
    // lost.
    expect([...inner.records]).toEqual([['c', '[1,2]'], ['a', '3']])
  })

  it('comes back the same after a restart, secrets included, with no secret in clear in what is persisted', async () => {
    const backend = createMemoryBackend()
    const keys = createMemoryKeyProvider()
    const s = await createStorage(backend, keys)
    for (const [k, v] of Object.entries(secrets)) s.set(k, v)
    s.set('myUsername', 'xiaolan')
    s.set('rendered_peerxiaolan', [{ id: 'm1', msg: { data: '你好 & = % # ?' } }])
    await s.flush()

    const persisted = [...backend.records].join('\n')
    for (const t of secretTexts) expect(persisted).not.toContain(t)
    // The nickname is not in secretTexts, yet it must not show either, because userInfo is sealed
    // as a whole.
    expect(persisted).not.toContain('小岚')
    // An ordinary key is persisted as plain JSON, hence the quotes inside the string.
    expect(backend.records.get('myUsername')).toBe('"xiaolan"')

    const again = await createStorage(backend, keys)
    for (const [k, v] of Object.entries(secrets)) expect(again.get(k)).toEqual(v)
    expect(again.get('rendered_peerxiaolan')).toEqual([{ id: 'm1', msg: { data: '你好 & = % # ?' } }])
  })

  it('reads the secrets as "" (logged out) when the key is lost, and keeps the rest', async () => {
    const backend = createMemoryBackend()
    const keys = createMemoryKeyProvider()
    const s = await createStorage(backend, keys)
    s.set('userInfo', user)
    s.set('defaultHomePage', 2)
    await s.flush()
    // From here the provider no longer has the key that userInfo was sealed with, while the
    // records stay as they are.
    keys.lose()
    const again = await createStorage(backend, keys)
    expect(again.get('userInfo')).toBe('')
    expect(again.get('defaultHomePage')).toBe(2)
    // a new login is sealed under the new key and survives the next start
    await again.setAsync('userInfo', user)
    expect((await createStorage(backend, keys)).get('userInfo')).toEqual(user)
  })

  // Each case spoils one persisted record. The tampering pattern picks the fifth character from
  // the end, ahead of any base64 padding, and turns A into B and anything else into A, so the text
  // is sure to change. The moved secret is intact in itself and has to fail because it lies under
  // another key.
  it.each<[string, (b: MemoryBackend) => void, string]>([
    ['a plain value that is not JSON', (b) => b.records.set('defaultHomePage', '{not json'), 'defaultHomePage'],
    ['a secret stored in clear', (b) => b.records.set('myToken', '"mytok-91b2"'), 'myToken'],
    ['a tampered secret', (b) => b.records.set('userInfo', b.records.get('userInfo')!.replace(/.(?=.{4}$)/, (c) => (c === 'A' ? 'B' : 'A'))), 'userInfo'],
    ['a secret moved under another key', (b) => b.records.set('myToken', b.records.get('userInfo')!), 'myToken'],
    ['a secret that is not base64', (b) => b.records.set('userInfo', 'aesgcm:%%%.###'), 'userInfo'],
  ])('%s reads as ""', async (_name, spoil, key) => {
    const backend = createMemoryBackend()
    const keys = createMemoryKeyProvider()
    const s = await createStorage(backend, keys)
    for (const [k, v] of Object.entries(secrets)) s.set(k, v)
    s.set('defaultHomePage', 1)
    await s.flush()
    // Spoils the records after the flush, behind the back of the first storage; the new one below
    // is the first to read them.
    spoil(backend)
    const again = await createStorage(backend, keys)
    expect(again.get(key)).toBe('')
    // An unreadable record counts as absent, not as a key that holds "".
    expect(again.keys()).not.toContain(key)
  })

  it('reports a failed write to its waiter and goes on persisting later writes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const inner = createMemoryBackend()
    // Fails the first commit only, so the test can tell a single lost batch from a queue that has
    // stopped.
    let failNext = true
    const backend: StorageBackend = {
      loadAll: () => inner.loadAll(),
      async commit(batch) {
        if (failNext) {
          failNext = false
          throw new Error('disk full')
        }
        await inner.commit(batch)
      },
    }
    const s = await createStorage(backend, createMemoryKeyProvider())
    await expect(s.setAsync('a', 1)).rejects.toThrow('disk full')
    // The mirror keeps the value although persisting it failed; the caller learns of the failure
    // through the rejected promise.
    expect(s.get('a')).toBe(1)
    // Resolves only if the queue goes on after the rejected commit.
    await s.setAsync('b', 2)
    expect(inner.records.get('b')).toBe('2')
  })
})

describe('IndexedDB under the storage', () => {
  it('keeps values across a restart, the install key apart from the data and not extractable', async () => {
    const factory = new IDBFactory()
    const s = await createStorage(await createIdbBackend(factory), createIdbKeyProvider(factory))
    s.set('userInfo', user)
    s.set('chat_queue', Array.from({ length: 3 }, (_, i) => ({ id: i })))
    await s.flush()

    const again = await createStorage(await createIdbBackend(factory), createIdbKeyProvider(factory))
    expect(again.get('userInfo')).toEqual(user)
    expect(again.get('chat_queue')).toHaveLength(3)

    const key = await createIdbKeyProvider(factory).getKey()
    // With a key that is not extractable, Web Crypto refuses to export its raw bytes, even to the
    // page that uses it.
    expect(key.extractable).toBe(false)
    const dataDb = [...(await (await createIdbBackend(factory)).loadAll())].map(([k, v]) => `${k}=${v}`).join('\n')
    // Only user was stored in this test, so only its two texts could turn up here.
    for (const t of secretTexts.slice(0, 2)) expect(dataDb).not.toContain(t)

    // the key store wiped, the data kept: logged out, everything else still there
    await new Promise((r) => (factory.deleteDatabase('tovra-keys').onsuccess = r))
    // The provider finds no key now and has to make a new one, which cannot open the old userInfo.
    const wiped = await createStorage(await createIdbBackend(factory), createIdbKeyProvider(factory))
    expect(wiped.get('userInfo')).toBe('')
    expect(wiped.get('chat_queue')).toHaveLength(3)
  })

  it('serves its first read from one asked for ahead, which leaves the order of appended items as it was', async () => {
    const factory = new IDBFactory()
    const s = await createStorage(await createIdbBackend(factory), createIdbKeyProvider(factory))
    await s.append('logs', [1, 2])
    await s.append('logs', [3])
    // The read starts here, before late is committed, and its result is kept for the first
    // loadAll.
    const ahead = readingAhead(await createIdbBackend(factory))
    // Written after the read was asked for: not in that read, but in the next.
    await (await createIdbBackend(factory)).commit({ clear: false, writes: new Map([['late', '1']]), appends: new Map() })
    const again = await createStorage(ahead, createIdbKeyProvider(factory))
    // Shows that the storage was really served the earlier read: a new one would have found late.
    expect(again.get('late')).toBe('')
    // Item 4 has to go behind the three persisted ones although this storage began from the read
    // taken ahead.
    await again.append('logs', [4])
    const restarted = await createStorage(await createIdbBackend(factory), createIdbKeyProvider(factory))
    expect(restarted.get('logs')).toEqual([1, 2, 3, 4])
    // The early result serves once. The second loadAll goes to the database and finds late.
    expect(new Map(await ahead.loadAll()).get('late')).toBe('1')
  })
})
