/*
 * Checks that the queue passed to newChatMsg listeners acts as a fixed, read-only array. Three
 * messages arrive in one go, and only afterwards is each announced queue compared with the stored
 * one.
 */
import { describe, expect, it } from 'vitest'
import { boot, loggedIn, ME, PEER } from './support'

describe('the queue each announcement carries', () => {
  it('is the queue as it stood after its own append, whatever arrives later, and cannot be changed', async () => {
    // One entry is already waiting, so the three announcements carry 2, 3 and 4 entries.
    const h = await boot({ storage: { ...loggedIn, [PEER + ME]: [{ mid: 'earlier' }] } })
    const queues: any[][] = []
    h.app.messageStore.on('newChatMsg', (_m: unknown, _k: unknown, queue: any[]) => queues.push(queue))
    for (const data of ['one', 'two', 'three']) h.im.receive('txt', { from: PEER, to: ME, data })
    await h.settle()

    const mids = (q: any[]) => q.map((c) => c.mid)
    const all = mids(h.storage.get(PEER + ME))
    expect(queues.map((q) => q.length)).toEqual([2, 3, 4])
    queues.forEach((q, i) => {
      expect(Array.isArray(q)).toBe(true)
      expect(mids(q)).toEqual(all.slice(0, i + 2))
      expect([...q]).toHaveLength(i + 2)
      expect(JSON.parse(JSON.stringify(q))).toEqual(h.storage.get(PEER + ME).slice(0, i + 2))
      // For the first queue this is index 2: storage holds an entry there by now, but the view
      // must not show it.
      expect(q[i + 2]).toBeUndefined()
      expect(i + 2 in q).toBe(false)
      expect(q.at(-1).mid).toBe(all[i + 1])
    })
    expect(() => queues[0].push({ mid: 'x' })).toThrow(TypeError)
    expect(() => (queues[0][5] = { mid: 'x' })).toThrow(TypeError)
    expect(queues[0].length).toBe(2)
    expect(h.storage.get(PEER + ME)).toHaveLength(4)
  })
})
