/*
 * Drives the login page through its e-mail and WeChat routes and checks what a finished login
 * leaves behind. `loginPage` boots the app there and `typeAndLogin` submits the form; the tests
 * then read the requests, toasts, overlay, route and storage recorded by the harness. Time is
 * moved by hand with `advance`, and an answer scripted with `control.answer` has to be in place
 * before its request goes out. Both routes end alike, with the messaging credentials stored and
 * the user back one page. Smaller groups cover the address pattern and the gate that sends
 * logged-out users here.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '../../support/platform'
import { EmailPattern } from '@/lib/patterns'
import { loginGate } from '@/shared/loginGate'
import { USERS } from '../../support/fixtures'
import { BASE, boot, im } from './helpers'

const LOGIN = '/pages/login/login'
/**
 * Code 1 marks success; the failed place sync further down answers with code 0 instead.
 */
const ok = (data: unknown, msg = '登录成功') => reply.json({ code: 1, msg, data })

const LAN = USERS.lan

/** The login page on a stand-in that knows the account of `lan` (and of `guo`). */
async function loginPage(o: Parameters<typeof boot>[0] = {}) {
  // The spread comes last, so a test's own options replace the accounts or the page set here.
  return boot({ users: ['lan', 'guo'], open: LOGIN, ...o })
}

/**
 * Finds the fields by their Chinese placeholders, so it works only while the page is in Chinese.
 * Without arguments it logs in as `lan` with the right password.
 */
async function typeAndLogin(h: Awaited<ReturnType<typeof loginPage>>, email = LAN.email, password = LAN.password) {
  await h.type('请输入邮箱账号', email)
  await h.type('请输入密码', password)
  await h.tap('button "登录"')
}

describe('EmailPattern', () => {
  it.each([
    ['a@b.co', true],
    ['a@b.c', false], // final label of one character
    ['a@b.abcdef', true],
    ['a@b.abcdefg', false], // seven
    ['a@b.123', true], // all-digit final label
    ['a@b.com.cn', true],
    ['first.last_name-x@mail-box.example.org', true],
    ['a@@b.com', false],
    ['a@b@c.com', false],
    [' a@b.com', false],
    ['a@b.com ', false],
    ['a@b_c.com', false], // underscore after the at sign
    ['a@b.co_m', false],
    ['@b.com', false],
    ['a@.com', false],
    ['a+b@c.com', false],
  ])('%j → %s', (text, passes) => {
    // All rows share one pattern object. With a global or sticky flag, `test` would remember its
    // position after a match and the next row could fail for no reason of its own.
    expect(EmailPattern.test(text)).toBe(passes)
  })
})

describe('LoginPage, e-mail login', () => {
  it.each([
    ['a bad address', 'not-an-email', 'pw', '账号格式错误'],
    ['an empty password', 'a@b.com', '', '密码不能为空'],
    ['both wrong: the address is told first', 'x', '', '账号格式错误'],
  ])('%s: toast and nothing sent', async (_, email, password, toast) => {
    const h = await loginPage()
    await typeAndLogin(h, email, password)
    expect(h.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(h.sent('user/login')).toHaveLength(0)
    // The checks run before the overlay opens, so a rejected form must not even have shown one.
    expect(h.control.loadings).toHaveLength(0)
  })

  it('sends both texts as typed under the overlay; a refusal stores nothing and stays', async () => {
    const h = await loginPage()
    await typeAndLogin(h, 'A.b@c.com', ' pass word ')
    expect(h.control.loadings.at(-1)).toMatchObject({ title: '登录中，请稍后' })
    // Neither text is trimmed or lower-cased on the way; spaces around a password belong to it.
    expect(h.sent('user/login')[0].fields).toMatchObject({ account: 'A.b@c.com', password: ' pass word ' })
    expect(h.toasts.at(-1)).toMatchObject({ title: '账号或密码错误', icon: 'none' })
    expect(h.route()).toBe('pages/login/login')
    // A key that was never written reads as an empty string, so the refusal stored neither the
    // user nor the messaging credentials.
    expect(h.storage.get('userInfo')).toBe('')
    expect(h.storage.get('loginInfoHxim')).toBe('')
  })

  it('a login that never answers: the overlay ends after 20 s', async () => {
    const h = await loginPage()
    h.control.answer('user/login', reply.never())
    await typeAndLogin(h, 'a@b.com', 'pw')
    // Tests both sides of the limit: at 19,999 ms the overlay is still up, and one millisecond
    // later it is gone. As no answer ever comes, only the timer can end it.
    await h.advance(19_999)
    expect(h.control.slot?.kind).toBe('loading')
    await h.advance(1)
    expect(h.control.slot).toBeNull()
  })
})

describe('the overlay cap', () => {
  it('ends with the page: a login page left mid-request does not hide a later overlay', async () => {
    const h = await loginPage()
    h.control.answer('user/login', reply.never())
    await typeAndLogin(h, 'a@b.com', 'pw')
    await h.back()
    expect(h.route()).toBe(BASE.slice(1))
    // Stands for an overlay of some other part of the app. If the timer of the page just left were
    // still running, it would close this one within the next 20 s.
    h.platform.feedback.showLoading({ title: '加载中' })
    await h.advance(20_000)
    expect(h.control.slot).toMatchObject({ kind: 'loading', title: '加载中' })
  })

  it('a refused login leaves its cap behind, which does not hide the registration overlay shown after it', async () => {
    const h = await loginPage()
    await typeAndLogin(h, LAN.email, 'not-her-password')
    expect(h.control.slot).toMatchObject({ kind: 'toast', title: '账号或密码错误' })
    // Puts the two 20 s caps 5 s apart. Counted from the login, its cap falls due at 20 s and the
    // registration's at 25 s, so the later steps of 15 s and 5 s meet them one at a time.
    await h.advance(5_000)
    await h.tap('注册')
    expect(h.route()).toBe('pages/login/reg')
    // Holds the registration at the messaging account, so that nothing but its own cap can end the
    // overlay.
    im(h).registerHangs = true
    await h.type('email', 'a@b.com')
    await h.type('code', '123456')
    await h.type('password1', 'pw')
    await h.type('password2', 'pw')
    await h.tap('button "注册"')
    expect(h.control.slot).toMatchObject({ kind: 'loading', title: '注册中，请稍后' })
    // The login's cap runs out: the registration overlay stays, until its own cap.
    await h.advance(15_000)
    expect(h.control.slot).toMatchObject({ kind: 'loading', title: '注册中，请稍后' })
    await h.advance(5_000)
    expect(h.control.slot).toBeNull()
  })
})

describe('LoginCompletion', () => {
  it('with a stored default location: stores the login state, syncs the place, logs in to messaging, registers push and city, goes back', async () => {
    const place = { latitude: 34.05, longitude: -118.24, address: 'LA', us_city: 'CA-Los Angeles' }
    // The cache already holds an entry for another account, which must survive: the login adds its
    // own entry instead of replacing the object.
    const h = await loginPage({ storage: { defaultCity: place, imCache: { other: { nickname: 'o', imgpath: '', talkto: '' } } } })
    const user = h.accounts.lan
    // The place answer is held back, to see what happens before it.
    h.control.answer('user/moren', { ...ok(null, '设置成功'), delay: 300 } as any)
    h.control.push.setClientId('push-cid-1')
    await typeAndLogin(h)

    expect(h.storage.get('loginInfoHxim')).toEqual({ loginame: user.im_account, loginpwd: user.im_password })
    expect(h.storage.get('imCache')).toEqual({
      other: { nickname: 'o', imgpath: '', talkto: '' },
      [user.im_account]: { nickname: user.nickname, imgpath: user.avatar, talkto: user.talk_to },
    })
    expect(h.storage.get('myUsername')).toBe(user.im_account)
    expect(im(h).opens.at(-1)).toMatchObject({ user: user.im_account, pwd: user.im_password })
    // The requests in order: the place, then the push client, then the city of the stored place.
    const paths = h.requests.map((r) => r.path.replace('/api/', ''))
    // Cutting the list at the login ignores whatever was requested earlier. From there it must
    // match exactly, so an extra, missing or reordered request fails.
    expect(paths.slice(paths.indexOf('user/login'))).toEqual(['user/login', 'user/moren', 'push/updateCid', 'adv/updatecity'])
    // Fields are recorded as text, which is why the number -118.24 is compared as '-118.24'.
    expect(h.sent('user/moren')[0].fields).toMatchObject({ longitude: '-118.24', latitude: '34.05', address: 'LA', us_city: 'CA-Los Angeles' })
    expect(h.sent('push/updateCid')[0].fields).toMatchObject({ uid: '7', cid: 'push-cid-1', user_id: '7' })
    expect(h.sent('adv/updatecity')[0].fields).toMatchObject({ uid: '7', city: 'CA-Los Angeles' })
    expect(h.storage.get('defaultCity')).toEqual(place)
    // Gone back before the place answer; the toast and the copy come after.
    expect(h.route()).toBe(BASE.slice(1))
    // While the place answer is outstanding, the stored user still carries the account's own
    // place.
    expect(h.storage.get('userInfo')).toEqual(user)
    expect(h.toasts.some((t) => t.title === '登录成功')).toBe(false)

    await h.advance(300)
    expect(h.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 })
    // Only after the server has accepted the place is it copied into the user: the spread replaces
    // the four place fields and leaves the token, name and the rest alone.
    expect(h.storage.get('userInfo')).toEqual({ ...user, ...place })
  })

  it('without a stored default location: toasts at once and makes one of the account place, which CitySync sends', async () => {
    const h = await loginPage()
    const user = h.accounts.lan
    await typeAndLogin(h)
    // With no default location there is nothing to send to the account, so the place travels the
    // other way: the account's four fields become the stored default, and the city request takes
    // its value from them. The success toast has no answer to wait for.
    expect(h.sent('user/moren')).toHaveLength(0)
    expect(h.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 })
    expect(h.storage.get('defaultCity')).toEqual({ latitude: 40.75, longitude: -73.98, address: '5th Ave, New York', us_city: 'NY-New York' })
    expect(h.sent('adv/updatecity')[0].fields.city).toBe('NY-New York')
    expect(h.storage.get('userInfo')).toEqual(user)
    expect(h.route()).toBe(BASE.slice(1))
  })

  // The server always gives an id: these answers are corrupted by hand.
  it.each([
    ['no id', (u: Record<string, unknown>) => void delete u.id],
    ['an empty id', (u: Record<string, unknown>) => void (u.id = '')],
    ['a null id', (u: Record<string, unknown>) => void (u.id = null)],
  ])('a user with %s: neither push client nor city is sent, the page still goes back', async (_, corrupt) => {
    const h = await loginPage()
    const user: Record<string, unknown> = { ...h.accounts.lan }
    corrupt(user)
    h.control.answer('user/login', ok({ userinfo: user }))
    await typeAndLogin(h)
    // Both requests are made in the name of the user's id. A missing, empty or null id holds them
    // back but must not stop the rest of the completion, above all the way back.
    expect(h.sent('push/updateCid')).toHaveLength(0)
    expect(h.sent('adv/updatecity')).toHaveLength(0)
    expect(h.route()).toBe(BASE.slice(1))
  })

  it('a place answer that comes after a logout or another login changes nobody', async () => {
    const place = { latitude: 1, longitude: 2, address: 'x', us_city: 'NY-x' }
    const h = await loginPage({ storage: { defaultCity: place } })
    h.control.answer('user/moren', { ...ok(null), delay: 500 } as any)
    await typeAndLogin(h)
    const other = h.accounts.guo
    // Swaps the stored user while the answer for the first one is still on its way. When it
    // arrives at 500 ms it must notice the change: merging then would give `guo` the place of
    // `lan`'s login.
    h.storage.set('userInfo', other)
    await h.advance(500)
    expect(h.storage.get('userInfo')).toEqual(other)
    expect(h.toasts.some((t) => t.title === '登录成功')).toBe(false)
  })

  it('a failed place sync keeps the login with the server place and shows no success toast', async () => {
    const h = await loginPage({ storage: { defaultCity: { latitude: 1, longitude: 2, address: 'x', us_city: 'NY-x' } } })
    const user = h.accounts.lan
    // The refusal is an ordinary answer with code 0. The login itself stands, but the place copy
    // and the toast both depend on a success here, so the stored user keeps the server's place.
    h.control.answer('user/moren', reply.json({ code: 0, msg: '缺少位置', data: null }))
    await typeAndLogin(h)
    expect(h.storage.get('userInfo')).toEqual(user)
    expect(h.toasts.some((t) => t.title === '登录成功')).toBe(false)
  })

  it('keeps the token and both messaging passwords only encrypted at rest', async () => {
    const h = await loginPage()
    const user = h.accounts.lan
    await typeAndLogin(h)
    h.storage.set('myToken', 'im-access-token-xyz')
    // Waits for pending writes, since the checks below look at the backend records and not at what
    // the storage hands to its readers.
    await h.storage.flush()
    const records = h.control.backend.records
    // The optional quote accepts a record that is the cipher text itself or the same text as a
    // JSON string.
    for (const key of ['userInfo', 'loginInfoHxim', 'myToken']) expect(records.get(key)).toMatch(/^"?aesgcm:/)
    const everything = [...records.values()].join('\n')
    // Searches every record, not just the three keys above, so a secret copied into another entry
    // is caught too.
    for (const secret of [user.token, user.im_password, 'im-access-token-xyz']) expect(everything).not.toContain(secret)
    // Readers get back what was written.
    expect(h.storage.get('loginInfoHxim').loginpwd).toBe(user.im_password)
  })
})

describe('LoginPage, the rest', () => {
  it('the back arrow leaves without storing anything', async () => {
    const h = await loginPage()
    await h.type('请输入邮箱账号', 'a@b.com')
    const before = [...h.control.backend.records.keys()].sort()
    await h.tap('button "返回"')
    expect(h.route()).toBe(BASE.slice(1))
    await h.storage.flush()
    // Compares the sorted key names, so the order of writing does not matter; the address typed
    // above must not have added a record.
    expect([...h.control.backend.records.keys()].sort()).toEqual(before)
  })

  it('links to the password reset and the registration pages', async () => {
    const h = await loginPage()
    await h.tap('忘记密码')
    expect(h.route()).toBe('pages/login/forget')
    await h.back()
    await h.tap('注册')
    expect(h.route()).toBe('pages/login/reg')
  })

  it('speaks English under en-US', async () => {
    const h = await loginPage()
    // The language changes while the page is already open, so its texts and placeholders have to
    // follow without a reload.
    h.members.$catalogue.locale = 'en-US'
    await h.settle()
    expect(h.text()).toContain('Sign In')
    expect(h.text()).toContain('Forget the password')
    expect(h.text()).toContain('Sign Up')
    expect(h.text()).toContain('WeChat')
    expect(h.topElement().querySelector('input[placeholder="Email address"]')).not.toBeNull()
    expect(h.topElement().querySelector('input[placeholder="Password"]')).not.toBeNull()
  })
})

describe('the WeChat block', () => {
  const shown = (h: Awaited<ReturnType<typeof loginPage>>) => h.topElement().querySelector('.login__weixin') !== null

  it('shows on Android whatever the switch would say, and Android never asks', async () => {
    const h = await loginPage({ systemInfo: { platform: 'android' } })
    expect(shown(h)).toBe(true)
    expect(h.sent('user/isopen')).toHaveLength(0)
  })

  it.each([
    ['onoroff 1 and another version', { onoroff: 1, version: '350' }, true],
    ['onoroff 1 and this version', { onoroff: 1, version: '360' }, false],
    ['onoroff 0', { onoroff: 0, version: '350' }, false],
  ])('on iOS: %s', async (_, data, visible) => {
    // Boots without opening the login page, because the switch answer has to be scripted before
    // the page asks for it.
    const h = await boot({ systemInfo: { platform: 'ios', appVersion: '3.6.0' } })
    // The switch answers late and with each setting a deployment may have.
    h.control.answer('user/isopen', { ...ok(data), delay: 100 } as any)
    await h.open(LOGIN)
    expect(shown(h)).toBe(false) // hidden until the switch answers
    await h.advance(100)
    // Versions are compared without their dots, 3.6.0 becoming 360. The block shows when onoroff
    // is 1 and the server names another version: 350 shows it, 360 hides it.
    expect(h.vm().localversion).toBe('360')
    expect(shown(h)).toBe(visible)
  })
})

describe('WeChat login', () => {
  it('without the "weixin" provider: hides the overlay and says the app is not authorised', async () => {
    const h = await loginPage()
    await h.tap('img "微信"')
    // The list keeps overlays that have already ended, so this proves one was shown before the
    // toast took over.
    expect(h.control.loadings.at(-1)).toMatchObject({ title: '登录中，请稍后' })
    expect(h.toasts.at(-1)).toMatchObject({ title: 'APP未授权微信登录', icon: 'none', duration: 2000 })
    expect(h.sent('user/otherlogin')).toHaveLength(0)
  })

  it.each([
    ['a cancelled sign-in', (w: any) => (w.signIn = 'cancel')],
    ['a refused profile', (w: any) => (w.refuseUserInfo = true)],
  ])('%s ends the overlay and sends nothing', async (_, setUp) => {
    const h = await loginPage()
    h.control.wechat.offered = true
    // The two set-ups stop the flow at different steps, the sign-in and the profile. No request
    // follows in either case, so no answer could close the overlay and the failure itself has to.
    setUp(h.control.wechat)
    await h.tap('img "微信"')
    expect(h.control.slot).toBeNull()
    expect(h.sent('user/otherlogin')).toHaveLength(0)
    expect(h.route()).toBe('pages/login/login')
  })

  it('signs in against the stand-in with the credential of the sign-in; a new WeChat user gets an account', async () => {
    const h = await boot()
    await h.open(LOGIN)
    h.control.wechat.offered = true
    h.control.wechat.user = { openId: 'wx-777', nickName: '微信小岚', avatarUrl: 'https://wx.example/a.png' }
    await h.tap('img "微信"')
    const [req] = h.sent('user/otherlogin')
    expect(req.fields).toMatchObject({ openid: 'wx-777', nickname: '微信小岚', avatar: 'https://wx.example/a.png' })
    // The token must be the one issued by this very sign-in, as the server checks it before it
    // accepts the openid.
    expect(req.fields.access_token).toBe(h.control.wechat.signIns[0].access_token)
    const user = h.storage.get('userInfo')
    expect(user).toMatchObject({ nickname: '微信小岚', avatar: 'https://wx.example/a.png' })
    expect(h.storage.get('loginInfoHxim')).toEqual({ loginame: user.im_account, loginpwd: user.im_password })
    expect(h.route()).toBe(BASE.slice(1))
  })

  it('the stand-in refuses an openid without its credential', async () => {
    const h = await boot()
    await h.open(LOGIN)
    h.control.wechat.offered = true
    // Credentials are now issued under a secret the server does not share, so the openid is
    // refused and no user is stored.
    h.control.wechat.secret = 'not-the-servers-secret'
    await h.tap('img "微信"')
    expect(h.toasts.at(-1)).toMatchObject({ title: '微信登录验证失败', icon: 'none' })
    expect(h.storage.get('userInfo')).toBe('')
    expect(h.route()).toBe('pages/login/login')
  })
})

describe('LoginGate', () => {
  it('opens the login page while logged out; after a login the user is back one page and the action is not run', async () => {
    const h = await boot({ users: ['lan'] })
    let ran = 0
    // The gate both answers and acts: while logged out it returns false and opens the login page.
    // The caller drops its action then, and nothing resumes it after the login; the user has to
    // trigger it again, as the last lines do.
    const action = () => {
      if (loginGate()) ran++
    }
    action()
    await h.settle()
    expect(ran).toBe(0)
    expect(h.route()).toBe('pages/login/login')

    await typeAndLogin(h)
    expect(h.route()).toBe(BASE.slice(1))
    expect(ran).toBe(0)
    action()
    expect(ran).toBe(1)
  })
})
