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

// Characters that show nothing or turn the text around them: control characters (C0,
// DEL, C1) and the bidirectional marks, embeddings, overrides and isolates. In a name
// they let one user pass for another in a list. The joiners and variation selectors
// that emoji are built with are ordinary text and stay.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu')
const LINE_BREAKS = /[\t\n\v\f\r\u0085]/g

/** True when the text holds a control or bidirectional character. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text)
}

/** The text without control and bidirectional characters; tabs and line breaks become spaces. */
export function stripHiddenCharacters(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(HIDDEN_ALL, '')
}
