// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FEED_BARS_START, feedBarsAutoHide, type FeedBarsState } from '../../src/lib/feedBars'
import { homeSectionOf, homeSectionSwitch, sectionIndexOf, sectionTabRule } from '../../src/lib/sectionTabs'

const HOME = 'pages/app-tabber/app-tabber'
const SERVICES = 'pages/app-tabber/index_3'
const FORUM = 'pages/app-tabber/index_1'

describe('section tabs of the forum and services tabs', () => {
  it.each([
    // tapped, own page, what happens
    [0, 3, { tab: HOME, defalutsetzufang: 1, query: { showzufang: '1' } }],
    [1, 3, { tab: HOME, defalutsetzufang: 0 }],
    [2, 3, { tab: SERVICES }],
    [3, 3, null],
    [0, 2, { tab: HOME, defalutsetzufang: 1, query: { showzufang: '1' } }],
    [1, 2, { tab: HOME, defalutsetzufang: 0 }],
    [2, 2, null],
    [3, 2, { tab: FORUM }],
    [4, 3, null],
    [-1, 2, null],
  ])('index %i on the page of section %i', (index, own, expected) => {
    // The second number is counted like the tapped index, so equal numbers mean the user is
    // already there and give null. Index 2 leads to the services page unless the second number is
    // 2; indexes outside 0 to 3 give null as well.
    expect(sectionTabRule(index, own)).toEqual(expected)
  })
})

describe('home section switch', () => {
  it.each([
    [0, 0, { list: 'rentals', defalutsetzufang: 1 }],
    [0, '', { list: 'rentals', defalutsetzufang: 1 }],
    [0, undefined, { list: 'rentals', defalutsetzufang: 1 }],
    [0, 1, null],
    [0, '1', null],
    [1, 1, { list: 'goods', defalutsetzufang: 0 }],
    [1, 0, null],
    [1, '', null],
    [2, 1, { tab: SERVICES }],
    [2, '', { tab: SERVICES }],
    [3, 0, { tab: FORUM }],
    [3, 1, { tab: FORUM }],
  ])('index %i with %j stored', (index, stored, expected) => {
    // Indexes 0 and 1 answer only when the tap changes the list: index 0 with 0, '' or undefined
    // stored gives rentals and the new flag 1, but with 1 or '1' it gives null.
    expect(homeSectionSwitch(index, stored)).toEqual(expected)
  })

  it('numbers life services and the forum the other way round', () => {
    // The mapping swaps 2 and 3, which is its own inverse, so both directions give the same list.
    expect([0, 1, 2, 3].map(homeSectionOf)).toEqual([0, 1, 3, 2])
    expect([0, 1, 2, 3].map(sectionIndexOf)).toEqual([0, 1, 3, 2])
  })
})

describe('feed bars while scrolling', () => {
  // Folds the positions through the function, each state carrying the last position into the next
  // step.
  const run = (positions: number[], from: FeedBarsState = FEED_BARS_START) =>
    positions.reduce((s, p) => feedBarsAutoHide(s, p), from)

  it.each([
    ['a first event at 81', [81], false],
    ['a first event at 80', [80], true],
    ['70 to 81', [70, 81], false],
    ['100 to 90', [100, 90], true],
    ['50 to 70 after hiding', [200, 300, 50, 70], true],
    ['up by one pixel above 80', [300, 299], true],
    ['down again after showing', [300, 299, 300], false],
    ['the same position twice', [300, 300], false],
  ])('%s', (_, positions, shown) => {
    // Moving down past 80 hides the bars and moving up shows them. In [200, 300, 50, 70] they hide
    // at 200, return on the way up to 50, and stay at 70 because that is not above 80.
    expect(run(positions).isShowBar).toBe(shown)
  })

  it('leaves the bars as they were at 80 or less', () => {
    // Written by hand to begin with hidden bars at a low position; moving down from 40 to 60 must
    // not bring them back.
    const hidden = { isShowBar: false, scroll: 40, top: 40 }
    expect(feedBarsAutoHide(hidden, 60).isShowBar).toBe(false)
  })

  it('remembers the position for the next event and the to-top button', () => {
    expect(run([10, 120])).toEqual({ isShowBar: false, scroll: 120, top: 120 })
  })
})
