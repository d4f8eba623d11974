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
