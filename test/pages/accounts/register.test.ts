/*
 * Drives the registration and password-reset pages through a booted app harness and checks what
 * reaches the server, what lands in storage and what the user sees. Registration runs in two
 * stages: a messaging account is made first, and the server request follows only once that has
 * worked. Both pages take their form from the same fill helper, and a valid code exists only after
 * the send link was tapped, because mailedCode reads back what was mailed. Delays and countdowns
 * are stepped through with h.advance, so their limits are checked exactly.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '../../support/platform'
import { USERS } from '../../support/fixtures'
import { BASE, boot, im, mailedCode, untilSent } from './helpers'
import type { Harness } from '../../support/harness'

// jsdom has no element scrolling; the shell scrolls the page body when a page asks to.
if (!Element.prototype.scrollTo) Element.prototype.scrollTo = () => {}

const REG = '/pages/login/reg'
/**
 * The page sends no avatar of its own, so this path must turn up both in the stored user and in
 * the message cache after a registration.
 */
const NEW_AVATAR = '/uploads/20200409/e8e1c21d4267eec4f7904c651b2ce0f5.png'

/** Base page → login page → registration page, as a user gets there. */
async function regPage(o: Parameters<typeof boot>[0] = {}): Promise<Harness> {
  // Login must be opened before registration: a success goes two pages back, and with login in
  // between that lands on the base page.
  const h = await boot(o)
  await h.open('/pages/login/login')
  await h.open(REG)
  return h
}

/**
 * The confirmation falls back to password1, so a test passes password2 only to force a mismatch.
 * The fallback uses ??, so an explicitly empty confirmation would stay empty.
 */
async function fill(h: Harness, f: { email: string; code: string; password1: string; password2?: string }) {
  await h.type('email', f.email)
  await h.type('code', f.code)
  await h.type('password1', f.password1)
  await h.type('password2', f.password2 ?? f.password1)
}

describe('RegisterPage', () => {
  it('a new user asks for a code, registers with it and lands two pages back, logged in', async () => {
    const h = await regPage()
    expect(h.title()).toBe('注册')
    await h.type('email', 'new.user@example.com')
    await h.tap('发送验证码')
    const [send] = h.sent('ems/send')
    // With nobody logged in, user_id still goes out, as an empty string.
    expect(send.fields).toEqual({ email: 'new.user@example.com', event: 'register', user_id: '' })
    // toEqual is exact here: a token header with a value would fail it as well.
    expect(send.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(h.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success', duration: 1500 })
    expect(h.text()).toContain('60S')

    // The code can be read only now, after the send tap. Typing the same address again changes
    // nothing but keeps the helper usable for the whole form.
    await fill(h, { email: 'new.user@example.com', code: mailedCode(h, 'new.user@example.com'), password1: 'secret-1' })
    await h.tap('button "注册"')
    // The server request waits for the messaging registration to answer, so it need not be out yet
    // when the tap returns.
    await untilSent(h, 'user/register')

    // The page makes up this name itself, so the test reads it from storage once and holds every
    // later place to the same value.
    const name = h.storage.get('loginInfoHxim').loginame
    // One lowercase letter and 13 digits, 14 characters in all.
    expect(name).toMatch(/^[a-z]\d{13}$/)
    // The account's own secret: 128 random bits.
    const secret = h.storage.get('loginInfoHxim').loginpwd
    // A hex digit carries 4 bits, so 32 of them make up the 128.
    expect(secret).toMatch(/^[0-9a-f]{32}$/)
    // objectContaining lets further options of the call pass, while the outer array still demands
    // exactly one registration.
    expect(im(h).registered).toEqual([
      expect.objectContaining({ username: name, password: secret, nickname: '', apiUrl: h.im.config.apiURL, appKey: h.im.config.appkey }),
    ])
    // The messaging name and secret travel along with the form, so the account on the server is
    // tied to them. The typed password is a separate value and is not the one given to the
    // messaging service.
    expect(h.sent('user/register')[0].fields).toEqual({
      mobile: '',
      email: 'new.user@example.com',
      code: mailedCode(h, 'new.user@example.com'),
      password: 'secret-1',
      imaccount: name,
      im_password: secret,
      user_id: '',
    })
    expect(h.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'none', duration: 2000 })
    expect(h.storage.get('userInfo')).toMatchObject({ im_account: name, im_password: secret, avatar: NEW_AVATAR })
    // No nickname was chosen, so the cache entry falls back to the email address as the name to
    // show.
    expect(h.storage.get('imCache')[name]).toEqual({ nickname: 'new.user@example.com', imgpath: NEW_AVATAR, talkto: '' })
    expect(h.storage.get('myUsername')).toBe(name)
    expect(im(h).opens.at(-1)).toMatchObject({ user: name, pwd: secret })
    expect(h.storage.get('imLoginStatus')).toBe(0)
    // Routes come without the leading slash that BASE has, hence the slice.
    expect(h.route()).toBe(BASE.slice(1))
    // Registration leaves the place, push client and city to the feed tabs.
    for (const path of ['user/moren', 'push/updateCid', 'adv/updatecity']) expect(h.sent(path)).toHaveLength(0)
    // The slot may still hold the success toast at this point; only a loading overlay left behind
    // would be wrong.
    expect(h.control.slot?.kind).not.toBe('loading')

    // The new account signs in with its password.
    await h.open('/pages/login/login')
    await h.type('请输入邮箱账号', 'new.user@example.com')
    await h.type('请输入密码', 'secret-1')
    await h.tap('button "登录"')
    expect(h.route()).toBe(BASE.slice(1))
    // The account name matches the one made at registration, so the login found the same user
    // rather than a new one.
    expect(h.storage.get('userInfo').im_account).toBe(name)
  })

  it('a refused code: the server says why, the page stays, the messaging login of the attempt remains', async () => {
    const h = await regPage()
    await h.type('email', 'x@example.com')
    await h.tap('发送验证码')
    // Picks a six-digit code that cannot be the mailed one: 000000 normally, and 111111 if 000000
    // happens to be what was mailed.
    const wrong = mailedCode(h, 'x@example.com') === '000000' ? '111111' : '000000'
    await fill(h, { email: 'x@example.com', code: wrong, password1: 'secret-1' })
    await h.tap('button "注册"')
    await untilSent(h, 'user/register')
    expect(h.toasts.at(-1)).toMatchObject({ title: '验证码错误或已过期', icon: 'none' })
    expect(h.control.slot?.kind).not.toBe('loading')
    expect(h.route()).toBe('pages/login/reg')
    // An empty string is how storage reads when no user is logged in.
    expect(h.storage.get('userInfo')).toBe('')
    // hximid holds the name generated for this attempt. A refusal does not roll the messaging side
    // back: the name and secret stay stored, and the connection was opened with them, although no
    // user was stored.
    const name = h.vm().hximid
    expect(h.storage.get('loginInfoHxim')).toEqual({ loginame: name, loginpwd: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(im(h).opens.at(-1)).toMatchObject({ user: name })
  })

  it('a failed messaging registration: no server registration, the error toast with the status, the overlay hidden, the messaging login still starts', async () => {
    const h = await regPage()
    // The switch has to be set before the tap, since the tap is what starts the messaging
    // registration.
    im(h).registerFails = true
    await fill(h, { email: 'a@b.com', code: '123456', password1: 'pw' })
    await h.tap('button "注册"')
    // loadings is a log, so the overlay can still be found here after it has been hidden.
    expect(h.control.loadings.at(-1)).toMatchObject({ title: '注册中，请稍后' })
    expect(h.sent('user/register')).toHaveLength(0)
    // The 0 at the end of the title is the messaging status, the same value that imstatus holds
    // below.
    expect(h.toasts.at(-1)).toMatchObject({ title: '出现异常,请重新注册0', icon: 'none', duration: 2000 })
    // The toast has taken the slot over from the overlay, which is how the overlay is seen to be
    // gone.
    expect(h.control.slot?.kind).toBe('toast')
    expect(h.members.$api.imstatus).toBe(0)
    expect(h.storage.get('loginInfoHxim').loginame).toBe(h.vm().hximid)
    // The login is attempted once with the generated name, even though registering that name has
    // just failed.
    expect(im(h).opens).toHaveLength(1)
    expect(h.route()).toBe('pages/login/reg')
  })

  it('a messaging registration that never answers: the overlay ends after 20 s and nothing goes to the server', async () => {
    const h = await regPage()
    im(h).registerHangs = true
    await fill(h, { email: 'a@b.com', code: '123456', password1: 'pw' })
    await h.tap('button "注册"')
    // No answer arrives to hide the overlay, so only its own limit of 20,000 ms can end it.
    await h.advance(20_000)
    expect(h.control.slot).toBeNull()
    expect(h.sent('user/register')).toHaveLength(0)
  })

  // Each row breaks one rule and keeps the other fields acceptable, so the toast shows which check
  // fired. The last row also shows that a one-character code and password get past the earlier
  // checks: with "1", "p" and "q" only the mismatch is reported.
  it.each([
    ['a bad address', { email: 'a@b', code: '1', password1: 'p' }, '邮箱格式错误'],
    ['an empty code', { email: 'a@b.com', code: '', password1: 'p' }, '验证码不能为空'],
    ['an empty password', { email: 'a@b.com', code: '1', password1: '' }, '密码不能为空'],
    ['different passwords', { email: 'a@b.com', code: '1', password1: 'p', password2: 'q' }, '两次密码不一致'],
  ])('%s: toast, nothing registered', async (_, form, toast) => {
    const h = await regPage()
    await fill(h, form)
    await h.tap('button "注册"')
    expect(h.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(im(h).registered).toHaveLength(0)
    // The checks come before the overlay and before the messaging registration, so a rejected form
    // leaves no trace of either.
    expect(h.control.loadings).toHaveLength(0)
    expect(h.storage.get('imLoginStatus')).toBe(0)
  })

  it('every tap that passes the checks makes a new messaging account', async () => {
    // A code that was never mailed: the server refuses each registration.
    const h = await regPage()
    await fill(h, { email: 'a@b.com', code: '123456', password1: 'pw' })
    await h.tap('button "注册"')
    // The second tap comes after the first refusal, as a user's would.
    await untilSent(h, 'user/register')
    // A sent request is not yet a finished attempt; the refusal needs this moment to arrive before
    // the next tap.
    await h.advance(5)
    await h.tap('button "注册"')
    // The log still holds the first request, so the wait has to ask for two.
    await untilSent(h, 'user/register', 2)
    const names = im(h).registered.map((o: any) => o.username)
    expect(names).toHaveLength(2)
    expect(names[0]).not.toBe(names[1])
    // Comparing the lists in order shows that each server request carries the messaging name made
    // by its own tap, not one left from the tap before.
    expect(h.sent('user/register').map((r) => r.fields.imaccount)).toEqual(names)
  })

  it('the mismatch mark: each password field compares with the other one once that one is filled in', async () => {
    const h = await regPage()
    // A function rather than a value, because the mark has to be looked up again after every
    // change.
    const marked = () => h.topElement().querySelector('.acc-fields__row--mismatch') !== null
    await h.type('password1', 'abc')
    expect(marked()).toBe(false) // the other one is empty
    await h.type('password2', 'ab')
    expect(marked()).toBe(true)
    await h.type('password2', 'abc')
    expect(marked()).toBe(false)

    // The confirmation first, then the new password.
    const g = await regPage()
    // A fresh boot starts with both fields empty, so the reverse order is not affected by the
    // values typed above.
    await g.type('password2', 'xyz')
    expect(g.vm().isPassok).toBe(false)
    await g.type('password1', 'xy')
    // isPassok is true while the fields differ. "xyz" against an empty field left it false; "xy"
    // against "xyz" turns it true.
    expect(g.vm().isPassok).toBe(true)
  })

  it('the send-code link: a bad address is refused; then a 60 s countdown that cannot be tapped, whatever the server says', async () => {
    // The address has an account already: the server refuses every code for it.
    const h = await regPage({ users: ['lan'] })
    await h.type('email', 'nope')
    await h.tap('发送验证码')
    expect(h.toasts.at(-1)).toMatchObject({ title: '邮箱格式错误', icon: 'none', duration: 2000 })
    expect(h.sent('ems/send')).toHaveLength(0)

    await h.type('email', USERS.lan.email)
    await h.tap('发送验证码')
    // The countdown starts with the tap and does not wait for the answer, so the refusal below
    // leaves it running.
    expect(h.text()).toContain('60S')
    expect(h.toasts.at(-1)).toMatchObject({ title: '该邮箱已注册' })
    await h.advance(1000)
    expect(h.text()).toContain('59S')
    h.vm().sendCode('register') // the link is not on screen; a stray call is ignored too
    expect(h.sent('ems/send')).toHaveLength(1)
    // Together with the 1,000 ms above this makes 60,000 ms, the whole countdown.
    await h.advance(59_000)
    expect(h.text()).not.toMatch(/\d+S/)
    expect(h.text()).toContain('再次发送')
    // The counter is back at its start value, ready for the next tap to count down from 60 again.
    expect(h.vm().second).toBe(60)
    await h.tap('再次发送')
    expect(h.sent('ems/send')).toHaveLength(2)
  })

  it('the terms: loaded cleaned of scripts; "不同意" does nothing, "我同意" closes', async () => {
    const h = await regPage()
    // Terms with a script in them, which the server's own terms never have.
    h.control.answer('article/index', reply.json({ code: 1, msg: '', data: { article_content: '<p>条款正文</p><script>alert(1)</script><img src=x onerror=alert(2)>' } }))
    await h.tap('用户条款')
    expect(h.sent('article/index')[0].fields).toMatchObject({ type: '3' })
    const body = h.root.querySelector('.terms-dialog__body')!
    expect(body.innerHTML).toContain('<p>条款正文</p>')
    // Both ways of running code must be gone, the script element and the inline error handler on
    // the image, while the paragraph above is kept.
    expect(body.innerHTML).not.toMatch(/script|onerror/)
    expect(h.root.textContent).toContain('服务条款')
    await h.tap('不同意')
    // The flag is read because declining has no other effect to look for: the dialog must simply
    // still be open.
    expect(h.vm().dialogShow).toBe(true)
    await h.tap('我同意')
    expect(h.vm().dialogShow).toBe(false)
  })

  it('a link in the terms opens only in the system browser, and only an http(s) one', async () => {
    const h = await regPage()
    h.control.answer(
      'article/index',
      reply.json({ code: 1, msg: '', data: { article_content: '<p><a href="https://tovra.test/rules"><b>规则</b></a> <a href="/pages/login/login">站内</a> <a href="javascript:alert(1)">点我</a></p>' } }),
    )
    await h.tap('用户条款')
    // Returns whether the page stopped the browser's own handling. The event must be cancelable,
    // or defaultPrevented would stay false whatever the handler did, and it must bubble, since the
    // first link's text sits in a bold element inside the link.
    const click = (text: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      h.find(text).dispatchEvent(event)
      return event.defaultPrevented
    }
    // A tap on a link never navigates the app itself, whatever the address.
    expect([click('规则'), click('站内'), click('点我')]).toEqual([true, true, true])
    await h.settle()
    // Of the three taps only the https address is handed on; the in-app path and the javascript
    // address are swallowed.
    expect(h.control.openedUrls).toEqual(['https://tovra.test/rules'])
    expect(h.route()).toBe('pages/login/reg')
  })

  it('speaks English under en-US', async () => {
    const h = await boot()
    // The locale is changed before the page opens, so the title is already made from the English
    // texts.
    h.members.$catalogue.locale = 'en-US'
    await h.open(REG)
    expect(h.title()).toBe('Sign Up')
    for (const text of ['Email address', 'Code', 'New Password', 'Confirm Password', 'Send Code', 'Sign Up']) expect(h.text()).toContain(text)
  })
})

describe('ResetPasswordPage', () => {
  // Arrives through the link on the login page, which leaves login directly underneath as the page
  // to return to after a reset.
  async function resetPage(o: Parameters<typeof boot>[0] = {}) {
    const h = await boot(o)
    await h.open('/pages/login/login')
    await h.tap('忘记密码')
    expect(h.route()).toBe('pages/login/forget')
    return h
  }

  it('resets with the mailed code, goes back to the login page 1.5 s later, stores nothing; the new password then signs in', async () => {
    const h = await resetPage({ users: ['lan'] })
    expect(h.title()).toBe('修改密码')
    await h.type('email', 'lan@example.com')
    await h.tap('发送验证码')
    expect(h.sent('ems/send')[0].fields).toMatchObject({ email: 'lan@example.com', event: 'resetpwd' })
    // The request is made without a login, so there is no token to send.
    expect(h.sent('ems/send')[0].header.token).toBeUndefined()
    await fill(h, { email: 'lan@example.com', code: mailedCode(h, 'lan@example.com'), password1: 'new-secret' })
    // Taken after the form is filled, so the comparison at the end covers just the reset itself.
    // Both lists are sorted because the order of the keys does not matter.
    const keysBefore = h.storage.keys().sort()
    await h.tap('button "修改密码"')
    // The typed code is called captcha in this request and the password newpassword. The
    // confirmation is not sent, being used only for the check on the page.
    expect(h.sent('user/resetpwd')[0].fields).toEqual({
      email: 'lan@example.com',
      captcha: mailedCode(h, 'lan@example.com'),
      newpassword: 'new-secret',
      type: 'email',
      user_id: '',
    })
    expect(h.toasts.at(-1)).toMatchObject({ title: '密码修改成功', icon: 'success', duration: 2000 })
    // 1,499 ms and then 1 more pin the return to exactly 1,500 ms after the success.
    await h.advance(1499)
    expect(h.route()).toBe('pages/login/forget')
    await h.advance(1)
    expect(h.route()).toBe('pages/login/login')
    expect(h.storage.keys().sort()).toEqual(keysBefore)

    await h.type('请输入邮箱账号', 'lan@example.com')
    await h.type('请输入密码', 'new-secret')
    await h.tap('button "登录"')
    expect(h.storage.get('userInfo')).toMatchObject({ im_account: USERS.lan.im_account })
  })

  it('a refused code keeps the page and its fields; repeated taps send repeated requests', async () => {
    const h = await resetPage()
    await fill(h, { email: 'who@example.com', code: '123456', password1: 'new-secret' })
    await h.tap('button "修改密码"')
    // Nothing locks the button while a request is under way, so two taps give two requests.
    await h.tap('button "修改密码"')
    expect(h.sent('user/resetpwd')).toHaveLength(2)
    expect(h.toasts.at(-1)).toMatchObject({ title: '验证码错误或已过期', icon: 'none' })
    // Longer than the 1,500 ms after which a success would have gone back, so a wrongly started
    // return would show here.
    await h.advance(2000)
    expect(h.route()).toBe('pages/login/forget')
    expect(h.vm().email).toBe('who@example.com')
  })

  it('runs the same checks as the registration, without a loading overlay', async () => {
    const h = await resetPage()
    await fill(h, { email: 'a@b.com', code: '1', password1: 'p', password2: 'q' })
    await h.tap('button "修改密码"')
    expect(h.toasts.at(-1)).toMatchObject({ title: '两次密码不一致', icon: 'none', duration: 2000 })
    expect(h.sent('user/resetpwd')).toHaveLength(0)
    await h.type('password2', 'p')
    await h.tap('button "修改密码"')
    // The log covers both taps, the one stopped by the mismatch and the one that passed the
    // checks.
    expect(h.control.loadings).toHaveLength(0)
  })
})
