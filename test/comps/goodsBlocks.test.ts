// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { drawnNow, keptBlocks, moreDrawn } from '../../src/comps/feed/goodsBlocks'

/**
 * Ids run on from `from`, so recs(13, 12) holds 13 to 24. A second call with the same arguments
 * makes new objects: equal to the first ones, but not identical.
 */
const recs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('goods cut into blocks of a page', () => {
  const page1 = recs(1, 12)
  const page2 = recs(13, 12)
  const half = recs(25, 5)

  it.each([
    // before, after, which blocks of "after" are the very arrays shown before
    ['a page appended', page1, [...page1, ...page2], [true, false]],
    ['a short last page filled up by the next', [...page1, ...half], [...page1, ...half, ...recs(30, 7)], [true, false]],
    ['the same list again', [...page1, ...page2], [...page1, ...page2], [true, true]],
    ['a new first page (reload)', [...page1, ...page2], [...recs(1, 12).map((r) => ({ ...r })), ...page2], [false, true]],
    ['a list that got shorter', [...page1, ...page2], page1.slice(0, 7), [false]],
  ])('%s', (_, before, after, kept) => {
    // Nothing has been shown yet, so the empty list offers no block to reuse; these blocks are
    // what the second call may hand back.
    const shown = keptBlocks(before, 12, [])
    const next = keptBlocks(after, 12, shown)
    expect(next.flat()).toEqual(after)
    // Block i holds what is left after i full ones, at most 12: a list of 7 gives one block of 7,
    // one of 24 gives 12 and 12.
    expect(next.map((b) => b.length)).toEqual(next.map((_, i) => Math.min(12, after.length - i * 12)))
    // Compared with ===, since an equal copy would pass toEqual. For an appended block shown[i] is
    // undefined, hence false.
    expect(next.map((b, i) => b === shown[i])).toEqual(kept)
  })

  it('groups of blocks: a page appended keeps every full group and its blocks', () => {
    const blocksOf = (list: { id: number }[], prev: { id: number }[][]) => keptBlocks(list, 6, prev)
    const pages4 = recs(1, 48)
    const blocks = blocksOf(pages4, [])
    // The blocks are themselves the items here: 48 records make 8 blocks of 6, exactly one full
    // group. With 12 more there are 10 blocks, so a second group of 2.
    const groups = keptBlocks(blocks, 8, [])
    const moreBlocks = blocksOf([...pages4, ...recs(49, 12)], blocks)
    const more = keptBlocks(moreBlocks, 8, groups)
    expect(more).toHaveLength(2)
    expect(more[0]).toBe(groups[0])
    expect(more[1].flat().map((r) => r.id)).toEqual(recs(49, 12).map((r) => r.id))
  })
})

describe('how much of a list is drawn at once', () => {
  const p1 = recs(1, 12)
  const p2 = recs(13, 12)
  const p3 = recs(25, 12)

  it.each([
    // before, after, drawn before, drawn now
    ['a first page', [], p1, 0, 12],
    ['a short first page', [], recs(1, 5), 0, 5],
    ['a page added to a drawn list: the rest comes a block a frame', p1, [...p1, ...p2], 12, 12],
    ['a page added while the last is still being drawn', [...p1, ...p2], [...p1, ...p2, ...p3], 16, 16],
    ['a reload that brings a new first page', [...p1, ...p2, ...p3], recs(1, 12), 36, 12],
    ['a list as long as before with other records', [...p1, ...p2], [...recs(1, 12), ...recs(13, 12)], 24, 12],
    ['an emptied list', p1, [], 12, 0],
  ])('%s', (_, before, after, drawn, now) => {
    // The record objects count, not only the length: 24 records replaced by 24 new objects fall
    // back from 24 drawn to 12.
    expect(drawnNow(before, after, drawn, 12)).toBe(now)
  })

  it.each([
    [30, 12, 14],
    [30, 29, 30],
    [30, 30, 30],
  ])('of %i records with %i drawn, a frame later %i', (length, drawn, next) => {
    // The step is 2 and the length caps it: 12 becomes 14, while 29 stops at 30 instead of 31.
    expect(moreDrawn(length, drawn, 2)).toBe(next)
  })
})
