// The goods of a feed cut into blocks of one page each, keeping every block that holds
// the same records as before: a block component whose records are the same array is not
// drawn again, so appending a page draws only the new block.

export function keptBlocks<T>(list: readonly T[], size: number, previous: readonly T[][]): T[][] {
  const out: T[][] = []
  for (let i = 0, b = 0; i < list.length; i += size, b++) {
    const end = Math.min(i + size, list.length)
    const before = previous[b]
    if (before && before.length === end - i && before.every((r, k) => r === list[i + k])) out.push(before)
    else out.push(list.slice(i, end))
  }
  return out
}

/**
 * How many records of a list to draw now. A list that is new (or cut short) is drawn up
 * to its first page at once; records appended to a list already drawn are drawn in later
 * frames (see `moreDrawn`), so a new page never lays out all its cards in one frame.
 */
export function drawnNow<T>(before: readonly T[], list: readonly T[], drawn: number, firstPage: number): number {
  let appended = drawn > 0 && drawn <= list.length
  for (let i = 0; appended && i < drawn; i++) appended = before[i] === list[i]
  return Math.min(list.length, appended ? Math.max(drawn, firstPage) : firstPage)
}

/** The count drawn after one more frame: one more block. */
export function moreDrawn(length: number, drawn: number, block: number): number {
  return Math.min(length, drawn + block)
}
