/*
 * Pins down how apiRequest joins a root, a stored user and the caller's options into one complete
 * request object, and how apiRequestKey turns such an object into a comparable key. The key cases
 * build both sides through apiRequest first, so the user's id and token count towards the key
 * along with path and fields.
 */
import { describe, expect, it } from 'vitest'
import { apiRequest, apiRequestKey } from '@/lib/apiRequest'

const ROOT = 'http://127.0.0.1:8787'
const FORM = 'application/x-www-form-urlencoded'

describe('apiRequest', () => {
  // Logged out, token and user_id are still sent, as empty strings. A caller header replaces the
  // whole default object, so the stored token drops out of it while user_id 7 still goes into the
  // data. When the caller passes user_id 99, the stored 7 wins.
  it.each([
    ['a stored user: id in the fields, token in the header', { id: 7, token: 't7' }, { url: 'used/useds', data: { page: 1 } },
      { url: `${ROOT}/api/used/useds`, method: 'POST', header: { 'Content-Type': FORM, token: 't7' }, data: { page: 1, user_id: 7 } }],
    ['logged out: both empty', null, { url: 'used/useds', data: { page: 1 } },
      { url: `${ROOT}/api/used/useds`, method: 'POST', header: { 'Content-Type': FORM, token: '' }, data: { page: 1, user_id: '' } }],
    ['a user without a token', { id: 7 }, { url: 'used/index' },
      { url: `${ROOT}/api/used/index`, method: 'POST', header: { 'Content-Type': FORM, token: '' }, data: { user_id: 7 } }],
    ['a caller header replaces the default, token and all', { id: 7, token: 't7' }, { url: 'ems/send', header: { 'Content-Type': FORM }, method: 'GET' as const },
      { url: `${ROOT}/api/ems/send`, method: 'GET', header: { 'Content-Type': FORM }, data: { user_id: 7 } }],
    ['a user_id among the fields is the stored one', { id: 7, token: 't7' }, { url: 'x', data: { user_id: 99 } },
      { url: `${ROOT}/api/x`, method: 'POST', header: { 'Content-Type': FORM, token: 't7' }, data: { user_id: 7 } }],
  ])('%s', (_, user, options, want) => {
    expect(apiRequest(ROOT, user, options)).toEqual({ ...want, timeout: 60000 })
  })

  it("leaves the caller's fields as they were", () => {
    const data = { page: 1 }
    // user_id joins the outgoing data, so it has to go into a copy; written into this object, it
    // would show up in the caller's own fields.
    apiRequest(ROOT, { id: 7 }, { data })
    expect(data).toEqual({ page: 1 })
  })

  it.each([
    ['fields in another order', { url: 'a', data: { km: -1, page: 1 } }, { id: 7, token: 't' }, true],
    ['another user', { url: 'a', data: { page: 1, km: -1 } }, { id: 8, token: 't' }, false],
    ['another token', { url: 'a', data: { page: 1, km: -1 } }, { id: 7, token: 'u' }, false],
    ['a number sent as its text', { url: 'a', data: { page: '1', km: -1 } }, { id: 7, token: 't' }, false],
    ['another path', { url: 'b', data: { page: 1, km: -1 } }, { id: 7, token: 't' }, false],
  ])('keys a request alike only when it is the same: %s', (_, options, user, same) => {
    // The reference fields are in the order page, km. The first row gives km, page and must still
    // match, so the key cannot depend on insertion order; page '1' must differ from page 1, so it
    // has to keep value types apart.
    const key = apiRequestKey(apiRequest(ROOT, { id: 7, token: 't' }, { url: 'a', data: { page: 1, km: -1 } }))
    expect(apiRequestKey(apiRequest(ROOT, user, options)) === key).toBe(same)
  })
})
