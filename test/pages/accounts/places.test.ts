// A default location is kept only when it names a place, so a phone whose first start
// found none locates again at the next start.
import { describe, expect, it } from 'vitest'
import { reply } from '../../support/platform'
import { account, boot } from './helpers'
import { launchWith, SYDNEY } from '../launch/support'

const LOGIN = '/pages/login/login'
const ok = (data: unknown, msg = '登录成功') => reply.json({ code: 1, msg, data })
/**
 * Four empty strings: a place that exists as a record but names nothing. It serves both as account
 * fields and as a stored default.
 */
const NO_PLACE = { longitude: '', latitude: '', address: '', us_city: '' }
const STORED = { latitude: -33.87, longitude: 151.21, address: 'Sydney NSW', us_city: 'New South Wales-Sydney' }

/**
 * Logs in against scripted answers only, so each row can hand over an account with whatever place
 * it likes. An undefined default is left out of storage, but `NO_PLACE` is an object and therefore
 * truthy, so it does get stored.
 */
async function logIn(o: { user: Record<string, unknown>; defaultCity?: unknown }) {
  const h = await boot({ server: false, storage: o.defaultCity ? { defaultCity: o.defaultCity } : {} })
  for (const url of ['user/moren', 'push/updateCid', 'adv/updatecity']) h.control.answer(url, ok(null, '设置成功'))
  h.control.answer('user/login', ok({ userinfo: o.user }))
  await h.open(LOGIN)
  await h.type('请输入邮箱账号', 'a@b.com')
  await h.type('请输入密码', 'pw')
  await h.tap('.login__submit')
  await h.advance(100)
  return h
}

describe('login completion and the default location', () => {
  it.each([
    ['an account with a place, none stored', account(), undefined, { latitude: 40.75, longitude: -73.98, address: '5th Ave, New York', us_city: 'NY-New York' }, 0],
    ['an account without a place, none stored', account(NO_PLACE), undefined, '', 0],
    ['an account whose city is only "-", none stored', account({ ...NO_PLACE, us_city: '-' }), undefined, '', 0],
    ['an account with coordinates only, none stored', account({ ...NO_PLACE, latitude: 1.5, longitude: 2.5 }), undefined, { ...NO_PLACE, latitude: 1.5, longitude: 2.5 }, 0],
    ['an account without a place, a place stored', account(NO_PLACE), STORED, STORED, 1],
    ['an account with a place, an empty place stored', account(), NO_PLACE, { latitude: 40.75, longitude: -73.98, address: '5th Ave, New York', us_city: 'NY-New York' }, 0],
  ])('%s', async (_name, user, defaultCity, expected, syncs) => {
    const h = await logIn({ user, defaultCity })
    expect(h.toasts.some((t) => t.title === '登录成功')).toBe(true)
    // The place goes to the account only if the stored one names something, and it then stays the
    // default. Otherwise the account's place fills the default, if it has one: a city of "-" does
    // not count, while the coordinates 1.5 and 2.5 do even without a city.
    expect(h.sent('user/moren')).toHaveLength(syncs)
    expect(h.storage.get('defaultCity')).toEqual(expected)
  })

  it('after a login without a place, the next start locates again', async () => {
    const h = await logIn({ user: account(NO_PLACE) })
    expect(h.storage.get('defaultCity')).toBe('')
    // Hands what the login left behind to a second start, as on the same phone. The terms are
    // marked as signed, because an unsigned start goes to the terms page.
    const next = await launchWith({ location: SYDNEY, storage: { SigningAgreement: 'on', defaultCity: h.storage.get('defaultCity') } })
    expect(next.control.location.asked).toBe(1)
  })

  it('a start with an empty place stored from before locates again', async () => {
    // An empty place is still an object, so a mere truth test on the stored value would take it
    // for a location; the start has to look at its contents.
    const h = await launchWith({ location: SYDNEY, storage: { SigningAgreement: 'on', defaultCity: NO_PLACE } })
    expect(h.control.location.asked).toBe(1)
    expect(h.control.loadings.at(-1)?.title).toBe('正在定位您的本地位置，请稍后')
  })
})
