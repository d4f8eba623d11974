// The image sorter's rules on rectangles. The grid cells never move during a gesture:
// each image lies over its home cell (`viewRect`), moved by (`touchX`, `touchY`) and
// scaled by `scale` about its centre, while `tempRect` is the cell of the slot the tile
// owns during the gesture. A commit makes the slots the new order. The finger point and
// the rectangles are in one space: the content of the scrolling area, so a point on
// screen gets the area's scroll offset added before it is compared.

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

/** One entry of the image list handed between a form and the sorter. */
export interface ImageEntry {
  url: string
  progress: number
  error: unknown
}

export interface SortTile {
  /** The slot the tile owns now; slot 0 is the cover. */
  index: number
  path: string
  progress: number
  error: unknown
  viewRect: Rect | null
  tempRect: Rect | null
  touchX: number
  touchY: number
  scale: number
  hasDrag: 0 | 1
  hasAction: 0 | 1
  hasDelete: 0 | 1
  /** -1 new, 0 no transition, 1 moves and scales, 2 follows the finger. */
  hasAnimate: -1 | 0 | 1 | 2
  /** A unique cell name, used to measure the cell. */
  class: string
}

export interface Point {
  x: number
  y: number
}

/** Where a drag started: the dragged tile's offsets then, and the finger point. */
export interface DragStart {
  touchX: number
  touchY: number
  clientX: number
  clientY: number
}

/** `maxCount` from the query: a whole number above 0, else 9. */
export function maxCountOf(value: unknown, fallback = 9): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** A new tile at the end of `count` tiles, from an entry or a plain path text. */
export function newTile(entry: unknown, count: number, cellName: string): SortTile {
  const e = entry && typeof entry === 'object' ? (entry as Partial<ImageEntry>) : null
  return {
    index: count,
    path: e ? String(e.url ?? '') : String(entry ?? ''),
    progress: e && typeof e.progress === 'number' ? e.progress : 0,
    error: e && e.error !== undefined ? e.error : false,
    viewRect: null,
    tempRect: null,
    touchX: 0,
    touchY: 0,
    scale: 1,
    hasDrag: 0,
    hasAction: 0,
    hasDelete: 0,
    hasAnimate: -1,
    class: cellName,
  }
}

/** Whether the point lies in the rectangle, edges included. */
export function holds(r: Rect | null, p: Point): boolean {
  return !!r && p.x >= r.left && p.x <= r.left + r.width && p.y >= r.top && p.y <= r.top + r.height
}

/**
 * The offsets and scale that lay a tile's image over `target`: the image is drawn at
 * its home cell and scaled about its centre, so a target of another size needs half
 * the difference added to lie centred on it.
 */
function placeOver(tile: SortTile, target: Rect | null): void {
  const home = tile.viewRect
  // A cell not measured yet has nowhere to move; the commit puts it right.
  if (!home || !target) return
  tile.scale = target.width / home.width
  tile.touchX = target.left - home.left
  tile.touchY = target.top - home.top
  if (tile.scale !== 1) {
    tile.touchX += (target.width - home.width) / 2
    tile.touchY += (target.height - home.height) / 2
  }
}

/** Tile `a` takes the slot of tile `b` and `b` the slot of `a`; each image moves over its new cell. */
export function swapTiles(a: SortTile, b: SortTile): void {
  const aTemp = a.tempRect
  const bTemp = b.tempRect
  ;[a.index, b.index] = [b.index, a.index]
  placeOver(a, bTemp)
  placeOver(b, aTemp)
  a.tempRect = bTemp
  b.tempRect = aTemp
}

/** The slots become the order: every tile rests on the cell of its slot. */
export function commitSort(tiles: SortTile[]): SortTile[] {
  for (const t of tiles) {
    t.scale = 1
    t.touchX = 0
    t.touchY = 0
    t.hasAnimate = 0
    t.viewRect = t.tempRect
  }
  return [...tiles].sort((a, b) => a.index - b.index)
}

/** The tile whose home cell holds the point (where a long press starts a drag). */
export function tileUnder(tiles: SortTile[], p: Point): SortTile | undefined {
  return tiles.find((t) => !t.hasDelete && holds(t.viewRect, p))
}

/** Starts dragging the tile under the point: its centre comes under the finger. */
export function startDrag(tiles: SortTile[], p: Point): { tile: SortTile; down: DragStart } | null {
  const tile = tileUnder(tiles, p)
  if (!tile?.viewRect) return null
  for (const t of tiles) t.hasAction = 0
  const r = tile.viewRect
  tile.hasDrag = 1
  tile.hasAction = 1
  tile.hasAnimate = 1
  tile.touchX = p.x - r.left - r.width / 2
  tile.touchY = p.y - r.top - r.height / 2
  return { tile, down: { touchX: tile.touchX, touchY: tile.touchY, clientX: p.x, clientY: p.y } }
}

/**
 * A move during a drag: the first other tile whose slot holds the point changes slots
 * with the dragged one; then the dragged image follows the finger.
 */
export function dragMove(tiles: SortTile[], dragged: SortTile, down: DragStart, p: Point): void {
  const other = tiles.find((t) => t !== dragged && !t.hasDelete && holds(t.tempRect, p))
  if (other) {
    other.hasAnimate = 1
    swapTiles(other, dragged)
  }
  dragged.touchX = p.x - down.clientX + down.touchX
  dragged.touchY = p.y - down.clientY + down.touchY
  dragged.hasAnimate = 2
}

/** The finger lifts: the dragged image settles over the cell of the slot it owns. */
export function endDrag(tiles: SortTile[], dragged: SortTile): void {
  const home = tiles[dragged.index]?.viewRect ?? dragged.tempRect
  if (home) placeOver(dragged, home)
  dragged.hasDrag = 0
  dragged.hasAnimate = 1
}

/** A delete: every tile after the deleted one moves one slot forward, the deleted one to the end. */
export function deleteCascade(tiles: SortTile[], deleted: SortTile): void {
  deleted.hasDelete = 1
  deleted.hasAnimate = 0
  const from = tiles.indexOf(deleted)
  for (const t of tiles.slice(from + 1)) {
    t.hasAnimate = 1
    swapTiles(t, deleted)
  }
}

/** The list handed back: by slot, without deleted tiles, each as {url, progress, error}. */
export function sortedEntries(tiles: SortTile[]): ImageEntry[] {
  return [...tiles]
    .filter((t) => !t.hasDelete)
    .sort((a, b) => a.index - b.index)
    .map((t) => ({ url: t.path, progress: t.progress, error: t.error }))
}

/** How many more pictures fit. */
export function roomLeft(maxCount: number, tiles: SortTile[]): number {
  return Math.max(0, maxCount - tiles.length)
}
