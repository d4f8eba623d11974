// The messaging session belongs to the stored user: every way a login ends closes it
// and clears the login keys, a refused login fetches the credentials once and backs
// off, and a message from a name the server does not know is filed without a toast.
import { describe, expect, it } from 'vitest'
import { reply } from '../support/platform'
import { bootApp } from '../support/harness'
import type { ScriptedIm } from '../support/scriptedIm'
import { boot, loggedIn, ME, PEER, USER } from './support'
import { statusCode } from '@/im'
import { createUser, currentUserRecord } from '../../server/app/accounts'

/**
 * Serves twice: as the state expected after a login has ended and, through its key names, as the
 * list of keys loginKeys reads. A login key added here is therefore checked in both ways a login
 * can end.
 */
const LOGIN_KEYS = { userInfo: '', myUsername: '', myToken: '', loginInfoHxim: {} }
/**
 * The account the second login answers with. Its im_account and im_password are what must turn up
 * in loginInfoHxim and in the last open, so they must differ from those of the stored user.
 */
const OTHER = { id: 8, token: 'tok-8', nickname: '阿国', avatar: '', im_account: 'other_guo', im_password: 'pw-other', talk_to: '' }

function loginKeys(h: { storage: { get(k: string): unknown } }) {
  return Object.fromEntries(Object.keys(LOGIN_KEYS).map((k) => [k, h.storage.get(k)]))
}

describe('a login that ends closes messaging and clears the login keys', () => {
  it.each([
    [
      'the re-login tap after a 401',
      async (h: Awaited<ReturnType<typeof boot>>) => {
        // The 401 has to be in place before the message arrives: the lookup that follows the
        // message runs into it, and that brings up the re-login modal tapped below.
        h.control.answer('user/getIminfo', reply.json({ code: 401, msg: '登录已过期', data: null }))
        h.im.receive('txt', { from: PEER, to: ME, data: 'hi' })
        await h.settle()
        expect(h.control.modal).toMatchObject({ confirmText: '重新登录' })
        await h.control.tapModal(true)
      },
    ],
    [
      'log out on the settings page',
      async (h: Awaited<ReturnType<typeof boot>>) => {
        await h.open('/pages/my_page/index')
        await h.tap('退出登录')
        await h.control.tapModal(true)
      },
    ],
  ])('%s', async (_, end) => {
    // The stored token and the one announced by onOpened are the same, so each case starts from an
    // established session. Without it there would be nothing for the ending login to close.
    const h = await boot({ storage: { ...loggedIn, myToken: 'im-token-1' } })
    h.im.emit('onOpened', { accessToken: 'im-token-1' })
    await h.settle()
    await end(h)
    await h.settle()
    expect(loginKeys(h)).toEqual(LOGIN_KEYS)
    expect(h.im.conn.closes).toBe(1)
    // Nobody is stored: the watchdog opens nothing again.
    const opens = h.im.conn.opens.length
    await h.advance(3000)
    // Compared with a count taken after the close rather than with a fixed number, so opens made
    // during start-up do not matter.
    expect(h.im.conn.opens).toHaveLength(opens)
  })

  it('a login as someone else ends the previous login before it starts its own', async () => {
    const h = await boot({ storage: { ...loggedIn, myToken: 'im-token-1' } })
    h.im.emit('onOpened', { accessToken: 'im-token-1' })
    await h.settle()
    h.control.answer('user/login', reply.json({ code: 1, msg: '登录成功', data: { userinfo: OTHER } }))
    await h.open('/pages/login/login')
    await h.type('请输入邮箱账号', 'guo@example.com')
    await h.type('请输入密码', 'secret-1')
    await h.tap('.login__submit')
    await h.settle()
    expect(h.im.conn.closes).toBe(1)
    // The key is empty although the new login has already opened: im-token-1 was cleared with the
    // previous login, and no token of the new session has been stored.
    expect(h.storage.get('myToken')).toBe('')
    expect(h.storage.get('userInfo')).toMatchObject({ id: 8 })
    expect(h.storage.get('loginInfoHxim')).toEqual({ loginame: 'other_guo', loginpwd: 'pw-other' })
    expect(h.im.conn.opens.at(-1)).toMatchObject({ user: 'other_guo', pwd: 'pw-other' })
  })
})

describe('the watchdog opens only the stored user\'s session', () => {
  it('replaces credentials of another user with the stored user\'s before it opens', async () => {
    // Only userInfo names the right user here; myUsername and the credentials belong to someone
    // else. The open below shows that userInfo decides and that the other keys are brought in line
    // with it.
    const h = await boot({ storage: { ...loggedIn, myUsername: 'someone_else', loginInfoHxim: { loginame: 'someone_else', loginpwd: 'pw-x' } } })
    expect(h.im.conn.opens.at(-1)).toMatchObject({ user: ME, pwd: USER.im_password })
    expect(h.storage.get('myUsername')).toBe(ME)
  })

  it('after a refused login: fetches the credentials once, logs in with them, and backs off further refusals', async () => {
    const h = await boot({ storage: loggedIn })
    // The password differs from the stored one, so a login with the fetched credentials can be
    // told from a mere repeat of the old ones.
    h.control.answer('user/getIminfoById', reply.json({ code: 1, data: { im_account: ME, im_password: 'new-secret', nickname: '小岚', avatar: '', talk_to: '' } }))
    const refuse = () => h.im.emit('onError', { type: statusCode.WEBIM_CONNCTION_OPEN_ERROR, reason: 'bad_credentials' })
    refuse()
    await h.settle()
    expect(h.sent('user/getIminfoById')).toHaveLength(1)
    expect(h.storage.get('loginInfoHxim')).toEqual({ loginame: ME, loginpwd: 'new-secret' })
    // The fetched password goes into userInfo as well as loginInfoHxim. If only one were updated,
    // the check of the credentials against the stored user could bring the old password back.
    expect(h.storage.get('userInfo')).toMatchObject({ im_password: 'new-secret' })
    expect(h.im.conn.opens.at(-1)).toMatchObject({ user: ME, pwd: 'new-secret' })
    expect(h.toasts).toEqual([])

    // Refused again: no second fetch, and no login for a while, longer each time (4 s, then 8 s).
    for (const wait of [4000, 8000]) {
      refuse()
      await h.settle()
      // Taken after the refusal has settled, so that only opens made during the wait count.
      const opens = h.im.conn.opens.length
      // For the first wait of 4000 ms, nothing may open in the first 3000 ms and exactly one login
      // must follow in the last 1000 ms. The second turn does the same with 7000 and 1000.
      await h.advance(wait - 1000)
      expect(h.im.conn.opens).toHaveLength(opens)
      await h.advance(1000)
      expect(h.im.conn.opens).toHaveLength(opens + 1)
    }
    // Still the single fetch from the first refusal, after three refusals in all.
    expect(h.sent('user/getIminfoById')).toHaveLength(1)
  })
})

describe('received messages', () => {
  it('files a message from a name the server does not know, with no toast, under that name', async () => {
    const h = (await bootApp({ entry: '/pages/my_page/update', storage: loggedIn })) as Awaited<ReturnType<typeof boot>>
    // The stored user is one the server knows.
    const row = await createUser(h.server!.deps, { email: 'lan@example.com', password: 'secret1', im_account: ME, im_password: USER.im_password })
    h.storage.set('userInfo', currentUserRecord(row))
    const m = (h.im as ScriptedIm).receive('txt', { from: 'stranger_x', to: ME, data: '你好' })
    // The lookup goes through the server and needs real time, which settling alone does not give
    // it. The loop waits 10 ms a turn, at most 50 turns, and stops once the entry exists; if it
    // never does, the expectations below fail instead of the test hanging.
    for (let i = 0; i < 50 && !h.storage.get('imCache')?.stranger_x; i++) {
      await new Promise((r) => setTimeout(r, 10))
      await h.settle()
    }
    expect(h.toasts).toEqual([])
    // With no profile to file, the name itself becomes the nickname and a bundled picture the
    // avatar.
    expect(h.storage.get('imCache').stranger_x).toEqual({ nickname: 'stranger_x', imgpath: '/static/images/theme@2x.png', talkto: '' })
    // A queue's key is the sender's name followed by the user's own name, and an entry's mid is
    // the message type followed by the message id.
    expect(h.storage.get('stranger_x' + ME)).toEqual([expect.objectContaining({ mid: 'txt' + m.id })])
  })

  it('drops a message handed over before, even after a restart of the app', async () => {
    const h = await boot({ storage: loggedIn })
    const first = h.im.receive('txt', { from: PEER, to: ME, data: 'once', id: 'same-id' })
    await h.settle()
    h.im.receive('txt', { from: PEER, to: ME, data: 'once', id: 'same-id' })
    // The same id from another sender is another message.
    h.im.receive('txt', { from: 'peer_two', to: ME, data: 'other', id: 'same-id' })
    await h.settle()
    expect(h.storage.get(PEER + ME)).toHaveLength(1)
    expect(h.storage.get('peer_two' + ME)).toHaveLength(1)
    // The repeated message gets no second receipt: three messages came in, two receipts went out.
    expect(h.im.receipts()).toEqual([{ id: first.id, to: PEER }, { id: 'same-id', to: 'peer_two' }])

    // A second app on the same backend and keys shares only what was persisted, so the repeat can
    // be recognised only if the handed-over ids outlive the running app.
    const again = await boot({ backend: h.control.backend, keys: h.control.keys })
    again.im.receive('txt', { from: PEER, to: ME, data: 'once', id: 'same-id' })
    await again.settle()
    expect(again.storage.get(PEER + ME)).toHaveLength(1)
  })
})
