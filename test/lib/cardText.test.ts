// @vitest-environment node
// The calendar rules are checked in one fixed zone; the cases build their moments in
// local time, so they hold in any zone without daylight saving.
process.env.TZ = 'Asia/Shanghai'
import { describe, expect, it } from 'vitest'
import { filterHtml, filterHtmlText, priceText, timestampFormat } from '../../src/lib/cardText'

/** Unix seconds of a local time. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('price line', () => {
  // Among these zero forms, the exact text '0.00' alone gives the wording instead of an amount.
  // The rest keep their characters, as '0.0' and '1,200' show, so a price must not be reshaped
  // through a number.
  it.each([
    ['0.00', '价格:详谈'],
    [0, '$0'],
    ['0', '$0'],
    ['0.0', '$0.0'],
    ['12.50', '$12.50'],
    ['1,200', '$1,200'],
  ])('%s shows %s', (price, shown) => {
    expect(priceText(price)).toBe(shown)
  })
})

describe('relative time', () => {
  const now = local(2024, 3, 5, 10, 0, 0)
  // Age is tested before the calendar. Under 600 s, or in the future, it is 刚刚; then minutes and
  // hours follow, rounded down, so 7199 s is 1h. Hence 11:00 the day before, 23 hours old, shows
  // 23h, while 09:00, 25 hours old, shows 昨天09:00.
  it.each([
    ['now', now, '刚刚'],
    ['ten minutes ahead', now + 600, '刚刚'],
    ['599 s', now - 599, '刚刚'],
    ['600 s', now - 600, '10m'],
    ['one second under an hour', now - 3599, '59m'],
    ['an hour', now - 3600, '1h'],
    ['one second under two hours', now - 7199, '1h'],
    ['two hours', now - 7200, '2h'],
    ['one second under a day', now - 86399, '23h'],
    ['09:00 the day before', local(2024, 3, 4, 9, 0), '昨天09:00'],
    ['11:00 the day before, under a day old', local(2024, 3, 4, 11, 0), '23h'],
    ['two days before', local(2024, 3, 3, 23, 59), '03-03 23:59'],
    ['a year before', local(2023, 11, 2, 8, 7), '2023-11-02 08:07'],
    ['digits as text', String(now - 7200), '2h'],
  ])('%s', (_, t, shown) => {
    // The moment is in Unix seconds but the clock argument is in milliseconds.
    expect(timestampFormat(t, now * 1000)).toBe(shown)
  })

  // Past 24 hours the calendar day decides, not the age: at 00:30 on 5 March, 00:20 on the 4th is
  // 昨天, but 23:50 on the 3rd, just 24 h 40 min old, gets a date. The year appears only when it
  // differs and the day is not yesterday. In the last row, new Date(5, ...) means 1905, so
  // setFullYear(5) is needed to reach year 5; it returns milliseconds.
  it.each([
    ['across the new year, 25.5 hours old', local(2025, 1, 1, 0, 30), local(2024, 12, 30, 23, 0), '2024-12-30 23:00'],
    ['across the new year, 24 h 20 min old', local(2025, 1, 1, 0, 30), local(2024, 12, 31, 0, 10), '昨天00:10'],
    ['7 March, not the day before', local(2024, 3, 20, 10, 0), local(2024, 3, 7, 9, 5), '03-07 09:05'],
    ['just after midnight, 24 h 10 min old', local(2024, 3, 5, 0, 30), local(2024, 3, 4, 0, 20), '昨天00:20'],
    ['just after midnight, the evening two days before', local(2024, 3, 5, 0, 30), local(2024, 3, 3, 23, 50), '03-03 23:50'],
    ['year 5 not padded', local(2024, 3, 5), new Date(5, 0, 2, 3, 4).setFullYear(5) / 1000, '5-01-02 03:04'],
  ])('%s', (_, at, t, shown) => {
    expect(timestampFormat(t, at * 1000)).toBe(shown)
  })

  it('counts whole seconds of the clock', () => {
    // The clock stands 999 ms into the second, so the raw age is 599.999 s. Rounding that up to
    // 600 would give 10m.
    expect(timestampFormat(now - 599, now * 1000 + 999)).toBe('刚刚')
  })

  // null and '' convert to 0 with Number, which would print a date in 1970, and parseInt would
  // read '12a' as 12; all of these must give an empty text instead.
  it.each([undefined, null, '', 'abc', '12a', NaN, Infinity])('shows nothing for %s', (t) => {
    expect(timestampFormat(t, now * 1000)).toBe('')
  })
})

describe('card text of HTML', () => {
  // Just the first line break left after the tags are gone is removed, with any bars directly
  // before it; later breaks stay. The break inside the p tag does not use up that one removal. A
  // tag runs from < to the next >, so '1 < 2 and 3 > 2' loses its middle, while 'a < b' has no
  // closing > and stays. Apart from nbsp in any case, references are left encoded.
  it.each([
    ['<p>Hello</p>\n<p>World</p>', 'HelloWorld'],
    ['<p>Hello</p>\n<p>World</p>\n<p>Again</p>', 'HelloWorld\nAgain'],
    ['first||\nsecond', 'firstsecond'],
    ['a|b\nc|d\ne', 'a|bc|d\ne'],
    ['a|b', 'a|b'],
    ['x&NBSP;y&nbsp;z&Nbsp;', 'xyz'],
    ['Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['<p\nclass="x">hi</p>\nthere', 'hithere'],
    ['1 < 2 and 3 > 2', '1  2'],
    ['a < b', 'a < b'],
    ['', ''],
  ])('%j becomes %j', (html, shown) => {
    expect(filterHtmlText(html)).toBe(shown)
  })

  it('cleans every record of a list in place', () => {
    const list = [{ id: 1, usedw_content: '<p>a</p>\n<p>b</p>' }, { id: 2, usedw_content: 'c&nbsp;d' }]
    // toBe checks identity: the same array comes back, with its records rewritten.
    expect(filterHtml(list)).toBe(list)
    expect(list.map((r) => r.usedw_content)).toEqual(['ab', 'cd'])
  })
})
