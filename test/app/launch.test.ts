/*
 * Runs the App in a simulated platform and checks its launch steps, the one-second watchdog that
 * keeps messaging connected, its reactions to messaging events and its handling of push notices.
 * Storage and system information given to boot are in place before the launch; whatever a test
 * changes afterwards can affect only later ticks, events or a second launch. Simulated time moves
 * through h.advance, so two watchdog ticks take exactly 2000 ms. Messaging input enters through
 * h.im, and results are read from storage, requests, connection openings, toasts and the events
 * collected by listen, which is called before the input it should hear.
 */
import { describe, expect, it, vi } from 'vitest'
import { reply, TEST_START_TIME } from '../support/platform'
import { createScriptedIm } from '../support/scriptedIm'
import { boot, listen, loggedIn, ME, PEER, USER } from './support'
import { USERS } from '../support/fixtures'
import { App } from '@/App'
import { ImConnection } from '@/ImConnection'
import { MessageCatalogue } from '@/MessageCatalogue'
import { navigateTo } from '@/framework'
import { statusCode } from '@/im'

/**
 * The watchdog tests expect this toast title once per request for missing credentials, so two
 * unanswered requests show it twice.
 */
const WELCOME_BACK = '更新APP后初始化完成，欢迎回来!'

describe('launch', () => {
  it('runs its steps in order', async () => {
    const h = await boot({
      pushClientId: 'cid-launch-01',
      storage: { userInfo: USER, myUsername: ME, logs: [5] },
      systemInfo: { platform: 'ios', language: 'en-US' },
    })
    // A second App on a fresh client, every device call it makes written down in order.
    const p = h.platform
    const trace: string[] = []
    // Replaces the method on the object itself, so callers that hold the same object are recorded
    // too. The label is pushed before the original runs, which puts an outer call ahead of the
    // calls it makes; binding keeps the original's own this.
    const spy = <T extends object>(obj: T, name: keyof T & string, label: (...args: any[]) => string) => {
      const original = (obj[name] as any).bind(obj)
      ;(obj as any)[name] = (...args: any[]) => {
        trace.push(label(...args))
        return original(...args)
      }
    }
    spy(p.storage, 'set', (key: string) => 'set ' + key)
    spy(p.clock, 'setInterval', (_fn, ms: number) => 'every ' + ms)
    // The query is dropped from the label, so the client id sent with the push count does not
    // appear in the expected list.
    spy(p.http, 'request', (req) => `${req.method} ${new URL(req.url).pathname}`)
    spy(p.push, 'getClientId', () => 'push client id')
    spy(p.push, 'onReceive', () => 'push receive handler')
    spy(p.push, 'onClick', () => 'push tap handler')
    const im = createScriptedIm()
    spy(im.conn, 'open', (o) => 'open as ' + o.user)
    spy(im.conn, 'listen', () => 'messaging listeners')
    const catalogue = new MessageCatalogue('zh-CN')
    // The accessor records each assignment but keeps nothing: reading the locale gives zh-CN even
    // after the launch has assigned en-US.
    Object.defineProperty(catalogue, 'locale', { set: (v: string) => trace.push('locale ' + v), get: () => 'zh-CN' })
    // Shares the first App's members except for messaging and the catalogue, so openings and
    // locale changes made by the first App stay out of the trace.
    const app = new App({ ...h.members, $im: im, $conn: new ImConnection(im), $catalogue: catalogue })
    // Can be wrapped only once the App exists, so subscriptions made in its constructor would go
    // unrecorded.
    spy(app.eventBus, 'on', (name: string) => 'on ' + name)
    // Starts from the wrong status and without credentials, so that the launch has to write both:
    // the status goes from 1 back to 0, and the login is rebuilt from the stored user.
    p.storage.set('liaotiansystemconnectstatus', 1)
    p.storage.remove('loginInfoHxim')
    // Emptied in place because the spies hold this very array; it drops the entry that the
    // preparing set has just made.
    trace.length = 0

    app.onLaunch()
    // Nothing is awaited between the launch and this comparison, so the steps listed must all run
    // synchronously. The whole list is compared: an extra, missing or moved call fails, for
    // instance messaging listeners attached before the connection is opened.
    expect(trace).toEqual([
      'set liaotiansystemconnectstatus',
      'every 1000',
      'set loginInfoHxim',
      'set myUsername',
      'open as ' + ME,
      'set logs',
      'on em.main.ready',
      'on em.chatroom.leave',
      'on em.chat.session.remove',
      'on em.chat.audio.fileLoaded',
      'messaging listeners',
      'push client id',
      'GET /api/push/unreadMessages',
      'push receive handler',
      'push tap handler',
      'locale en-US',
      'GET /api/message/noreadsum',
      'every 1000',
    ])
    expect(p.storage.get('liaotiansystemconnectstatus')).toBe(0)
    // Two launches ran on this storage, the one in boot and the second App's. Each put the unmoved
    // clock's time in front of the seeded 5.
    expect(p.storage.get('logs')).toEqual([TEST_START_TIME, TEST_START_TIME, 5])
    expect(p.storage.get('loginInfoHxim')).toEqual({ loginame: ME, loginpwd: USER.im_password })
  })

  // Five seconds cover five watchdog ticks. Without a user they must leave no request, no opening
  // and no toast, and the log grows by the launch's entry alone.
  it('with no stored user: status 0, one more log entry, and nothing else, also as time goes by', async () => {
    const h = await boot({ storage: { logs: [1, 2] } })
    await h.advance(5000)
    expect(h.storage.get('liaotiansystemconnectstatus')).toBe(0)
    expect(h.storage.get('logs')).toEqual([TEST_START_TIME, 1, 2])
    expect(h.requests).toEqual([])
    expect(h.im.conn.opens).toEqual([])
    expect(h.toasts).toEqual([])
  })

  // A stored choice wins over the system language even if it is unsupported: stored fr with system
  // en-US gives zh-CN. An empty or blank choice falls through to the system, where fr-FR also ends
  // at zh-CN; null marks a system whose information cannot be read.
  it.each([
    ['en', 'zh-CN', 'en-US'],
    ['', 'en-US', 'en-US'],
    [' ', 'zh-Hans-CN', 'zh-CN'],
    ['', 'fr-FR', 'zh-CN'],
    ['zh', 'en-US', 'zh-CN'],
    ['fr', 'en-US', 'zh-CN'],
    ['', null, 'en-US'],
  ])('language: stored %j, system %j → %s', async (stored, system, locale) => {
    const h = await boot({ storage: { my_language: stored }, systemInfo: system ? { language: system } : {} })
    // Boot has already launched once with readable information, so the failure is switched on
    // afterwards and a second App is launched on the same members, whose catalogue the assertion
    // reads.
    if (system === null) {
      // The system information can't be read: English.
      h.control.failSystemInfo()
      new App(h.members).onLaunch()
    }
    expect(h.members.$catalogue.locale).toBe(locale)
  })
})

describe('the messaging watchdog', () => {
  it('reopens a closed connection every second, and rests while it is open', async () => {
    const h = await boot({ storage: loggedIn })
    // The launch opens once by itself, before any tick; the two ticks that follow bring the count
    // to 3. After onOpened it must stay there for three more seconds.
    expect(h.im.conn.opens).toEqual([{ apiUrl: h.im.config.apiURL, user: ME, pwd: USER.im_password, appKey: h.im.config.appkey }])
    await h.advance(2000)
    expect(h.im.conn.opens).toHaveLength(3)
    h.im.emit('onOpened', { accessToken: 'yw-token' })
    await h.advance(3000)
    expect(h.im.conn.opens).toHaveLength(3)
    // A closed connection is closed on the client too, and reopened at the next tick.
    h.im.emit('onClosed')
    expect(h.im.conn.closes).toBe(1)
    await h.advance(1000)
    expect(h.im.conn.opens).toHaveLength(4)
    expect(h.toasts).toEqual([])
  })

  // An empty object is truthy, so a plain presence test would take it for credentials and open
  // without a name or password.
  it('rebuilds empty credentials from the stored user before it opens', async () => {
    const h = await boot({ storage: { ...loggedIn, loginInfoHxim: {} } })
    expect(h.storage.get('loginInfoHxim')).toEqual({ loginame: ME, loginpwd: USER.im_password })
    expect(h.im.conn.opens.at(-1)).toMatchObject({ user: ME, pwd: USER.im_password })
  })

  // Blanks just the user and leaves the rest of the logged-in storage, which shows that the stored
  // user is a precondition of its own: three ticks open nothing.
  it('opens nothing while no user is stored, even with credentials and an own name', async () => {
    const h = await boot({ storage: { ...loggedIn, userInfo: '' } })
    await h.advance(3000)
    expect(h.im.conn.opens).toEqual([])
  })

  it('fetches missing credentials every second until an answer, then logs in to messaging with them', async () => {
    const noAccount = { id: 7, token: 'tok-7f3e', nickname: '小岚' }
    const h = await boot({ storage: { userInfo: noAccount } })
    // The first two requests never get an answer. The watchdog must not wait for them: the ticks
    // at 1000 and 2000 ms each send a new one, and the launch itself sends none.
    h.control.answer('user/getIminfoById', reply.never(), 2)
    await h.advance(2000)
    expect(h.sent('user/getIminfoById')).toHaveLength(2)
    expect(h.toasts.map((t) => [t.title, t.icon, t.duration, t.position])).toEqual([
      [WELCOME_BACK, 'none', 2000, 'top'],
      [WELCOME_BACK, 'none', 2000, 'top'],
    ])
    const [req] = h.sent('user/getIminfoById')
    expect([req.method, req.url, req.header.token, req.fields]).toEqual(['POST', 'http://127.0.0.1:8787/api/user/getIminfoById', 'tok-7f3e', { uid: 7 }])

    // The third is answered by the stand-in, with her messaging account.
    await h.advance(1000)
    // The answer is merged into the stored user: id, token and nickname survive while the account
    // and password are added. The credentials, the cached profile and the own name follow from the
    // same answer.
    expect(h.storage.get('userInfo')).toEqual({ ...noAccount, im_account: ME, im_password: USER.im_password })
    expect(h.storage.get('loginInfoHxim')).toEqual({ loginame: ME, loginpwd: USER.im_password })
    expect(h.storage.get('imCache')).toEqual({ [ME]: { nickname: '小岚', imgpath: USERS.lan.avatar, talkto: PEER } })
    expect(h.storage.get('myUsername')).toBe(ME)
    expect(h.im.conn.opens.at(-1)).toMatchObject({ user: ME, pwd: USER.im_password })
    // From now on the watchdog reopens with them and asks no more.
    await h.advance(2000)
    expect(h.sent('user/getIminfoById')).toHaveLength(3)
    // One opening comes with the answer and one with each of the two later ticks, while the number
    // of requests stays at 3.
    expect(h.im.conn.opens.map((o) => o.user)).toEqual([ME, ME, ME])
  })

  // Both answers leave the user without a usable account, so no credentials are written and the
  // next tick asks again, two requests in 2000 ms. They differ in what is stored: the first writes
  // an empty im_account, the second leaves the field undefined.
  it.each([
    ['an empty account: stored, nothing opened, asked again', { code: 1, data: { im_account: '', im_password: '' } }, ''],
    ['no data: nothing changes, asked again', { code: 0, msg: '用户身份不符', data: null }, undefined],
  ])('an answer with %s', async (_, answer, account) => {
    const noAccount = { id: 7, token: 'tok-7f3e' }
    const h = await boot({ storage: { userInfo: noAccount } })
    h.control.answer('user/getIminfoById', reply.json(answer))
    await h.advance(1000)
    expect(h.storage.get('userInfo').im_account).toBe(account)
    expect(h.storage.get('loginInfoHxim')).toBe('')
    expect(h.im.conn.opens).toEqual([])
    await h.advance(1000)
    expect(h.sent('user/getIminfoById')).toHaveLength(2)
  })

  it.each([
    ['the user logged out', ''],
    ['another user logged in', { id: 8, token: 'tok-8', im_account: 'carol', im_password: 'pw-c' }],
  ])('a late answer after %s changes nothing', async (_, later) => {
    const h = await boot({ storage: { userInfo: { id: 7, token: 'tok-7f3e' } } })
    h.control.answer('user/getIminfoById', { json: { code: 1, data: { im_account: 'alice', im_password: 'pw-alice', nickname: 'A', avatar: '', talk_to: '' } }, delay: 500 }, 1)
    // The request leaves at 1000 ms and its answer arrives at 1500. The user is changed in
    // between, and the checks run at 1600, before the tick at 2000 could fill in credentials for
    // the new user and blur the result.
    await h.advance(1000)
    h.storage.set('userInfo', later)
    h.storage.set('loginInfoHxim', {})
    await h.advance(600)
    expect(h.storage.get('userInfo')).toEqual(later)
    expect(h.storage.get('loginInfoHxim')).toEqual({})
    expect(h.storage.get('imCache')).toBe('')
    expect(h.im.conn.opens.filter((o) => o.user === 'alice')).toEqual([])
  })
})

describe('messaging events', () => {
  it('an opened connection announces the presence, stores the token, recounts and ends the reconnect toast once', async () => {
    const h = await boot({ storage: loggedIn })
    const heard = listen(h)
    h.platform.feedback.showToast({ title: '连接中', icon: 'none', duration: 5000 })
    h.im.emit('onOpened', { accessToken: 'yw-token-1' })
    expect(h.im.conn.presences).toBe(1)
    expect(h.storage.get('myToken')).toBe('yw-token-1')
    expect(heard.map((e) => e.name)).toEqual(['em.xmpp.unreadspot'])
    expect(h.control.slot).toBeNull()
    // The reconnect is over: the next opening leaves a toast alone.
    h.platform.feedback.showToast({ title: '其他提示', icon: 'none', duration: 5000 })
    // This opening carries no token, so it also checks that a missing token does not overwrite the
    // stored one.
    h.im.emit('onOpened', {})
    expect(h.control.slot).toMatchObject({ title: '其他提示' })
    expect(h.storage.get('myToken')).toBe('yw-token-1')
  })

  it('an opening on the login page ends the toast there', async () => {
    const h = await boot({ storage: { userInfo: '' } })
    await navigateTo({ url: '/pages/login/login' })
    await h.settle()
    // The spy still calls the real method. It is set after the navigation, so it counts just the
    // call caused by the opening.
    const done = vi.spyOn(h.app, 'onLoginSuccess')
    expect(h.app.getCurrentRoute()).toBe('pages/login/login')
    h.im.emit('onOpened', { accessToken: 't' })
    expect(done).toHaveBeenCalledOnce()
  })

  // A repeated request replaces the earlier one in its place: zhang stays ahead of wang but now
  // says "again". The request from li, with the status [resp:true], is neither kept nor announced,
  // hence three events for four presences.
  it('two friend requests from one sender keep the later one, each announced', async () => {
    const h = await boot({ storage: loggedIn })
    const heard = listen(h)
    h.im.emit('onPresence', { type: 'subscribe', from: 'zhang', status: 'hi' })
    h.im.emit('onPresence', { type: 'subscribe', from: 'wang', status: 'hey' })
    h.im.emit('onPresence', { type: 'subscribe', from: 'zhang', status: 'again' })
    h.im.emit('onPresence', { type: 'subscribe', from: 'li', status: '[resp:true]' })
    expect(h.app.globalData.saveFriendList).toEqual([
      { type: 'subscribe', from: 'zhang', status: 'again' },
      { type: 'subscribe', from: 'wang', status: 'hey' },
    ])
    expect(heard.map((e) => e.name)).toEqual(['em.xmpp.subscribe', 'em.xmpp.subscribe', 'em.xmpp.subscribe'])
  })

  // Each row gives the presence type, the events expected in order, and the toast's title and
  // icon, or null for no toast. The row for unsubscribe expects no reaction at all.
  it.each([
    ['subscribed', ['em.xmpp.subscribed'], ['添加成功', 'success']],
    ['unsubscribed', [], ['已拒绝', 'success']],
    ['memberJoinPublicGroupSuccess', [], ['已进群', 'none']],
    ['unavailable', ['em.xmpp.contacts.remove', 'em.xmpp.group.leaveGroup'], null],
    ['deleteGroupChat', ['em.xmpp.invite.deleteGroup'], null],
    ['leaveGroup', ['em.xmpp.group.leaveGroup'], null],
    ['removedFromGroup', ['em.xmpp.group.leaveGroup'], null],
    ['unsubscribe', [], null],
  ] as const)('presence %s', async (type, events, toast) => {
    const h = await boot({ storage: loggedIn })
    const heard = listen(h)
    const presence = { type, from: 'zhang', to: ME }
    h.im.emit('onPresence', presence)
    expect(heard.map((e) => e.name)).toEqual(events)
    // The two events left out here have their names checked above but not their arguments; the
    // others must carry the presence unchanged.
    for (const e of heard.filter((e) => e.name !== 'em.xmpp.contacts.remove' && e.name !== 'em.xmpp.subscribed')) expect(e.args).toEqual([presence])
    expect(h.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual(toast ? [[...toast, 1000]] : [])
  })

  it('a group invitation is kept in arrival order and announced', async () => {
    const h = await boot({ storage: loggedIn })
    const heard = listen(h)
    h.im.emit('onInviteMessage', { roomid: 'r1' })
    h.im.emit('onInviteMessage', { roomid: 'r2' })
    expect(h.app.globalData.saveGroupInvitedList).toEqual([{ roomid: 'r1' }, { roomid: 'r2' }])
    expect(heard.map((e) => [e.name, e.args])).toEqual([
      ['em.xmpp.invite.joingroup', [{ roomid: 'r1' }]],
      ['em.xmpp.invite.joingroup', [{ roomid: 'r2' }]],
    ])
  })

  // An empty last column means the arguments are not checked, not that there are none. The final
  // two types must stay silent, without an event or a toast.
  it.each([
    [statusCode.WEBIM_CONNCTION_OPEN_ERROR, ['em.xmpp.error.passwordErr'], []],
    [statusCode.WEBIM_CONNCTION_AUTH_ERROR, ['em.xmpp.error.tokenErr'], []],
    ['socket_error', ['em.xmpp.error.sendMsgErr'], [{ type: 'socket_error', data: { mid: 'x9' } }]],
    [statusCode.WEBIM_CONNCTION_DISCONNECTED, [], []],
    [statusCode.WEBIM_CONNCTION_SERVER_ERROR, [], []],
  ])('error %s', async (type, events, args) => {
    const h = await boot({ storage: loggedIn })
    const heard = listen(h)
    h.im.emit('onError', { type, data: { mid: 'x9' } })
    expect(heard.map((e) => e.name)).toEqual(events)
    if (args.length) expect(heard[0].args).toEqual(args)
    expect(h.toasts).toEqual([])
  })

  // Covers the three forms of avatar: an empty one becomes the default picture, a full address is
  // kept, and a site path gets the server's origin in front. The sender already in the cache must
  // cause no request and keep its entry.
  it.each([
    ['no avatar', '', '/static/images/theme@2x.png'],
    ['an address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a site path', '/uploads/a.png', 'http://127.0.0.1:8787/uploads/a.png'],
  ])('the sender of a message is looked up once when not cached: %s', async (_, avatar, imgpath) => {
    const h = await boot({
      users: [{ ...USERS.lan, password: undefined }, { ...USERS.guo, avatar }],
      storage: { ...loggedIn, imCache: { known: { nickname: 'K', imgpath: '', talkto: '' } } },
    })
    h.im.receive('txt', { from: 'known', to: ME, data: '1' })
    h.im.receive('txt', { from: PEER, to: ME, data: '2' })
    await h.settle()
    expect(h.sent('user/getIminfo').map((r) => r.fields.imname)).toEqual([PEER])
    expect(h.storage.get('imCache')).toEqual({
      known: { nickname: 'K', imgpath: '', talkto: '' },
      // The server tells nobody whom another user talks to.
      [PEER]: { nickname: '老郭', imgpath, talkto: '' },
    })
  })

  // The fast answer arrives at 100 ms and the slow one at 300. Each must be added to the cache as
  // it stands on arrival; writing back a copy taken when the question was sent would let the slow
  // answer erase the fast one.
  it('profile answers in any order keep each other\'s entries', async () => {
    const h = await boot({ storage: loggedIn })
    h.control.answer((r) => r.fields.imname === 'slow', { json: { code: 1, data: { nickname: 'S', avatar: '', talk_to: '' } }, delay: 300 })
    h.control.answer((r) => r.fields.imname === 'fast', { json: { code: 1, data: { nickname: 'F', avatar: '', talk_to: '' } }, delay: 100 })
    h.im.receive('txt', { from: 'slow', to: ME, data: '1' })
    h.im.receive('txt', { from: 'fast', to: ME, data: '2' })
    await h.advance(400)
    expect(Object.keys(h.storage.get('imCache')).sort()).toEqual(['fast', 'slow'])
  })
})

describe('push', () => {
  it.each([
    ['iOS with a client id: asks for the count and shows it', 'ios', 'cid-000001', true, [3]],
    ['Android with a client id: asks, shows nothing', 'android', 'cid-000001', true, []],
    ['iOS without a client id: badge 0', 'ios', '', false, [0]],
    ['Android without a client id: nothing', 'android', '', false, []],
  ] as const)('icon badge, %s', async (_, os, cid, asks, badges) => {
    // Three pushes to this device that it has not acknowledged yet.
    const h = await boot({
      pushClientId: cid,
      systemInfo: { platform: os },
      // Seeds three unacknowledged pushes in every case, so the cases without a client id show
      // that the badge depends on the id and not on what is waiting. No user is stored either: the
      // count is asked for without a token.
      seed({ deps }) {
        deps.push.registerClient('cid-000001', USER.id)
        for (let i = 0; i < 3; i++) deps.push.sendToUser(USER.id, { title: '新的消息', content: String(i), payload: {} })
      },
    })
    expect(h.requests.map((r) => [r.path, r.query])).toEqual(asks ? [['/api/push/unreadMessages', { cid }]] : [])
    expect(h.requests[0]?.header.token).toBeUndefined()
    expect(h.control.push.badgeNumbers).toEqual(badges)
  })

  // On iOS the App shows the push itself as a local notification, with title and content kept but
  // the payload replaced by LocalMSG; on Android it adds none.
  it.each(['ios', 'android'] as const)('a push arriving while the app runs on %s', async (os) => {
    const h = await boot({ systemInfo: { platform: os } })
    await h.control.push.receive({ title: '新的消息', content: '小岚：在吗', payload: { from: 'lan' } })
    expect(h.control.push.localNotifications).toEqual(
      os === 'ios' ? [{ title: '新的消息', content: '小岚：在吗', cover: false, payload: 'LocalMSG' }] : [],
    )
  })

  // The last column is the depth of the page stack: 2 leaves a page underneath, 1 does not. The
  // same title can lead elsewhere per system, and on iOS an empty title is replaced by the one in
  // aps.alert.
  it.each([
    ['android', { title: '新的消息' }, 'pages/chat/chat', 1],
    ['android', { title: '新的通知' }, 'pages/index_page/msg', 2],
    ['ios', { title: '', aps: { alert: { title: '新的消息' } } }, 'pages/chat/chat', 1],
    ['ios', { title: '新的通知' }, 'pages/notifications/notifications', 1],
    ['android', { title: '系统公告' }, 'pages/notifications/notifications', 1],
  ] as const)('a tap on %s notice %j opens %s', async (os, notice, route, depth) => {
    const h = await boot({ systemInfo: { platform: os } })
    await h.control.push.tap(notice)
    await h.settle()
    expect([h.route(), h.pages().length]).toEqual([route, depth])
  })
})
