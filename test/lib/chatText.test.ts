// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { emojiAction, textSegments } from '../../src/lib/chatText'
import { EMOJI_FACES } from '../../src/im/packager'

describe('emoji picker in the composer', () => {
  // [del] removes a bracketed code as one unit when two or three characters stand between the
  // brackets, whether or not it is a known face: 'hi[abc]' becomes 'hi'. With one or four inside,
  // just the last character goes. 😀 takes two UTF-16 units and must go whole, or half a surrogate
  // pair would remain.
  it.each([
    ['hi[微笑]', '[del]', 'hi'],
    ['[微笑][大笑]', '[del]', '[微笑]'],
    ['hi[abc]', '[del]', 'hi'],
    ['hi[abcd]', '[del]', 'hi[abcd'],
    ['hi[a]', '[del]', 'hi[a'],
    ['hi]', '[del]', 'hi'],
    ['hi', '[del]', 'h'],
    ['', '[del]', ''],
    ['a😀', '[del]', 'a'],
    ['hi', '[微笑]', 'hi[微笑]'],
    ['', '[微笑]', '[微笑]'],
    ['hi', '', 'hi'],
  ])('%j with %j gives %j', (text, code, result) => {
    expect(emojiAction(text, code)).toBe(result)
  })
})

describe('message text segments', () => {
  const faces = { '[微笑]': 'ee_1.png', '[大笑]': 'ee_2.png', '[abc]': 'ee_9.png' }
  // Codes missing from the table stay part of the text. In '[[微笑]]' the inner code must still be
  // found, leaving the outer brackets as text. An empty message gives one empty txt segment, not
  // an empty list.
  it.each([
    ['hello', [{ type: 'txt', data: 'hello' }]],
    ['', [{ type: 'txt', data: '' }]],
    ['[微笑]', [{ type: 'emoji', data: 'ee_1.png' }]],
    ['a[微笑]b[大笑]', [{ type: 'txt', data: 'a' }, { type: 'emoji', data: 'ee_1.png' }, { type: 'txt', data: 'b' }, { type: 'emoji', data: 'ee_2.png' }]],
    ['[abc][微笑]', [{ type: 'emoji', data: 'ee_9.png' }, { type: 'emoji', data: 'ee_1.png' }]],
    ['[未知]x', [{ type: 'txt', data: '[未知]x' }]],
    ['[[微笑]]', [{ type: 'txt', data: '[' }, { type: 'emoji', data: 'ee_1.png' }, { type: 'txt', data: ']' }]],
  ])('%j', (text, segments) => {
    expect(textSegments(text, faces)).toEqual(segments)
  })

  it('reads the picker’s codes with the app’s emoji table', () => {
    expect(textSegments('好[微笑]', EMOJI_FACES)).toEqual([{ type: 'txt', data: '好' }, { type: 'emoji', data: 'ee_1.png' }])
  })
})
