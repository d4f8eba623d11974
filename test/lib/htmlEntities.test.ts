// @vitest-environment jsdom
// The decoder must read references as an HTML parser does; jsdom's parser is the judge.
import { describe, expect, it } from 'vitest'
import { decodeHtmlEntities, NAMED_CHARACTER_REFERENCES } from '../../src/lib/htmlEntities'

function parsed(html: string): string {
  return new DOMParser().parseFromString(`<p>${html}</p>`, 'text/html').body.textContent ?? ''
}

describe('character references', () => {
  it('decodes every named reference of the table as an HTML parser does', () => {
    const names = Object.keys(NAMED_CHARACTER_REFERENCES)
    // With an empty table the filter below would find nothing wrong and pass, so the size is
    // checked first.
    expect(names.length).toBeGreaterThan(250)
    const wrong = names.filter((name) => decodeHtmlEntities(`&${name};`) !== parsed(`&${name};`))
    expect(wrong).toEqual([])
  })

  // Expected values come from the parser, which has special rules here: zero, surrogates and
  // numbers above 0x10FFFF become U+FFFD, &#150; reads as an en dash through windows-1252, and a
  // missing semicolon is tolerated.
  it.each([
    '&#39;', '&#x27;', '&#X4E2D;', '&#20013;&#25991;', '&#128512;', '&#x1F600;', '&#0;', '&#xD800;',
    '&#x110000;', '&#99999999999;', '&#150;', '&#x80;', '&#x81;', '&#39', 'a&#39b',
  ])('numeric %s', (html) => {
    expect(decodeHtmlEntities(html)).toBe(parsed(html))
  })

  // Decoding is a single pass: '&amp;lt;' stops at '&lt;', since its output is not read again.
  // &constructor; and &toString; name members every plain object inherits, so the table lookup
  // must accept own entries only. Anything unknown stays as written.
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&amp;lt;', '&lt;'],
    ['&unknown; &constructor; &toString;', '&unknown; &constructor; &toString;'],
    ['& alone, &; and &#; and &#x;', '& alone, &; and &#; and &#x;'],
    ['AT&T', 'AT&T'],
    ['&quot;&apos;&hellip;&mdash;&yen;&euro;', '"\'…—¥€'],
    ['no references', 'no references'],
  ])('%s reads %s', (html, shown) => {
    expect(decodeHtmlEntities(html)).toBe(shown)
  })
})
