/*
 * Drives the HTTP API through a test server and checks what holds across endpoints: the shape of
 * the answer, where identity comes from, and how bad input is refused. One server and two
 * signed-up users are made once before the tests and shared by them. Calls go through the form,
 * JSON and GET helpers, or through a raw injector where the exact bytes matter. Tests that expect
 * a refusal often compare the user's database row before and after, so a refusal that still wrote
 * something fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
/**
 * Both users carry the fields the tests read from sign-up, among them id, token, nickname, avatar
 * and im_account. They are set in beforeAll, so they are still undefined while the describe blocks
 * are being collected.
 */
let me: Record<string, any>
let other: Record<string, any>

beforeAll(async () => {
  s = await testServer()
  me = await s.signUp('me@example.com')
  other = await s.signUp('other@example.com')
})
afterAll(() => s.close())

describe('envelope', () => {
  it('answers {code, msg, data} and matches paths whatever their letter case', async () => {
    // Two spellings of one path must give the identical body, so routing may not depend on letter
    // case. The call after the loop repeats this for a path that also takes fields and a token.
    for (const path of ['user/isopen', 'USER/IsOpen']) {
      const r = await s.form(path)
      expect(r.status).toBe(200)
      expect(r.body).toEqual({ code: 1, msg: expect.any(String), data: { onoroff: 1, version: '0' } })
    }
    const page = await s.form('userinfo/USERPAGE', { page: 1, user_id: me.id }, me.token)
    expect(page.body.code).toBe(1)
  })

  it('refuses a wrong login with code 0 and the same text for an unknown account', async () => {
    const wrong = await s.form('user/login', { account: 'me@example.com', password: 'nope-nope' })
    const unknown = await s.form('user/login', { account: 'nobody@example.com', password: 'nope-nope' })
    expect(wrong.body).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    // Comparing the two bodies whole keeps the answer from telling a caller whether an account
    // exists.
    expect(unknown.body).toEqual(wrong.body)
  })

  it('answers unknown paths with code 0', async () => {
    // The array awaits its three requests one after another: a POST under the API prefix, a GET
    // under it and a GET outside it. They must share one answer, so a page address that matches
    // nothing gets JSON too.
    for (const r of [await s.form('user/nothing'), await s.get('/api/nothing/here'), await s.get('/no-such-page')]) {
      expect(r.status).toBe(404)
      expect(r.body).toMatchObject({ code: 0, msg: '接口不存在' })
    }
  })
})

describe('identity comes from the token', () => {
  it('gives 401 to a call acting for a user without a valid token', async () => {
    // No token, an empty one and an unknown one must be treated alike. The fields sent are
    // otherwise well formed, so the token is what decides the answer.
    for (const token of [undefined, '', 'not-a-token']) {
      const r = await s.form('user/moren', { longitude: 151.2, latitude: -33.8, address: 'x', us_city: 'A-B' }, token)
      expect(r.status).toBe(401)
      expect(r.body.code).toBe(401)
    }
    // The same rule on a GET endpoint, where the code in the body is checked and not the HTTP
    // status.
    expect((await s.get('/api/message/noreadsum')).body.code).toBe(401)
  })

  it('answers the personal centre logged out without a 401', async () => {
    // No token and an empty user_id count as a logged-out visitor here: the call succeeds with
    // zero counters, unlike the 401 of the test above.
    const r = await s.form('Userinfo/userpage', { page: 1, user_id: '' })
    expect(r.body).toMatchObject({ code: 1, data: { on_sale_object: 0, after_sale_object: 0 } })
  })

  // Each row holds a function and not a started request, because the table is built at collection
  // time, when s, me and other are not yet set. Every call carries a valid token of one user and
  // names the other in whichever field that endpoint uses for identity.
  it.each([
    ['user_id of a form', () => s.form('user/moren', { user_id: other.id, longitude: 1, latitude: 1, address: 'hijack', us_city: 'A-B' }, me.token)],
    ['uid of push/updateCid', () => s.form('push/updateCid', { uid: other.id, cid: 'cid-hijack-1' }, me.token)],
    ['uid of adv/updatecity', () => s.form('adv/updatecity', { uid: other.id, city: 'A-B' }, me.token)],
    ['uid of getIminfoById', () => s.json('user/getIminfoById', { uid: other.id }, me.token)],
    ['myname of chatPush', () => s.json('Push/chatPush', { myname: other.im_account, thatname: me.im_account, content: 'hi' }, me.token)],
    ['imname of updateTalkto', () => s.json('user/updateTalkto', { imname: other.im_account, talkto: me.im_account }, me.token)],
  ])('refuses a %s naming another user', async (_name, call) => {
    // The victim's whole row is kept so that any column changed by the refused call shows up,
    // whichever endpoint was used.
    const before = s.db.prepare('SELECT * FROM users WHERE id = ?').get(other.id)
    const r = await call()
    expect(r.body).toEqual({ code: 0, msg: '用户身份不符', data: null })
    expect(s.db.prepare('SELECT * FROM users WHERE id = ?').get(other.id)).toEqual(before)
    expect(JSON.stringify(r.body)).not.toContain(other.token)
  })

  it('answers a lookup of another user by messaging name, without that user’s talk-to list', async () => {
    // The talk-to value is set first by its owner. Without it the empty talk_to expected below
    // would prove nothing, since there would be nothing to hide.
    await s.json('user/updateTalkto', { imname: other.im_account, talkto: me.im_account }, other.token)
    // The upper-cased name checks that the lookup ignores letter case. The user_id sent here is
    // the caller's own, so the identity rule is met while imname names somebody else.
    const r = await s.form('user/getIminfo', { imname: other.im_account.toUpperCase(), user_id: me.id }, me.token)
    expect(r.body).toEqual({ code: 1, msg: expect.any(String), data: { nickname: other.nickname, avatar: other.avatar, talk_to: '' } })
    const own = await s.form('user/getIminfo', { imname: other.im_account }, other.token)
    expect(own.body.data.talk_to).toBe(me.im_account)
  })
})

describe('bad input never crashes', () => {
  // Sends the payload exactly as written, which the form and JSON helpers could not do for broken
  // bodies. The token is valid, so a refusal comes from the input and not from a missing login. An
  // undefined type leaves the content-type header out.
  const raw = (path: string, type: string | undefined, payload: string) =>
    s.app.inject({ method: 'POST', url: '/api/' + path, headers: { token: me.token, ...(type ? { 'content-type': type } : {}) }, payload })

  it.each([
    ['malformed JSON', 'user/getIminfoById', 'application/json', '{"uid": '],
    ['JSON prototype keys', 'user/getIminfoById', 'application/json', '{"__proto__": {"x": 1}}'],
    ['a JSON object where text belongs', 'user/getIminfo', 'application/json', '{"imname": {"$ne": ""}}'],
    ['a JSON array body', 'user/getIminfo', 'application/json', '["imname"]'],
    ['a repeated form field', 'user/login', 'application/x-www-form-urlencoded', 'account=a%40b.cd&account=c%40d.ef&password=x'],
    ['broken percent-encoding', 'user/login', 'application/x-www-form-urlencoded', 'account=%E0%A4%A&password=%'],
    ['a page that is not a number', 'Userinfo/userpage', 'application/x-www-form-urlencoded', 'page=abc'],
    ['a longitude that is not a number', 'user/moren', 'application/x-www-form-urlencoded', 'longitude=east&latitude=1'],
    ['a latitude out of range', 'user/moren', 'application/x-www-form-urlencoded', 'longitude=1&latitude=91'],
    ['a huge field', 'user/updatenickname', 'application/x-www-form-urlencoded', 'nickname=' + 'x'.repeat(100_000)],
    ['a body over the size limit', 'user/updatenickname', 'application/x-www-form-urlencoded', 'nickname=' + 'x'.repeat(2_000_000)],
    ['an unknown content type', 'user/login', 'text/xml', '<login/>'],
    ['a multipart body on a form endpoint', 'user/login', 'multipart/form-data; boundary=zz', '--zz\r\nbroken'],
  ])('%s gets code 0 with a message', async (_name, path, type, payload) => {
    const before = s.db.prepare('SELECT * FROM users WHERE id = ?').get(me.id)
    const res = await raw(path, type, payload)
    // The status may differ from case to case, from a plain refusal to a body over the limit, so
    // only server errors are ruled out. Parsing the body next also fails the test if the answer is
    // not JSON.
    expect(res.statusCode).toBeLessThan(500)
    const body = JSON.parse(res.body)
    expect(body.code).toBe(0)
    expect(body.msg).toEqual(expect.any(String))
    expect(body.msg).not.toBe('')
    // Some rows aim at endpoints that change the user, such as the nickname and the position, so
    // an unchanged row shows that nothing was stored before the refusal.
    expect(s.db.prepare('SELECT * FROM users WHERE id = ?').get(me.id)).toEqual(before)
  })

  // Relies on running after the table above: the same server instance must still answer a normal
  // call once it has taken every malformed request.
  it('keeps serving after bad input', async () => {
    expect((await s.form('user/isopen')).body.code).toBe(1)
  })
})
