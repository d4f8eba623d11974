// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readSearchHistory, recordSearchKeyword, SearchHistoryKey } from '../../src/lib/searchHistory'

describe('search history', () => {
  it.each([
    ['a new keyword goes to the front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a known keyword moves to the front, once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the front keyword stays', ['a', 'b'], 'a', ['a', 'b']],
    ['case counts', ['Sofa'], 'sofa', ['sofa', 'Sofa']],
    ['a trailing space counts', ['sofa'], 'sofa ', ['sofa ', 'sofa']],
    ['the empty keyword is kept', ['a'], '', ['', 'a']],
    ['into an empty history', [], 'a', ['a']],
  ])('%s', (_, before, keyword, after) => {
    // Recording must return a new list and leave its argument alone. Without this copy the second
    // assertion would compare the row's array with itself.
    const history = [...before]
    expect(recordSearchKeyword(history, keyword)).toEqual(after)
    expect(history).toEqual(before)
  })

  it('drops nothing, however long it grows', () => {
    let history: string[] = []
    // Each result is fed back in, so the 500 different keywords k0 to k499 must all survive with
    // the last one in front.
    for (let i = 0; i < 500; i++) history = recordSearchKeyword(history, `k${i}`)
    expect(history).toHaveLength(500)
    expect(history[0]).toBe('k499')
  })

  it.each([
    ['never written', '', []],
    ['absent', undefined, []],
    ['a text', 'sofa', []],
    ['an object', { 0: 'a' }, []],
    ['a list', ['a', ' b'], ['a', ' b']],
    ['a list with foreign entries', ['a', 3, null, ''], ['a', '']],
  ])('a stored value that is %s', (_, stored, read) => {
    // Anything but a list reads as an empty history. Inside a list, entries that are not strings
    // drop out, while the empty string and leading spaces stay.
    expect(readSearchHistory(stored)).toEqual(read)
  })

  it('keeps one list per search page', () => {
    // Renaming one of these keys would orphan the histories already stored under it.
    expect(new Set(Object.values(SearchHistoryKey))).toEqual(new Set(['searchKeyHistory', 'searchKeyHistory2', 'searchKeyHistory3']))
  })
})
