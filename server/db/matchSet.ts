// The ids of a keyword's matches, kept between requests and tested row by row.

/** Highest id a match set keeps as one bit per id (16 MiB); beyond it a Set holds them. */
const MAX_BIT_ID = 2 ** 27

/**
 * The ids of a keyword's matches: the list, to hand over as a table, and a test of one
 * id. With thousands of matches, one bit per id is much quicker to fill than a Set, and
 * as quick to ask.
 */
export class MatchSet {
  private readonly bits: Uint8Array | null = null
  private readonly set: Set<number> | null = null

  constructor(readonly ids: readonly number[]) {
    let max = 0
    for (const id of ids) if (id > max) max = id
    if (max < MAX_BIT_ID && ids.every((id) => id >= 0)) {
      const bits = new Uint8Array((max >> 3) + 1)
      for (const id of ids) bits[id >> 3] |= 1 << (id & 7)
      this.bits = bits
    } else {
      this.set = new Set(ids)
    }
  }

  get size(): number {
    return this.ids.length
  }

  has(id: number): boolean {
    if (this.set) return this.set.has(id)
    const byte = id >> 3
    return id >= 0 && id < MAX_BIT_ID && byte < this.bits!.length && (this.bits![byte] & (1 << (id & 7))) !== 0
  }
}
