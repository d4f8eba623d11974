/*
 * Fixes what the typed readers return for each kind of stored value, and the form in which
 * `writeStored` leaves values in storage. The first case writes to the raw storage and reads
 * through the helpers, the second goes the other way, so together they hold both sides to one
 * format. Each case starts on a fresh test platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createTestPlatform } from '../support/platform'
import { isStored, readList, readNumber, readObject, readText, writeStored } from '@/shared/storedKeys'

beforeEach(async () => {
  const { platform: p } = await createTestPlatform({})
  installPlatform(p)
})

describe('stored keys', () => {
  it.each([
    ['never written', undefined, { object: null, list: [], text: '', number: null, stored: false }],
    ['""', '', { object: null, list: [], text: '', number: null, stored: false }],
    ['an object', { us_city: 'NY-NYC' }, { object: { us_city: 'NY-NYC' }, list: [], text: '', number: null, stored: true }],
    ['a list', [1, 2], { object: null, list: [1, 2], text: '', number: null, stored: true }],
    ['a number', 3, { object: null, list: [], text: '3', number: 3, stored: true }],
    ['digits as text', '12', { object: null, list: [], text: '12', number: 12, stored: true }],
    ['other text', 'on', { object: null, list: [], text: 'on', number: null, stored: true }],
  ])('a key holding %s reads by its kind', (_, value, want) => {
    // The first row skips the write, so the readers meet a key that does not exist and must answer
    // just as for a stored `''`.
    if (value !== undefined) platform().storage.set('probe', value)
    const s = platform().storage
    // Each reader is typed by its key; the probe stands in for any key of that kind.
    expect(readObject('probe' as 'defaultCity')).toEqual(want.object)
    // Lists and objects are kept apart although both have `typeof` 'object': `[1, 2]` reads as
    // null through `readObject`, and an object reads as an empty list here.
    expect(readList('probe' as 'logs')).toEqual(want.list)
    expect(readText('probe' as 'myUsername')).toBe(want.text)
    // The text '12' reads as 12, and 'on' as null instead of NaN. `''` must give null too,
    // although `Number('')` is 0.
    expect(readNumber('probe' as 'banner_watchads')).toBe(want.number)
    expect(isStored('probe' as 'SigningAgreement')).toBe(want.stored)
    // The raw storage answers `''` for a missing key, so it cannot tell one from a stored empty
    // text.
    expect(s.get('probe')).toEqual(value ?? '')
  })

  it('writes each value in the form it always had', () => {
    writeStored('userInfo', { id: 7, token: 't' })
    writeStored('loginInfoHxim', {})
    writeStored('defalutsetzufang', 1)
    writeStored('SigningAgreement', 'on')
    writeStored('myUsername', '')
    const s = platform().storage
    // Values come back with their own type: `toEqual` would not accept the text '1' for the number
    // 1.
    expect([s.get('userInfo'), s.get('loginInfoHxim'), s.get('defalutsetzufang'), s.get('SigningAgreement'), s.get('myUsername')]).toEqual([
      { id: 7, token: 't' },
      {},
      1,
      'on',
      '',
    ])
    // An empty object after a log out still counts as stored credentials.
    expect(isStored('loginInfoHxim')).toBe(true)
  })
})
