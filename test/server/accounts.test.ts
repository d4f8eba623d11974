/*
 * Drives the account endpoints of a test server from outside: registration, login, mailed codes,
 * WeChat login and the messaging profile. Each test gets a server of its own, with a database, a
 * messaging service, a mailbox and a clock it can reach into, so it can compare what was answered
 * with what was stored or sent. Refusals mostly come as code 0 with a message in the body, so
 * tests look at the body and check the HTTP status only where that is the point. Where a mailed
 * code is needed, the request for it has to come before it is read from the mailbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from './helpers'
import { wechatCredential } from '../../server/lib/wechat'

let s: TestServer
// A new server for each test, so row counts start from nothing and a moved clock does not carry
// over.
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * The full set of fields a login record has. The test compares it as a whole, so a field added to
 * the answer fails it just like a missing one.
 */
const CURRENT_USER_FIELDS = ['id', 'token', 'nickname', 'avatar', 'wechat_image', 'im_account', 'im_password', 'talk_to', 'is_serve', 'longitude', 'latitude', 'address', 'us_city']

/** Every text value stored anywhere in the database. */
function allStoredText(): string {
  // Takes the table names from SQLite's own catalogue, so a table added later is searched as well.
  // The name is put into the query in quotes because a table name cannot be a bound parameter.
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  return tables.map((t) => JSON.stringify(s.db.prepare(`SELECT * FROM "${t}"`).all())).join('\n')
}

describe('registration and login', () => {
  it('registers with an e-mail code and logs in with the CurrentUser record', async () => {
    // The address is sent in mixed case here, looked up in lower case in the mailbox and used in
    // lower case at login: the three must meet in one account.
    await s.form('ems/send', { email: 'New.User@Example.com', event: 'register' })
    // The messaging account is made first, under its lower-case name. The form then sends it with
    // a capital Q, and the record has to come back in lower case.
    await s.im.registerAccount('q1714550400000', 'own-secret-0001')
    const reg = await s.form('user/register', {
      mobile: '',
      email: 'New.User@Example.com',
      code: s.mailedCode('new.user@example.com'),
      password: 'pa55word!',
      imaccount: 'Q1714550400000',
      im_password: 'own-secret-0001',
    })
    expect(reg.body).toMatchObject({ code: 1, msg: '注册成功' })
    // Both lists are sorted, since the order of the fields does not matter.
    expect(Object.keys(reg.body.data.userinfo).sort()).toEqual([...CURRENT_USER_FIELDS].sort())
    expect(reg.body.data.userinfo).toMatchObject({ im_account: 'q1714550400000', im_password: 'own-secret-0001', talk_to: '', is_serve: 0 })

    const login = await s.form('user/login', { account: 'new.user@example.com', password: 'pa55word!' })
    // The login gives the same id and the same token as the registration did, so logging in does
    // not replace a running session.
    expect(login.body).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: reg.body.data.userinfo.id, token: reg.body.data.userinfo.token } } })
  })

  it('never stores or answers the password in clear', async () => {
    const user = await s.signUp('plain@example.com', 'Very-Distinct-Passw0rd')
    const hash = s.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id) as string
    // The stored value begins with the name of its scheme, scrypt.
    expect(hash).toMatch(/^scrypt\$/)
    // The password is an unusual text on purpose: found anywhere in the database, it could only be
    // the password itself.
    expect(allStoredText()).not.toContain('Very-Distinct-Passw0rd')
    const login = await s.form('user/login', { account: 'plain@example.com', password: 'Very-Distinct-Passw0rd' })
    expect(JSON.stringify(login.body)).not.toContain('Very-Distinct-Passw0rd')
  })

  it('refuses a second account for one address, and a taken messaging name', async () => {
    const first = await s.signUp('twice@example.com')
    // A registered address is refused when the code is asked for, before any registration form is
    // sent.
    expect((await s.form('ems/send', { email: 'twice@example.com', event: 'register' })).body).toMatchObject({ code: 0, msg: '该邮箱已注册' })
    await s.form('ems/send', { email: 'third@example.com', event: 'register' })
    // Everything but the messaging name is new and valid here, and even its password is the right
    // one, so the refusal can only be about the name being taken.
    const r = await s.form('user/register', { email: 'third@example.com', code: s.mailedCode('third@example.com'), password: 'secret123', imaccount: first.im_account, im_password: first.im_password })
    expect(r.body).toMatchObject({ code: 0, msg: '聊天账号已被占用' })
  })

  it('saves the default location for the token user', async () => {
    const u = await s.signUp('place@example.com')
    const r = await s.form('user/moren', { user_id: u.id, longitude: 151.21, latitude: -33.87, address: 'Sydney NSW 2000, Australia', us_city: 'New South Wales-Sydney' }, u.token)
    expect(r.body.code).toBe(1)
    // Reads the place back through a login, which shows it was stored and not merely accepted.
    const login = await s.form('user/login', { account: 'place@example.com', password: 'secret123' })
    expect(login.body.data.userinfo).toMatchObject({ longitude: 151.21, latitude: -33.87, us_city: 'New South Wales-Sydney' })
  })

  it('takes a background sync without a place or a push id quietly, storing nothing', async () => {
    const u = await s.signUp('quiet@example.com')
    // Stores a real place first, so the empty sync that follows has something it could wrongly
    // overwrite.
    await s.form('user/moren', { longitude: 151.21, latitude: -33.87, address: 'Sydney NSW 2000, Australia', us_city: 'New South Wales-Sydney' }, u.token)
    expect((await s.form('user/moren', { user_id: u.id, longitude: '', latitude: '', address: '', us_city: '' }, u.token)).body.code).toBe(1)
    // A push id of blanks counts as no id: it is accepted and no row is written for it.
    expect((await s.form('push/updateCid', { uid: u.id, cid: ' ' }, u.token)).body.code).toBe(1)
    // The place from the first call is still there, so an empty sync neither clears nor changes
    // it.
    expect(s.db.prepare('SELECT longitude, address FROM users WHERE id = ?').get(u.id)).toEqual({ longitude: 151.21, address: 'Sydney NSW 2000, Australia' })
    expect(s.db.prepare('SELECT COUNT(*) FROM push_clients').pluck().get()).toBe(0)
    // Half a place or a malformed id is still refused.
    expect((await s.form('user/moren', { longitude: '', latitude: -33.87, address: 'x', us_city: 'A-B' }, u.token)).body).toMatchObject({ code: 0, msg: '缺少位置' })
    expect((await s.form('user/moren', { longitude: '', latitude: '', address: 'x', us_city: '' }, u.token)).body.code).toBe(0)
    // An id with a blank inside is malformed, unlike the one above that is nothing but a blank.
    expect((await s.form('push/updateCid', { cid: 'a b' }, u.token)).body.code).toBe(0)
  })

  it('changes nickname and WeChat id, refusing an empty nickname', async () => {
    const u = await s.signUp('names@example.com')
    // Two spaces are as good as empty, so the nickname is judged after trimming.
    expect((await s.form('user/updatenickname', { nickname: '  ' }, u.token)).body).toMatchObject({ code: 0, msg: '昵称不能为空' })
    expect((await s.form('user/updatenickname', { nickname: '新名字' }, u.token)).body.code).toBe(1)
    // The WeChat id, unlike the nickname, may be emptied.
    expect((await s.form('user/updatewechatimage', { wechat_image: '' }, u.token)).body.code).toBe(1)
    // One test value of 21 characters is over the limit, and its refusal must leave the nickname
    // set before in place, as the next check shows.
    expect((await s.form('user/updatenickname', { nickname: 'x'.repeat(21) }, u.token)).body.code).toBe(0)
    expect((await s.form('user/getIminfo', { imname: u.im_account }, u.token)).body.data.nickname).toBe('新名字')
  })
})

describe('e-mail codes', () => {
  // Asks for a code, insists that it was sent, and reads it from the mailbox. A test that expects
  // the sending to be refused has to call ems/send itself.
  async function codeFor(email: string, event: string): Promise<string> {
    const r = await s.form('ems/send', { email, event })
    expect(r.body).toMatchObject({ code: 1, msg: '验证码已发送' })
    return s.mailedCode(email)
  }
  const reset = (email: string, captcha: string, newpassword = 'another123') =>
    s.form('user/resetpwd', { email, captcha, newpassword, type: 'email' })

  it('resets the password once per code and ends the old sessions', async () => {
    const u = await s.signUp('reset@example.com', 'first-pass')
    const code = await codeFor('reset@example.com', 'resetpwd')
    expect((await reset('reset@example.com', code)).body).toMatchObject({ code: 1, msg: '密码修改成功' })
    // The same code a second time: the first reset used it up, so third-pass must not become the
    // password.
    expect((await reset('reset@example.com', code, 'third-pass')).body).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect((await s.form('user/login', { account: 'reset@example.com', password: 'first-pass' })).body.code).toBe(0)
    expect((await s.form('user/login', { account: 'reset@example.com', password: 'another123' })).body.code).toBe(1)
    // The token from before the reset is answered with a real 401, not with code 0 in a 200.
    expect((await s.form('Userinfo/userpage', { page: 1 }, u.token)).status).toBe(401)
  })

  it('binds a code to its address and its event', async () => {
    await s.signUp('a@example.com')
    await s.signUp('b@example.com')
    const forA = await codeFor('a@example.com', 'resetpwd')
    // The code is good, but it was mailed to the other address.
    expect((await reset('b@example.com', forA)).body.code).toBe(0)
    await codeFor('fresh@example.com', 'register')
    const registerCode = s.mailedCode('fresh@example.com')
    expect((await reset('a@example.com', registerCode)).body.code).toBe(0)
    // The failed try just above did not spoil the code that was mailed for this address and event;
    // it still works.
    expect((await reset('a@example.com', forA)).body.code).toBe(1)
  })

  it('expires', async () => {
    await s.signUp('late@example.com')
    const code = await codeFor('late@example.com', 'resetpwd')
    // The clock counts milliseconds and the lifetime is in seconds. One second past the end is
    // enough to make the code invalid.
    s.clock.t += (s.config.emsCodeTtlSeconds + 1) * 1000
    expect((await reset('late@example.com', code)).body.code).toBe(0)
  })

  it('limits asking again, replaces the earlier code, and stops after repeated wrong tries', async () => {
    await s.signUp('retry@example.com')
    const first = await codeFor('retry@example.com', 'resetpwd')
    // No time has passed since the first request, so the second one is held back.
    expect((await s.form('ems/send', { email: 'retry@example.com', event: 'resetpwd' })).body).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    // 61 seconds are enough for the server to send again, which codeFor checks.
    s.clock.t += 61_000
    const second = await codeFor('retry@example.com', 'resetpwd')
    // Two random codes may happen to be equal, and then the first would rightly be accepted. The
    // check is made only when they differ.
    if (first !== second) expect((await reset('retry@example.com', first)).body.code).toBe(0)
    // Picks a code that is certain not to be the right one, even if the right one is 000000.
    const wrong = second === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await reset('retry@example.com', wrong)
    // After the wrong tries even the right code is refused, so guessing on does not help.
    expect((await reset('retry@example.com', second)).body.code).toBe(0)
  })

  it('answers a reset for an unknown address like any other, sending nothing', async () => {
    expect((await s.form('ems/send', { email: 'ghost@example.com', event: 'resetpwd' })).body).toMatchObject({ code: 1, msg: '验证码已发送' })
    // The answer has the same code and message as for a registered address; only the mailbox shows
    // that no mail went out.
    expect(s.mailedCode('ghost@example.com')).toBe('')
  })

  it('refuses unknown events and bad addresses', async () => {
    expect((await s.form('ems/send', { email: 'x@example.com', event: 'login' })).body.code).toBe(0)
    // A domain without a dot is refused as a wrong format, even for an event that exists.
    expect((await s.form('ems/send', { email: 'x@example', event: 'register' })).body).toMatchObject({ code: 0, msg: '邮箱格式错误' })
  })

  it('is readable from the stand-in mailbox page', async () => {
    await codeFor('box@example.com', 'register')
    // The mail went to the lower-case address and is asked for in capitals, so the lookup must not
    // depend on case.
    const r = await s.get('/dev/outbox?email=BOX@example.com')
    expect(r.body.data[0].body).toContain(s.mailedCode('box@example.com'))
  })

  it('shows the mailbox to this machine only', async () => {
    await codeFor('box@example.com', 'register')
    // Two more ways a local connection can appear: the IPv6 loopback, and the IPv4 one written as
    // an IPv6 address.
    for (const remoteAddress of ['::1', '::ffff:127.0.0.1'])
      expect((await s.app.inject({ url: '/dev/outbox?email=box@example.com', remoteAddress })).json().data).toHaveLength(1)
    // The header claims a local origin while the connection comes from 192.168.1.20. The
    // connection has to decide, since any caller can write that header.
    const far = await s.app.inject({ url: '/dev/outbox?email=box@example.com', remoteAddress: '192.168.1.20', headers: { 'x-forwarded-for': '127.0.0.1' } })
    // A caller from elsewhere is told that there is no such endpoint, not that access is denied.
    expect([far.statusCode, far.json()]).toEqual([404, { code: 0, msg: '接口不存在', data: null }])
  })
})

describe('WeChat login', () => {
  const login = (openid: string, access_token: string) =>
    s.form('user/otherlogin', { openid, nickname: '微信用户', avatar: 'https://example.com/a.png', access_token })

  it('accepts only a credential that checks out for the openid', async () => {
    // Besides an empty and a made-up credential, this tries one made with the right secret for
    // another openid and one made for this openid with a wrong secret, so both parts have to
    // count.
    for (const bad of ['', 'x'.repeat(64), wechatCredential('someone-else', s.config.wechatSecret), wechatCredential('wx-openid-1', 'wrong secret')])
      expect((await login('wx-openid-1', bad)).body).toMatchObject({ code: 0 })
    // A refused login must not leave an account behind.
    expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })

  it('makes the account with a messaging account on first login and finds it again later', async () => {
    // The spy only watches: calls still reach the messaging service, which the checkLogin below
    // depends on.
    const register = vi.spyOn(s.im, 'registerAccount')
    const first = await login('wx-openid-2', wechatCredential('wx-openid-2', s.config.wechatSecret))
    expect(first.body).toMatchObject({ code: 1, data: { userinfo: { nickname: '微信用户', avatar: 'https://example.com/a.png' } } })
    const { im_account, id } = first.body.data.userinfo
    const secret = first.body.data.userinfo.im_password
    // The server makes the messaging password itself, 32 hex digits, as a WeChat user never chose
    // one.
    expect(secret).toMatch(/^[0-9a-f]{32}$/)
    expect(register).toHaveBeenCalledWith(im_account, secret)
    expect(await s.im.checkLogin(im_account, secret)).toBe(true)
    const again = await login('wx-openid-2', wechatCredential('wx-openid-2', s.config.wechatSecret))
    expect(again.body.data.userinfo.id).toBe(id)
    // Still the one call from the first login: the second found the account and registered
    // nothing.
    expect(register).toHaveBeenCalledTimes(1)
  })
})

describe('messaging profile', () => {
  it('gives the owner its messaging credentials and records talk-to pairs as mutual friends', async () => {
    const a = await s.signUp('ima@example.com')
    const b = await s.signUp('imb@example.com')
    const own = await s.json('user/getIminfoById', { uid: a.id }, a.token)
    // toEqual on the whole record, so a further field in this answer, which carries a password,
    // would fail the test.
    expect(own.body.data).toEqual({ im_account: a.im_account, im_password: a.im_password, nickname: a.nickname, avatar: a.avatar, talk_to: '' })

    // Set after both sign-ups, so it sees only the calls made by the updates below.
    const friends = vi.spyOn(s.im, 'makeFriends')
    // Sent twice, because naming the same partner again must succeed as well.
    for (let i = 0; i < 2; i++) expect((await s.json('user/updateTalkto', { imname: a.im_account, talkto: b.im_account }, a.token)).body.code).toBe(1)
    expect(friends).toHaveBeenCalledWith(a.im_account, b.im_account)
    const after = await s.json('user/getIminfoById', { uid: a.id }, a.token)
    expect(after.body.data.talk_to).toBe(b.im_account)
    // A partner without an account is refused, although the caller and its own name are valid.
    expect((await s.json('user/updateTalkto', { imname: a.im_account, talkto: 'nobody' }, a.token)).body).toMatchObject({ code: 0, msg: '用户不存在' })
  })
})
