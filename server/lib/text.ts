// Lengths of user text count characters (code points), so a Chinese name or an emoji
// counts as what the user typed, not as UTF-16 units.

export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** The first `max` characters of the text. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text
  let out = ''
  let n = 0
  for (const c of text) {
    if (n++ === max) break
    out += c
  }
  return out
}
