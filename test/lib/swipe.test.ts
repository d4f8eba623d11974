// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { swipeTabSwitch } from '../../src/lib/swipe'
import { isTabDoubleTap } from '../../src/lib/tabDoubleTap'

const at = (clientX: number, clientY: number) => ({ clientX, clientY })

describe('swipe between tabs', () => {
  it.each([
    [120, 60, null],
    [120, -60, null],
    [101, 50, 'right'],
    [101, -50, 'right'],
    [101, 51, null],
    [100, 0, null],
    [-100, 0, null],
    [-101, 0, 'left'],
    [-300, 50, 'left'],
    [0, 0, null],
  ])('a move of %i across and %i down gives %s', (dx, dy, expected) => {
    // Starting at (200, 300) proves that only the difference counts. A switch needs more than 100
    // across and at most 50 up or down: 101 with 50 passes, 100 with 0 and 101 with 51 do not.
    expect(swipeTabSwitch(at(200, 300), at(200 + dx, 300 + dy))).toBe(expected)
  })

  it('does nothing without a touch start', () => {
    expect(swipeTabSwitch(undefined, at(500, 0))).toBeNull()
    expect(swipeTabSwitch(null, at(500, 0))).toBeNull()
  })
})

describe('double tap on the home tab item', () => {
  it.each([
    [undefined, 1000, false],
    [1000, 1199, true],
    [1000, 1200, false],
    [1000, 5000, false],
    [1000, 1000, true],
    [1000, 900, false],
  ])('previous tap %s, this tap %i: %s', (previous, now, expected) => {
    // The gap must be at least 0 and below 200: 1000 to 1199 counts, 1000 to 1200 does not, and
    // neither does a clock that went back to 900.
    expect(isTabDoubleTap(previous, now)).toBe(expected)
  })
})
