// Chat texts carry emoji as codes: "[" + two or three characters + "]". The composer
// adds and deletes them as whole codes; the message list shows each known code as its
// picture.

/** The picker's code for "delete". */
export const DELETE_CODE = '[del]'

/** The text after the picker reported `code`: appended, or for the delete code one emoji or character less. */
export function emojiAction(text: string, code: string): string {
  if (code === DELETE_CODE) return deleteLast(text)
  return code === '' ? text : text + code
}

/**
 * Deletes a whole emoji code when the text ends in one, else the last character (a whole
 * character, never half of a surrogate pair).
 */
function deleteLast(text: string): string {
  const chars = Array.from(text)
  if (chars.length === 0) return text
  if (chars[chars.length - 1] === ']') {
    const open = chars.lastIndexOf('[')
    const gap = chars.length - 1 - open
    if (open >= 0 && (gap === 3 || gap === 4)) return chars.slice(0, open).join('')
  }
  return chars.slice(0, -1).join('')
}

/** One piece of a shown text: plain text, or the picture file of an emoji. */
export interface TextSegment {
  type: 'txt' | 'emoji'
  data: string
}

const EMOJI_CODE = /\[[^[\]]{2,3}\]/gu

/**
 * A text split into text and emoji segments, in order. A code is an emoji only when
 * `faces` (code → picture file) knows it; any other stays text. An empty text is one
 * empty text segment.
 */
export function textSegments(text: string, faces: Readonly<Record<string, string>>): TextSegment[] {
  const out: TextSegment[] = []
  let plain = ''
  let last = 0
  for (const m of text.matchAll(EMOJI_CODE)) {
    if (!Object.hasOwn(faces, m[0])) continue
    plain += text.slice(last, m.index)
    if (plain) out.push({ type: 'txt', data: plain })
    plain = ''
    out.push({ type: 'emoji', data: faces[m[0]]! })
    last = m.index + m[0].length
  }
  plain += text.slice(last)
  if (plain || !out.length) out.push({ type: 'txt', data: plain })
  return out
}
