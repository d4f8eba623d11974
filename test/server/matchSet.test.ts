/*
 * Checks that `MatchSet` holds the ids it was given and not those next to them.
 */
import { describe, expect, it } from 'vitest'
import { MatchSet } from '../../server/db/matchSet'

describe('match sets', () => {
  it.each([
    ['ids around byte edges', [0, 7, 8, 9, 15, 16, 100_000]],
    ['ids past the bit range', [3, 2 ** 27, 2 ** 40 + 1]],
    ['no ids', []],
  ])('tells %s from their neighbours', (_name, ids) => {
    const set = new MatchSet(ids)
    expect(set.size).toBe(ids.length)
    for (const id of ids) expect(set.has(id)).toBe(true)
    // Neighbours that are members themselves drop out: 7 gives 6 and 8, but 8 is in the list, so 6
    // is left to probe.
    const others = [...ids.flatMap((id) => [id - 1, id + 1]), 1, 2 ** 31, -1].filter((id) => !ids.includes(id))
    expect(others.filter((id) => set.has(id))).toEqual([])
  })
})
