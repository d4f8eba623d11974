/*
 * Checks which invisible characters the profile endpoints let into the database. Each test posts a
 * text through the API as one signed-up user and then reads the column straight from `users`, so
 * it sees what was stored and not what an answer shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let u: Record<string, any>
beforeAll(async () => {
  s = await testServer()
  u = await s.signUp('texts@example.com')
})
afterAll(() => s.close())

/**
 * A column name can't be a bound parameter, so it is put into the SQL text; pass fixed names only.
 */
const stored = (column: string) => s.db.prepare(`SELECT ${column} FROM users WHERE id = ?`).pluck().get(u.id)

describe('profile texts', () => {
  // Refused in names and ids; stripped from addresses.
  const hidden: [string, string][] = [
    ['NUL', '\u0000'],
    ['a line break', '\n'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u0085'],
    ['right-to-left override', '\u202e'],
    ['left-to-right embedding', '\u202a'],
    ['right-to-left mark', '\u200f'],
    ['first strong isolate', '\u2068'],
    ['Arabic letter mark', '\u061c'],
  ]

  it.each(hidden)('refuses %s in a nickname and a WeChat id, and strips it from an address', async (_name, c) => {
    for (const [path, field] of [
      ['user/updatenickname', 'nickname'],
      ['user/updatewechatimage', 'wechat_image'],
    ]) {
      // Read anew for each field, since a refusal must keep whatever value is there at that
      // moment.
      const before = stored(field)
      const res = await s.form(path, { [field]: `ab${c}cd` }, u.token)
      expect(res.body).toMatchObject({ code: 0, msg: '含有无效字符' })
      expect(stored(field)).toBe(before)
    }
    const res = await s.form('user/moren', { longitude: 151.2, latitude: -33.8, address: `1 George${c}St`, us_city: `NSW-Syd${c}ney` }, u.token)
    expect(res.body.code).toBe(1)
    // The optional space allows both ways of stripping: `1 George`, a line break and `St` may
    // become `1 GeorgeSt` or `1 George St`.
    expect(stored('address')).toMatch(/^1 George ?St$/)
    expect(stored('us_city')).toMatch(/^NSW-Syd ?ney$/)
  })

  // Joiners and variation selectors are invisible too, but must survive: without U+200D the family
  // would fall apart into three separate faces.
  it.each([
    ['a family emoji with joiners', '👨\u200d👩\u200d👧'],
    ['a heart with a variation selector', '❤\ufe0f'],
    ['Chinese and letters', '小明Tom'],
    ['a flag of two regional indicators', '🇦🇺'],
  ])('keeps %s', async (_name, nickname) => {
    expect((await s.form('user/updatenickname', { nickname }, u.token)).body.code).toBe(1)
    expect(stored('nickname')).toBe(nickname)
    expect((await s.form('user/updatewechatimage', { wechat_image: 'wx' + nickname }, u.token)).body.code).toBe(1)
  })

  it('reads what was stored before as it is', async () => {
    // Written past the API, which would refuse this name. The check belongs to writing, so older
    // rows stay readable unchanged.
    s.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('old\u202ename', u.id)
    const res = await s.form('user/getIminfo', { imname: u.im_account }, u.token)
    expect(res.body.data.nickname).toBe('old\u202ename')
  })
})
