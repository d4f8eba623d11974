import { describe, expect, it } from 'vitest'
import {
  commitSort,
  deleteCascade,
  dragMove,
  endDrag,
  maxCountOf,
  newTile,
  roomLeft,
  sortedEntries,
  startDrag,
  type Rect,
  type SortTile,
} from '../../src/lib/imageSort'

// A 375 px wide grid: the cover spans the width, the other cells sit three to a row.
const COVER: Rect = { top: 0, left: 0, width: 375, height: 240 }
const cell = (i: number): Rect => (i === 0 ? COVER : { top: 240 + Math.floor((i - 1) / 3) * 74, left: ((i - 1) % 3) * 125, width: 125, height: 74 })
const centre = (r: Rect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 })

function grid(n: number): SortTile[] {
  return Array.from({ length: n }, (_, i) => {
    const t = newTile(`/uploads/p${i}.jpg`, i, 'item' + i)
    t.viewRect = cell(i)
    t.tempRect = { ...cell(i) }
    return t
  })
}
/** The image lies centred on the cell at the cell's width (one scale for both sides, the rest cropped). */
function lies(t: SortTile, r: Rect) {
  const d = drawn(t)
  expect({ x: d.left + d.width / 2, y: d.top + d.height / 2, width: d.width }).toEqual({ ...centre(r), width: r.width })
}
const order = (tiles: SortTile[]) => sortedEntries(tiles).map((e) => e.url.replace(/^\/uploads\/|\.jpg$/g, ''))

/** Where the image of a tile lies on screen: its home cell moved and scaled about its centre. */
function drawn(t: SortTile): Rect {
  const r = t.viewRect!
  const w = r.width * t.scale
  const h = r.height * t.scale
  return { left: r.left + t.touchX + (r.width - w) / 2, top: r.top + t.touchY + (r.height - h) / 2, width: w, height: h }
}

describe('image sorter on rectangles', () => {
  it('a small tile dragged onto the cover becomes the cover, grown to its size; the old cover takes its slot', () => {
    const tiles = grid(4)
    const small = tiles[2]
    const drag = startDrag(tiles, centre(cell(2)))!
    expect(drag.tile).toBe(small)
    // Its centre comes under the finger.
    lies(small, cell(2))

    dragMove(tiles, small, drag.down, { x: 100, y: 100 })
    expect(small.index).toBe(0)
    expect(tiles[0].index).toBe(2)
    // The old cover shrinks onto the small cell, centred on it.
    lies(tiles[0], cell(2))
    // The dragged image follows the finger.
    expect(small.hasAnimate).toBe(2)

    endDrag(tiles, small)
    lies(small, COVER)
    expect(small.scale).toBe(3)

    const after = commitSort(tiles)
    expect(order(after)).toEqual(['p2', 'p1', 'p0', 'p3'])
    expect(after[0].viewRect).toEqual(COVER)
    expect(after.every((t) => t.scale === 1 && t.touchX === 0 && t.touchY === 0)).toBe(true)
  })

  it('a drag across several cells moves each one it passes by one slot', () => {
    const tiles = grid(5)
    const drag = startDrag(tiles, centre(cell(1)))!
    for (const i of [2, 3, 4]) dragMove(tiles, drag.tile, drag.down, centre(cell(i)))
    endDrag(tiles, drag.tile)
    expect(order(commitSort(tiles))).toEqual(['p0', 'p2', 'p3', 'p4', 'p1'])
  })

  it('an edge point counts as inside, and a point in the dragged tile swaps nothing', () => {
    const tiles = grid(3)
    const drag = startDrag(tiles, centre(cell(1)))!
    dragMove(tiles, drag.tile, drag.down, centre(cell(1)))
    expect(order(tiles)).toEqual(['p0', 'p1', 'p2'])
    // On the edge shared by cells 2 and 3: the first in list order takes it.
    dragMove(tiles, drag.tile, drag.down, { x: 250, y: 300 })
    expect(order(tiles)).toEqual(['p0', 'p2', 'p1'])
  })

  it('a delete moves every later tile one slot forward and drops the deleted one', () => {
    const tiles = grid(5)
    deleteCascade(tiles, tiles[1])
    // During the fade-out the list handed back already leaves it out.
    expect(order(tiles)).toEqual(['p0', 'p2', 'p3', 'p4'])
    lies(tiles[2], cell(1))
    lies(tiles[4], cell(3))
    const after = commitSort(tiles.filter((t) => !t.hasDelete))
    expect(after.map((t) => t.index)).toEqual([0, 1, 2, 3])
    expect(after.map((t) => t.viewRect)).toEqual([cell(0), cell(1), cell(2), cell(3)])
  })

  it('deleting the cover grows the next tile to the cover', () => {
    const tiles = grid(3)
    deleteCascade(tiles, tiles[0])
    lies(tiles[1], COVER)
    expect(order(tiles)).toEqual(['p1', 'p2'])
  })

  it.each([
    [9, 9, 0],
    [9, 7, 2],
    [16, 9, 7],
  ])('with maxCount %i and %i images there is room for %i', (max, n, room) => {
    expect(roomLeft(max, grid(n))).toBe(room)
  })

  it.each([
    [undefined, 9],
    ['', 9],
    ['abc', 9],
    ['16', 16],
    [16, 16],
    ['0', 9],
    ['2.5', 9],
  ])('maxCount %j reads as %i', (value, n) => {
    expect(maxCountOf(value)).toBe(n)
  })

  it('plain path texts come back as entries; entries keep their progress and error', () => {
    const tiles = [newTile('/uploads/a.jpg', 0, 'item0'), newTile({ url: 'file://b.png', progress: 40, error: true }, 1, 'item1')]
    expect(sortedEntries(tiles)).toEqual([
      { url: '/uploads/a.jpg', progress: 0, error: false },
      { url: 'file://b.png', progress: 40, error: true },
    ])
  })
})
