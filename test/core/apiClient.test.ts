/*
 * Drives the app's API client through a booted app whose network, storage and clock the test
 * controls, and checks both what goes on the wire and what the user sees. A scripted answer is set
 * before the request, then the harness settles or moves its clock, and then requests, toasts and
 * the dialog are read. The later groups cover requests sent before their caller asks: whether a
 * call may take one depends on the user, the fields and its age. Ordinary requests can also be
 * held back until a promise resolves, which those sent ahead ignore.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../support/harness'
import { reply } from '../support/platform'
import { apiRequest } from '@/lib/apiRequest'
import { HttpError } from '@/platform'

/**
 * Stored by default in these tests; its id and token are expected again as user_id '7' and the
 * token header 'tok-7'.
 */
const user = { id: 7, token: 'tok-7', nickname: '小明' }

/**
 * Sends one ajax request from a booted page and returns the harness with what the success callback
 * received. With no `answer` the server replies code 1; with no `storage` the user above is logged
 * in.
 */
async function call(opts: { storage?: Record<string, unknown>; answer?: Parameters<typeof reply.json>[0] | 'html500' | 'fail' | 'never'; offline?: boolean }) {
  const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: opts.storage ?? { userInfo: user } })
  if (opts.answer === 'html500') h.control.answer('used/useds', reply.html('<html><body>Internal error</body></html>', 500))
  else if (opts.answer === 'fail') h.control.answer('used/useds', reply.fail())
  else if (opts.answer === 'never') h.control.answer('used/useds', reply.never())
  else h.control.answer('used/useds', reply.json(opts.answer ?? { code: 1, msg: '', data: null }))
  // Set only after the boot, so the app starts online and just the request below meets the missing
  // network.
  if (opts.offline) h.control.setNetwork('none')
  // Marks the top page's list as loading by hand; a later 0 therefore proves that the failure path
  // reset it.
  h.vm().loadingType = 1
  // Puts an overlay up before the request, as a caller would, so that a test can tell whether the
  // answer took it away.
  h.platform.feedback.showLoading({ title: '加载中' })
  const got: unknown[] = []
  // Only the success callback is passed, so `got` stays empty when the client handles the outcome
  // itself.
  h.members.$api.ajax({ url: 'used/useds', data: { page: 1 }, success: (res) => got.push(res) })
  await h.settle()
  return { h, got }
}

describe('ApiClient', () => {
  it('posts the form with user_id and the token header to the API base', async () => {
    const { h } = await call({})
    const [req] = h.sent('used/useds')
    expect(req.url).toBe('http://127.0.0.1:8787/api/used/useds')
    expect(req.method).toBe('POST')
    expect(req.header).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok-7' })
    // Form values arrive as text: the number 1 becomes '1', and user_id is added although the
    // caller did not give it.
    expect(req.fields).toEqual({ page: '1', user_id: '7' })
  })

  it('still sends with no stored user, the id and token empty', async () => {
    const { h } = await call({ storage: {} })
    const [req] = h.sent('used/useds')
    expect(req.fields.user_id).toBe('')
    expect(req.header.token).toBe('')
  })

  it('sends a caller header in place of the default, so ems/send goes without a token', async () => {
    const { h } = await call({})
    h.members.$api.ajax({ url: 'ems/send', data: { email: 'a@b.c' }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    await h.settle()
    const [req] = h.sent('ems/send')
    // toEqual, not toMatchObject: a token merged in from the default header would fail here.
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it.each([
    ['code 1', { code: 1, msg: '', data: null }, true, undefined],
    ['code "1"', { code: '1', msg: 'ok', data: { a: 1 } }, true, undefined],
    ['code 0', { code: 0, msg: '密码错误', data: null }, false, '密码错误'],
    ['code 2', { code: 2, msg: 'x', data: null }, false, '服务器错误，请反馈问题~'],
    ['an HTML 500', 'html500', false, '服务器错误，请反馈问题~'],
  ] as const)('%s', async (_, answer, succeeds, toast) => {
    const { h, got } = await call({ answer: answer as any })
    expect(got.length).toBe(succeeds ? 1 : 0)
    // The callback gets the body unchanged, so a code of "1" counts as success yet stays a string.
    if (succeeds) expect(got[0]).toEqual(answer)
    // An answer hides the loading overlay.
    expect(h.control.slot?.kind === 'loading').toBe(false)
    if (toast) expect(h.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    else expect(h.toasts).toHaveLength(0)
  })

  it('on 401 shows the message with one button, and a tap logs out and opens the login page', async () => {
    const { h, got } = await call({ answer: { code: 401, msg: '登录已过期', data: null } })
    expect(got).toHaveLength(0)
    expect(h.control.modal).toMatchObject({ content: '登录已过期', showCancel: false, confirmText: '重新登录' })
    // The dialog alone logs nobody out; the stored user goes only with the tap below.
    expect(h.storage.get('userInfo')).toEqual(user)
    await h.control.tapModal(true)
    await h.settle()
    expect(h.storage.get('userInfo')).toBe('')
    expect(h.route()).toBe('pages/login/login')
    // Login opens on top of the page that made the request, which stays at the bottom of the
    // stack.
    expect(h.pages()[0].route).toBe('pages/notifications/notifications')
  })

  it.each([
    ['offline', { offline: true }, 0],
    ['a transport failure', { answer: 'fail' as const }, 1],
  ])('%s: the network toast, the top list idle again, the overlay left', async (_, opts, sentCount) => {
    const { h, got } = await call(opts)
    // Offline is noticed before sending, so nothing reaches the wire; a transport failure leaves
    // its one request there.
    expect(h.sent('used/useds')).toHaveLength(sentCount)
    expect(got).toHaveLength(0)
    expect(h.toasts.at(-1)).toMatchObject({ title: '网络异常，加载失败', icon: 'none', position: 'bottom' })
    // call() had set this to 1.
    expect(h.vm().loadingType).toBe(0)
    // The overlay is not hidden on these paths: the toast took its slot.
    expect(h.control.slot).toMatchObject({ kind: 'toast' })
  })

  it('times out after 60 s as a transport failure', async () => {
    const { h } = await call({ answer: 'never' })
    const networkToasts = () => h.toasts.filter((t) => t.title === '网络异常，加载失败')
    // One second short of the limit there must be no toast; the next second completes the 60 and
    // brings exactly one.
    await h.advance(59000)
    expect(networkToasts()).toHaveLength(0)
    await h.advance(1000)
    expect(networkToasts()).toHaveLength(1)
  })

  it('reads a stored user that does not parse as logged out', async () => {
    const { h } = await call({ storage: { userInfo: 'garbage' } })
    // The request still goes out, with the same empty id as when no user is stored.
    expect(h.sent('used/useds')[0].fields.user_id).toBe('')
  })

  describe('call, for a caller that waits', () => {
    it.each([
      ['code 1', reply.json({ code: 1, msg: '', data: { n: 1 } }), { code: 1, msg: '', data: { n: 1 } }],
      ['code 0', reply.json({ code: 0, msg: '不行', data: null }), undefined],
      ['a 401 (its dialog not awaited)', reply.json({ code: 401, msg: '登录已过期', data: null }), undefined],
      ['an HTML 500', reply.html('<p>oops</p>'), undefined],
      ['a transport failure', reply.fail(), undefined],
    ])('%s', async (_, answer, want) => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.answer('used/useds', answer)
      // A starting value other than undefined tells a call that resolved with nothing from one
      // that never resolved.
      let got: unknown = 'pending'
      // Not awaited, so a promise that stayed open behind the 401 dialog would show up as
      // 'pending' instead of hanging the test.
      void h.members.$api.call({ url: 'used/useds', data: { page: 1 } }).then((res) => (got = res))
      await h.settle()
      expect(got).toEqual(want)
      // The outcome was reported as ajax reports it; the caller only waits.
      if (want === undefined && h.control.modal === undefined) expect(h.toasts).toHaveLength(1)
    })

    it('sends nothing offline and resolves with nothing', async () => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.setNetwork('none')
      // It resolves instead of rejecting, so a caller must check for undefined and needs no catch
      // for this case.
      await expect(h.members.$api.call({ url: 'used/useds', data: {} })).resolves.toBeUndefined()
      expect(h.sent('used/useds')).toHaveLength(0)
    })
  })

  describe('a request sent ahead', () => {
    // The later calls repeat these fields, reorder them or change one, to show what counts as the
    // same request.
    const ahead = { url: 'used/useds', data: { page: 1, km: -1, longitude: 151.2 } }
    it.each([
      ['the same request, fields in another order, takes its answer', { data: { longitude: 151.2, km: -1, page: 1 } }, 0, 1],
      ['other fields ask again', { data: { page: 2, km: -1, longitude: 151.2 } }, 0, 2],
      ['a call after 10 s asks again', { data: ahead.data }, 10_001, 2],
    ])('%s', async (_, later, wait, sentCount) => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.answer('used/useds', reply.json({ code: 1, msg: '', data: { n: 1 } }))
      h.members.$api.prefetch(ahead)
      // The age of the request is measured on the harness clock: 10,001 ms puts it just past the
      // ten seconds.
      await h.advance(wait)
      await expect(h.members.$api.call({ url: 'used/useds', ...later })).resolves.toEqual({ code: 1, msg: '', data: { n: 1 } })
      // Taken once: the next call asks the server itself.
      await h.members.$api.call({ url: 'used/useds', ...later })
      // The extra one is the second call. A match sends the early request and that call, 2 in all;
      // otherwise the first call sends its own too, making 3.
      expect(h.sent('used/useds')).toHaveLength(sentCount + 1)
    })

    it.each([
      ['taken with its answer', reply.json({ code: 1, msg: '', data: {} }), ahead.data, true],
      ['taken with its failure', reply.fail(), ahead.data, true],
      ['never taken: the call asked for other fields', reply.json({ code: 1, msg: '', data: {} }), { ...ahead.data, page: 2 }, false],
    ])('says when a call has read it: %s', async (_, answer, callData, read) => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.answer('used/useds', answer)
      let taken = false
      // Listens before anything is sent ahead, so the flag shows when the promise resolves
      // relative to the steps below.
      void h.members.$api.aheadTaken.then(() => (taken = true))
      h.members.$api.prefetch(ahead)
      await h.settle()
      // The answer or failure has had time to arrive by now, but arriving is not being taken: a
      // call has to read it.
      expect(taken).toBe(false)
      await h.members.$api.call({ url: 'used/useds', data: callData })
      await h.settle()
      // A call with page 2 sends its own request and leaves the early one unread, so the promise
      // stays open.
      expect(taken).toBe(read)
    })

    it('reports its failure to the call that takes it, and to nobody before', async () => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.answer('used/useds', reply.fail())
      h.members.$api.prefetch(ahead)
      await h.settle()
      // The failure is kept silent until a call claims it; a toast now would concern something no
      // caller has asked for yet.
      expect(h.toasts).toHaveLength(0)
      await expect(h.members.$api.call(ahead)).resolves.toBeUndefined()
      // Still one request: the call takes over the failure and does not try again.
      expect(h.sent('used/useds')).toHaveLength(1)
      expect(h.toasts.at(-1)).toMatchObject({ title: '网络异常，加载失败' })
    })
  })

  it('holds requests until the first screen is drawn, then sends them in order; one sent ahead goes at once', async () => {
    const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
    h.control.answer('used/useds', reply.json({ code: 1, msg: '', data: {} }))
    h.control.answer('used/index', reply.json({ code: 1, msg: '', data: {} }))
    h.control.answer('adv/versions', reply.json({ code: 1, msg: '', data: {} }))
    h.control.answer('message/noreadsum', reply.json({ code: 1, msg: '', data: {} }))
    // The Promise executor runs at once, so `drawn` is set before it is used; the `!` is there
    // because TypeScript cannot see that.
    let drawn!: () => void
    const api = h.members.$api
    api.holdUntil(new Promise<void>((resolve) => (drawn = resolve)))
    // Requests made during the boot are left out of the count.
    const before = h.control.requests.length
    const paths = () => h.control.requests.slice(before).map((r) => new URL(r.url).pathname)
    const got: unknown[] = []
    api.ajax({ url: 'used/index', success: (res) => got.push(res) })
    api.ajax({ url: 'adv/versions', success: (res) => got.push(res) })
    void api.direct('/api/message/noreadsum', { token: 't' })
    // Queued last of the four, yet it is the only one to leave before the screen is drawn.
    api.prefetch({ url: 'used/useds', data: { page: 1 } })
    await h.settle()
    expect(paths()).toEqual(['/api/used/useds'])
    expect(got).toHaveLength(0)
    drawn()
    await h.settle()
    // A direct request goes without the network check, so ahead of the two calls, as it would unheld.
    expect(paths()).toEqual(['/api/used/useds', '/api/message/noreadsum', '/api/used/index', '/api/adv/versions'])
    // Both held ajax calls also get their answers; holding delays them but drops neither.
    expect(got).toHaveLength(2)
    // Once drawn, nothing waits.
    api.ajax({ url: 'used/index' })
    await h.settle()
    // Four from before plus this one, sent although nothing released it anew.
    expect(paths()).toHaveLength(5)
  })

  describe('a request already on its way when the app starts', () => {
    const first = { url: 'used/useds', data: { page: 1, km: -1, used_classify_id: '', longitude: 151.2, latitude: -33.9 } }
    const COMMON = 'http://127.0.0.1:8787'
    type Early = 'sent' | 'failed'
    // Builds what start-up hands over: the request as made for `who`, the time it was sent and the
    // promise of its answer. A 'failed' one is a ready rejection that never touches the wire,
    // which matters for the counts below.
    const sentFor = (h: Awaited<ReturnType<typeof bootApp>>, who: typeof user | null, data: Record<string, unknown>, how: Early) => {
      const request = apiRequest(COMMON, who, { url: first.url, data })
      const answer = how === 'failed' ? Promise.reject(new HttpError('offline', 'network')) : h.platform.http.request(request)
      // Keeps the rejection from being reported as unhandled before the client looks at it. The
      // promise kept in `answer` still rejects for whoever awaits it.
      answer.catch(() => {})
      // Read from the platform clock, the one h.advance moves, so a wait of 10,001 ms really makes
      // the request too old.
      return { request, at: h.platform.clock.now(), answer }
    }
    it.each([
      // what was sent early, for whom, how it went, the wait before the call; requests on the wire in all
      ['the very same request is taken: sent once', user, first.data, 'sent', 0, 1],
      ['sent for another user: dropped, the client sends its own', { ...user, id: 8, token: 'tok-8' }, first.data, 'sent', 0, 2],
      ['sent while logged out, the user now logged in: dropped', null, first.data, 'sent', 0, 2],
      ['other fields: dropped', user, { ...first.data, km: 5 }, 'sent', 0, 2],
      ['failed: the call asks again, with no toast', user, first.data, 'failed', 0, 1],
      ['taken after 10 s: not used, the call asks again', user, first.data, 'sent', 10_001, 2],
    ] as const)('%s', async (_, who, data, how, wait, onWire) => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.answer('used/useds', reply.json({ code: 1, msg: '', data: { n: 1 } }))
      let taken = false
      // This also resolves when the early request was dropped: the client then sends its own
      // ahead, and the call takes that one.
      void h.members.$api.aheadTaken.then(() => (taken = true))
      h.members.$api.prefetch(first, sentFor(h, who, data, how as Early))
      await h.advance(wait)
      await expect(h.members.$api.call(first)).resolves.toEqual({ code: 1, msg: '', data: { n: 1 } })
      await h.settle()
      // Too old to be taken, nothing counts as taken: start-up's wait for it ends by its own limit.
      expect(taken).toBe(wait === 0)
      // Dropped means the early request plus the client's own, so 2. After a failure only the
      // repeated request is on the wire, so 1.
      expect(h.sent('used/useds')).toHaveLength(onWire)
      // Whatever was sent early, the last request carries the logged-in user and the fields the
      // call asked for, never user 8 or km 5.
      expect(h.sent('used/useds').at(-1)).toMatchObject({ header: { token: 'tok-7' }, fields: { user_id: '7', km: '-1' } })
      expect(h.toasts.filter((t) => t.title === '网络异常，加载失败')).toHaveLength(0)
    })

    it('is taken once: the next same call asks the server itself', async () => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.answer('used/useds', reply.json({ code: 1, msg: '', data: { n: 1 } }))
      h.members.$api.prefetch(first, sentFor(h, user, first.data, 'sent'))
      await h.members.$api.call(first)
      await h.members.$api.call(first)
      // The early request served the first call, and the second call sent its own.
      expect(h.sent('used/useds')).toHaveLength(2)
    })

    it('is not held for the first screen, nor is the request that replaces a failed one', async () => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.answer('used/useds', reply.json({ code: 1, msg: '', data: { n: 1 } }))
      // This promise never resolves, so a request that was held would leave the call below waiting
      // until the test times out.
      h.members.$api.holdUntil(new Promise<void>(() => {}))
      for (const how of ['sent', 'failed'] as const) {
        h.members.$api.prefetch(first, sentFor(h, user, first.data, how))
        await expect(h.members.$api.call(first)).resolves.toEqual({ code: 1, msg: '', data: { n: 1 } })
      }
      // One is the early request of the 'sent' round, the other the repeat in the 'failed' round,
      // whose early request never reached the wire.
      expect(h.sent('used/useds')).toHaveLength(2)
    })
  })

  describe('direct requests', () => {
    it.each([
      ['a JSON post with the token', '/api/user/getIminfoById', { token: 't', json: { uid: 7 } }, 'POST', { token: 't', 'Content-Type': 'application/json' }, { uid: 7 }],
      ['a form post', '/api/user/updateTalkto', { token: 't', form: { imname: 'a' } }, 'POST', { token: 't', 'Content-Type': 'application/x-www-form-urlencoded' }, { imname: 'a' }],
      ['a GET with the token only', '/api/message/noreadsum', { token: 't' }, 'GET', { token: 't' }, {}],
      ['a GET with a query and no token', '/api/push/unreadMessages', { query: { cid: 'c1' } }, 'GET', {}, { cid: 'c1' }],
    ])('%s, without user_id or a toast', async (_, path, o, method, header, fields) => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      // The control names an answer by its path without /api/. Code 0 is chosen because ajax would
      // show a toast for it, and a direct request must not.
      h.control.answer(path.replace(/^\/api\//, ''), reply.json({ code: 0, msg: 'no' }))
      const body = await h.members.$api.direct(path, o)
      // Matches by prefix, as a query may follow the path, and takes the latest match.
      const req = h.control.requests.filter((r) => r.url.startsWith('http://127.0.0.1:8787' + path)).at(-1)!
      expect(req.method).toBe(method)
      // The exact header, so a token added from the stored user would fail the case that passes
      // none.
      expect(req.header).toEqual(header)
      // Here too the match is exact, so an added user_id fails. A JSON body keeps uid as the
      // number 7, unlike the text of a form.
      expect(req.fields).toEqual(fields)
      // The body comes back even with code 0; judging the code is left to the caller.
      expect(body).toEqual({ code: 0, msg: 'no' })
      expect(h.toasts).toHaveLength(0)
    })

    it('resolves with nothing when no answer comes', async () => {
      const h = await bootApp({ server: false, entry: '/pages/notifications/notifications', storage: { userInfo: user } })
      h.control.answer('message/noreadsum', reply.fail())
      // A failure looks like undefined to the caller and is not reported to the user at all.
      await expect(h.members.$api.direct('/api/message/noreadsum', { token: 't' })).resolves.toBeUndefined()
      expect(h.toasts).toHaveLength(0)
    })
  })
})
