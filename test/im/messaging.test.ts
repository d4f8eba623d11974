/*
 * Exercises the messaging service through real sockets, from relaying and holding messages to
 * reconnects, accounts, chat files and malformed frames. Each test starts on a fresh harness in
 * the shared `h`, with amy and bob registered and already friends. Most tests log in with
 * online(), send with text() and wait for recorded events through next(), which takes each event
 * once. To show that something did not happen, they pause with tick() or wait for a later message,
 * then look at the whole log. Raw sockets serve where a test needs frames the client would not
 * send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { statusCode } from '../../src/im'
import { APPKEY, startHarness, tick, type Client, type Harness } from './harness'
import { sampleMp3, samplePng } from '../support/sampleFiles'

/**
 * A test may close this harness and put another in its place; the cleanup closes whichever one is
 * current.
 */
let h: Harness

beforeEach(async () => {
  h = await startHarness()
  await h.im.registerAccount('amy', 'secret1')
  await h.im.registerAccount('bob', 'secret1')
  // The roster test counts on this friendship, and so does the refusal of an acceptance that
  // nobody asked for.
  h.im.makeFriends('amy', 'bob')
})

afterEach(async () => {
  await h.close()
})

async function online(user: string, opts?: Parameters<Harness['client']>[0]): Promise<Client> {
  const c = h.client(opts)
  c.open(user)
  // This takes the first onOpened out of the recorder, so a later next('onOpened') waits for a new
  // login, as the reconnect test needs.
  await c.events.next('onOpened')
  return c
}

/**
 * The outcome is returned as functions because the callbacks run after this call has ended.
 * confirmed() gives '' until the service accepts the text, then the message id; failed() stays
 * undefined unless the send is refused.
 */
function text(c: Client, to: string, msg: string, extra: Record<string, unknown> = {}) {
  const id = c.im.conn.getUniqueId()
  const m = new c.im.message('txt', id)
  let confirmed = ''
  let failed: unknown
  // `extra` comes last so that a test can override any field, including `from`, which the forged
  // sender test replaces.
  m.set({ msg, from: c.im.conn.context.user, to, roomType: false, chatType: 'singleChat', success: (i) => (confirmed = i), fail: (e) => (failed = e), ...extra })
  c.im.conn.send(m.body)
  return { id, confirmed: () => confirmed, failed: () => failed }
}

describe('relay', () => {
  it('delivers A to B with A as sender, confirms the send, and carries media fields', async () => {
    const a = await online('AMY') // names are lower-cased at login
    const b = await online('bob')
    expect(a.im.conn.context.user).toBe('amy')
    expect(a.statuses).toEqual([1])

    // The spaces at both ends and the brackets must arrive unchanged, which rules out trimming or
    // rewriting along the way.
    const sent = text(a, 'bob', ' hi [):] ')
    const got = await b.events.next('onTextMessage')
    expect(got).toMatchObject({ id: sent.id, from: 'amy', to: 'bob', type: 'chat', data: ' hi [):] ', ext: {} })
    // `delay` marks a message that was held for an offline receiver, so one delivered live must
    // not carry it.
    expect(got.delay).toBeUndefined()
    expect(got.accessToken).toBe(b.im.conn.context.accessToken)
    // The confirmation travels to A on another socket than the text to B, so B having the text
    // does not mean that A has heard back yet.
    await tick()
    expect(sent.confirmed()).toBe(sent.id)

    const img = new a.im.message('img', a.im.conn.getUniqueId())
    img.set({ url: h.base + '/x/y/chatfiles/1', size: { width: 500, height: 375 }, filetype: 'JPG', filename: 'p.JPG', from: 'amy', to: 'bob' })
    a.im.conn.send(img.body)
    expect(await b.events.next('onPictureMessage')).toMatchObject({ from: 'amy', url: h.base + '/x/y/chatfiles/1', width: 500, height: 375, filetype: 'JPG', filename: 'p.JPG' })

    const voice = new a.im.message('audio', a.im.conn.getUniqueId())
    // The sender's token is put into the message on purpose, to see that it is replaced by the
    // receiver's own on arrival.
    voice.set({ url: h.base + '/v', length: 3, filename: 'r.mp3', filetype: '', accessToken: a.im.conn.context.accessToken, from: 'amy', to: 'bob' })
    a.im.conn.send(voice.body)
    const audio = await b.events.next('onAudioMessage')
    expect(audio).toMatchObject({ length: 3, filename: 'r.mp3' })
    // the sender's access token never reaches the peer
    expect(audio.accessToken).toBe(b.im.conn.context.accessToken)
  })

  it('refuses a forged sender and reports it as socket_error with the message id', async () => {
    await h.im.registerAccount('cat', 'secret1')
    const a = await online('amy')
    const b = await online('bob')
    const forged = text(a, 'bob', 'not from c', { from: 'cat' })
    const err = await a.events.next('onError')
    expect(err).toEqual({ type: 'socket_error', data: { mid: forged.id }, reason: 'forged_sender' })
    expect(forged.failed()).toEqual(err)
    expect(forged.confirmed()).toBe('')

    // The genuine text serves as a marker. Had the forged one been passed on, it would stand
    // earlier in B's log and next() would return it first.
    text(a, 'bob', 'real')
    expect((await b.events.next('onTextMessage')).data).toBe('real')
    expect(b.events.names()).not.toContain('onError')
    expect(b.events.log.filter((e) => e.name === 'onTextMessage')).toHaveLength(1)
  })

  it('holds messages for an offline user and delivers them with delay on login', async () => {
    const a = await online('amy')
    const first = text(a, 'bob', 'one')
    text(a, 'bob', 'two')
    // Both texts have to be held before bob logs in. The confirmation checked next therefore means
    // that the service has accepted the text, not that bob has received it.
    await tick(100)
    expect(first.confirmed()).toBe(first.id)

    const b = h.client()
    b.open('bob')
    const m1 = await b.events.next('onTextMessage')
    const m2 = await b.events.next('onTextMessage')
    expect([m1.data, m2.data]).toEqual(['one', 'two'])
    expect(m1.from).toBe('amy')
    // Holding must keep a parseable time, and a recent one: no more than ten seconds old here.
    expect(Date.parse(m1.delay)).toBeGreaterThan(Date.now() - 10_000)
    // held once: a second login gets nothing again
    b.im.conn.close()
    const b2 = await online('bob')
    await tick(100)
    expect(b2.events.names()).not.toContain('onTextMessage')
  })

  // Both modes must give the same result. Sent in one turn, the five texts can reach the service
  // before any answer is out, so the limits have to count texts accepted just before as well as
  // those held for longer.
  it.each(['one by one', 'in one turn'])('caps what one sender and all senders may have held for a receiver, sent %s', async (mode) => {
    // The limits are fixed when the service is created, so this test needs a harness of its own,
    // and the accounts from the setup have to be registered again.
    await h.close()
    h = await startHarness({ maxHeldPerPair: 2, maxHeldPerRecipient: 3 })
    for (const name of ['amy', 'bob', 'cat']) await h.im.registerAccount(name, 'secret1')
    const a = await online('amy')
    const c = await online('cat')
    const outcome = (t: ReturnType<typeof text>) => (t.confirmed() ? 'ok' : (t.failed() as { reason: string } | undefined)?.reason)
    const sends: [Client, string][] = [[a, 'a1'], [a, 'a2'], [a, 'a3'], [c, 'c1'], [c, 'c2']]
    const sent: ReturnType<typeof text>[] = []
    for (const [from, msg] of sends) {
      sent.push(text(from, 'bob', msg))
      if (mode === 'one by one') await tick(30)
    }
    await tick(100)
    // a1 and a2 fill amy's limit of 2, so a3 is refused. A refused text takes no place, so c1
    // brings bob's total to 3, and c2 then meets the limit for all senders although cat has only
    // one text held.
    expect(sent.map(outcome)).toEqual(['ok', 'ok', 'sender_queue_full', 'ok', 'recipient_queue_full'])
    const b = await online('bob')
    for (const msg of ['a1', 'a2', 'c1']) expect((await b.events.next('onTextMessage')).data).toBe(msg)
    await tick(100)
    expect(b.events.log.filter((e) => e.name === 'onTextMessage')).toHaveLength(3)
  })

  it('relays a read receipt to the sender', async () => {
    const a = await online('amy')
    const b = await online('bob')
    const sent = text(a, 'bob', 'read me')
    const got = await b.events.next('onTextMessage')
    const receipt = new b.im.message('read', b.im.conn.getUniqueId())
    // The receipt names the message by the id it arrived with, and that id comes back to amy as
    // `mid`. It equals the id her send returned, which is how she can tell which text was read.
    receipt.set({ id: got.id, to: got.from })
    b.im.conn.send(receipt.body)
    expect(await a.events.next('onReadMessage')).toEqual({ mid: sent.id, from: 'bob', to: 'amy' })
  })

  it.each([
    ['an unknown recipient', { to: 'nobody' }, 'unknown_recipient'],
    ['a text without text', { to: 'bob', msg: undefined }, 'bad_msg'],
    ['a picture with a script URL', { to: 'bob', kind: 'img', url: 'javascript:alert(1)' }, 'bad_url'],
  ])('refuses %s', async (_, patch, reason) => {
    const a = await online('amy')
    // The patch overrides the defaults, and an explicit undefined counts: { msg: undefined }
    // removes the 'x' and leaves a text without content. `kind` is split off because the
    // constructor takes it, not set().
    const { kind, ...fields } = { kind: 'txt', msg: 'x', ...patch } as Record<string, any>
    const m = new a.im.message(kind, a.im.conn.getUniqueId())
    m.set(fields)
    a.im.conn.send(m.body)
    expect(await a.events.next('onError')).toEqual({ type: 'socket_error', data: { mid: m.id }, reason })
  })
})

describe('connection', () => {
  it('reconnects by itself after a drop while the status goes -1 then 1', async () => {
    const a = await online('amy', { autoReconnectInterval: 0.05 })
    const b = await online('bob')
    // This route is there because the harness turns on `testHooks`. The answer counts the
    // connections cut, so 1 confirms that amy had a single one.
    const res = await fetch(h.base + '/im-test/drop', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'amy' }) })
    expect(await res.json()).toEqual({ dropped: 1 })

    expect(await a.events.next('onError')).toEqual({ type: statusCode.WEBIM_CONNCTION_DISCONNECTED })
    expect(a.im.conn.isOpened()).toBe(false)
    await a.events.next('onReconnect')
    // Reaching this second onOpened takes a complete new login, not just a new socket.
    await a.events.next('onOpened')
    expect(a.statuses).toEqual([1, -1, 1])
    expect(a.im.conn.isOpened()).toBe(true)
    // A successful login sets the count of attempts back to zero, so attempts spent on this drop
    // are not charged to a later one.
    expect(a.im.conn.autoReconnectNumTotal).toBe(0)
    // onClosed is for a connection that is over for good. A drop that the client repairs reports
    // only the error and the reconnect.
    expect(a.events.names()).not.toContain('onClosed')

    text(b, 'amy', 'after the drop')
    expect((await a.events.next('onTextMessage')).data).toBe('after the drop')
  })

  it('gives up after the allowed reconnects with status -2', async () => {
    const a = await online('amy', { autoReconnectInterval: 0.02, autoReconnectNumMax: 2 })
    await h.app.close() // the service is gone for good
    await a.events.next('onClosed')
    // The 1 is the login. There are as many -1 entries as allowed reconnects, here 2, and -2
    // follows once they are used up.
    expect(a.statuses).toEqual([1, -1, -1, -2])
    expect(a.events.names().filter((n) => n === 'onReconnect')).toHaveLength(2)
  })

  it('reports a wrong password as an open error with status -2', async () => {
    const a = h.client()
    a.open('amy', 'wrong')
    expect(await a.events.next('onError')).toMatchObject({ type: statusCode.WEBIM_CONNCTION_OPEN_ERROR })
    // A lone -2 shows that a refused login is final: no -1 appears, so the client does not try the
    // same password again.
    expect(a.statuses).toEqual([-2])
    expect(a.im.conn.isOpened()).toBe(false)
  })

  it('keeps events out of open and close, ignores a repeated open and a close when closed', async () => {
    const a = h.client()
    a.open('amy')
    a.open('amy')
    // The handlers must not run inside open(), or a caller would get events before its own next
    // line. The second open() falls into the login under way and adds no further onOpened.
    expect(a.events.log).toEqual([])
    await a.events.next('onOpened')
    a.open('amy')
    a.im.conn.close()
    // close() has returned but onClosed is not in the log yet; it comes in a later turn, which the
    // tick below allows for.
    expect(a.events.names()).toEqual(['onSocketConnected', 'onOpened'])
    await tick()
    expect(a.events.names()).toEqual(['onSocketConnected', 'onOpened', 'onClosed'])
    a.im.conn.close()
    await tick()
    expect(a.events.names()).toEqual(['onSocketConnected', 'onOpened', 'onClosed'])
  })

  it('logs the old user out before a switch; a refused switch leaves the client closed', async () => {
    await h.im.registerAccount('cat', 'secret1')
    const a = await online('amy')
    // Opening under another name ends amy's session within the call itself, before the new
    // password is judged. The client is therefore closed at once, and stays so when cat is
    // refused.
    a.open('cat', 'wrong')
    expect(a.im.conn.isOpened()).toBe(false)
    expect(await a.events.next('onError')).toMatchObject({ type: statusCode.WEBIM_CONNCTION_OPEN_ERROR })
    expect(a.im.conn.isOpened()).toBe(false)
    expect(a.im.conn.context.user).toBe('')
    // 1 is amy's login, 0 her logout for the switch, and -2 the refusal of cat.
    expect(a.statuses).toEqual([1, 0, -2])
    const b = await online('bob')
    // Amy is offline now, so this text must wait for her. If the client were still tied to her
    // name, it would turn up after the login as cat.
    text(b, 'amy', 'for a, now logged out')

    a.open('cat')
    await a.events.next('onOpened')
    expect(a.im.conn.context.user).toBe('cat')
    expect(a.events.names()).not.toContain('onClosed')
    text(b, 'cat', 'for c')
    expect((await a.events.next('onTextMessage')).data).toBe('for c')
    await tick(100)
    // One text in the whole log, the one for cat, shows that amy's did not leak into the new
    // session.
    expect(a.events.log.filter((e) => e.name === 'onTextMessage')).toHaveLength(1)
  })

  it('reports a send on a closed connection as failed, after the call returns', async () => {
    const a = h.client()
    const sent = text(a, 'bob', 'nobody listens')
    // The failure is known at once, yet nothing may be reported before the call returns, so that a
    // caller can keep the message id before the error naming it arrives.
    expect(a.events.log).toEqual([])
    expect(await a.events.next('onError')).toEqual({ type: 'socket_error', data: { mid: sent.id }, reason: 'not_connected' })
  })
})

describe('accounts, roster and presences', () => {
  it('registers an account over REST in lower case, once', async () => {
    const c = h.client()
    const opts = { apiUrl: h.base, username: 'Zed1700000000000', password: '246810', nickname: '', appKey: APPKEY }
    await expect(c.im.conn.registerUser(opts)).resolves.toMatchObject({ entities: [{ username: 'zed1700000000000' }] })
    // The name is just as free of lower case rules as before, but it now collides with the stored
    // lower-case account, so the repeat is rejected instead of changing the first account.
    await expect(c.im.conn.registerUser(opts)).rejects.toEqual({ statusCode: 400, error: 'duplicate_unique_property_exists' })
    c.open('zed1700000000000', '246810')
    await c.events.next('onOpened')
  })

  it('lists the roster with subscription "both" and an empty room list', async () => {
    const a = await online('amy')
    const roster = await new Promise((success) => a.im.conn.getRoster_b({ success }))
    expect(roster).toEqual([{ name: 'bob', subscription: 'both' }])
    expect(await new Promise((success) => a.im.conn.listRooms({ success }))).toEqual([])
  })

  it('relays a friend request and its acceptance, which makes both friends', async () => {
    await h.im.registerAccount('cat', 'secret1')
    const a = await online('amy')
    const c = await online('cat')
    a.im.conn.subscribe({ to: 'cat', message: 'hello' })
    // The text given as `message` reaches the other side as `status`.
    expect(await c.events.next('onPresence')).toEqual({ type: 'subscribe', from: 'amy', to: 'cat', status: 'hello' })

    c.im.conn.subscribed({ to: 'amy' })
    expect(await a.events.next('onPresence')).toEqual({ type: 'subscribed', from: 'cat', to: 'amy' })
    // The roster is read from cat's side, the one that accepted, and it shows amy with "both": one
    // acceptance is enough for the friendship to count in both directions.
    const roster = await new Promise((success) => c.im.conn.getRoster({ success }))
    expect(roster).toEqual([{ name: 'amy', subscription: 'both' }])

    // acceptance without a request is refused
    a.im.conn.subscribed({ to: 'bob' })
    // Being friends already does not help: bob has no open request to amy, and that is what an
    // acceptance needs.
    expect(await a.events.next('onError')).toMatchObject({ type: 'socket_error', reason: 'no_request' })
  })
})

describe('chat files', () => {
  async function upload(auth: string | undefined, body: Blob, name = 'p.png') {
    const form = new FormData()
    // No content type is set by hand, because fetch writes the multipart header itself with the
    // boundary it has chosen.
    form.append('file', body, name)
    const headers: Record<string, string> = auth ? { Authorization: auth } : {}
    const res = await fetch(`${h.base}/1234567890123456/tests/chatfiles`, { method: 'POST', body: form, headers })
    return { status: res.status, json: (await res.json()) as any }
  }

  it('stores a file for a valid Bearer token and serves it by plain GET', async () => {
    const a = await online('amy')
    const bytes = new Uint8Array(samplePng)
    const png = new Blob([bytes], { type: 'image/png' })

    expect((await upload(undefined, png)).status).toBe(401)
    expect((await upload('Bearer not-a-token', png)).status).toBe(401)

    const ok = await upload('Bearer ' + a.im.conn.context.accessToken, png)
    expect(ok.status).toBe(200)
    expect(ok.json.uri).toBe(`${h.base}/1234567890123456/tests/chatfiles`)
    // The client builds the upload address by itself from its configuration, and it must match the
    // one the service reports.
    expect(a.im.chatFilesUrl()).toBe(ok.json.uri)
    const res = await fetch(ok.json.uri + '/' + ok.json.entities[0].uuid)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)

    // the bytes decide: a page is refused whatever type and name it claims, an mp3 is voice
    const token = 'Bearer ' + a.im.conn.context.accessToken
    // The second file claims to be a PNG in both type and name, but its bytes are SVG markup, so
    // only a check of the content can refuse it.
    for (const [body, name] of [
      [new Blob(['<script>1</script>'], { type: 'text/html' }), 'x.html'],
      [new Blob(['<svg onload="alert(1)"/>'], { type: 'image/png' }), 'x.png'],
    ] as const) {
      expect(await upload(token, body, name)).toEqual({ status: 415, json: expect.objectContaining({ error: 'unsupported_file_type' }) })
    }
    const voice = await upload(token, new Blob([new Uint8Array(sampleMp3)], { type: 'application/octet-stream' }), 'r.mp3')
    const served = await fetch(voice.json.uri + '/' + voice.json.entities[0].uuid)
    // It was uploaded as application/octet-stream, so audio/mpeg can only come from the bytes.
    expect(served.headers.get('content-type')).toBe('audio/mpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')

    // the answer's address is the service's own, whatever Host the request names
    const payload = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n'),
      Buffer.from(bytes),
      Buffer.from('\r\n--b--\r\n'),
    ])
    // inject() lets the test choose the Host header freely. The body is assembled by hand, so the
    // boundary named here has to match the --b lines in the payload.
    const spoofed = await h.app.inject({
      method: 'POST',
      url: '/1234567890123456/tests/chatfiles',
      headers: { host: 'evil.example', authorization: token, 'content-type': 'multipart/form-data; boundary=b' },
      payload,
    })
    expect(spoofed.json().uri).toBe(ok.json.uri)

    expect((await fetch(ok.json.uri + '/00000000-0000-0000-0000-000000000000')).status).toBe(404)
    // The encoded slashes keep the whole string in one path segment, so it reaches the file route
    // as an id and must be answered like any unknown one.
    expect((await fetch(ok.json.uri + '/..%2F..%2Fetc')).status).toBe(404)
  })
})

describe('bad frames', () => {
  // Answers that arrive before anyone asks go to `queue`; requests made before an answer go to
  // `waiting`. One of the two is always empty, so frames come out in the order received.
  function raw(): Promise<{ ws: WebSocket; next(): Promise<any> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(h.wsUrl)
      const queue: any[] = []
      const waiting: ((v: any) => void)[] = []
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString())
        const w = waiting.shift()
        if (w) w(f)
        else queue.push(f)
      })
      ws.on('open', () => resolve({ ws, next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r))) }))
      ws.on('error', reject)
    })
  }

  // An answer names the frame's id where the service could read the frame. The huge frame gets
  // none although it carries h1. Its 70,000 characters must exceed the service's own limit but
  // stay under the plugin's, which is four times as large: beyond that, ws closes the socket and
  // no answer comes.
  it.each([
    ['malformed JSON', '{"op":', { op: 'error', reason: 'malformed_frame' }],
    ['a frame that is not an object', '[1,2]', { op: 'error', reason: 'malformed_frame' }],
    ['a huge frame', JSON.stringify({ op: 'msg', id: 'h1', kind: 'txt', to: 'bob', msg: 'x'.repeat(70_000) }), { op: 'error', reason: 'frame_too_large' }],
    ['an unknown kind', JSON.stringify({ op: 'msg', id: 'k1', kind: 'location', to: 'bob' }), { op: 'error', id: 'k1', reason: 'unknown_kind' }],
    ['an unknown operation', JSON.stringify({ op: 'drop_table', id: 'o1' }), { op: 'error', id: 'o1', reason: 'unknown_op' }],
    ['a wrong field type', JSON.stringify({ op: 'msg', id: 'w1', kind: 'txt', to: 'bob', msg: 'x', length: '3' }), { op: 'error', id: 'w1', reason: 'bad_length' }],
    ['an ext that is not an object', JSON.stringify({ op: 'msg', id: 'e1', kind: 'txt', to: 'bob', msg: 'x', ext: 'x' }), { op: 'error', id: 'e1', reason: 'bad_ext' }],
  ])('answers %s with an error and keeps serving', async (_, frame, answer) => {
    const c = await raw()
    c.ws.send(JSON.stringify({ op: 'login', id: 'l1', appKey: APPKEY, user: 'amy', pwd: 'secret1' }))
    expect(await c.next()).toMatchObject({ op: 'login.ok', id: 'l1', user: 'amy' })
    c.ws.send(frame)
    expect(await c.next()).toEqual(answer)
    // The pong shows that the same connection still works after the bad frame, and being the very
    // next answer, that the frame drew only one error.
    c.ws.send(JSON.stringify({ op: 'ping' }))
    expect(await c.next()).toEqual({ op: 'pong' })
    c.ws.close()
  })

  it('takes confirmations as a list, and one id from a client that sends them singly', async () => {
    const a = await online('amy')
    const b = await raw()
    b.ws.send(JSON.stringify({ op: 'login', id: 'l1', appKey: APPKEY, user: 'bob', pwd: 'secret1' }))
    expect(await b.next()).toMatchObject({ op: 'login.ok' })
    for (const msg of ['one', 'two', 'three']) text(a, 'bob', msg)
    const dids = [(await b.next()).did, (await b.next()).did, (await b.next()).did]
    const held = () => h.db.prepare("SELECT seq FROM im_held WHERE recipient = 'bob' ORDER BY seq").pluck().all()
    // The rows are still there although the frames have been sent: a message stays held until its
    // receiver confirms it. The delivery id in the frame is the row's `seq`.
    expect(held()).toEqual(dids)
    // Entries that are not whole numbers are passed over without spoiling the rest: the ids before
    // and after them must both be confirmed.
    b.ws.send(JSON.stringify({ op: 'delivered', dids: [dids[0], 'x', 1.5, null, dids[2]] }))
    b.ws.send(JSON.stringify({ op: 'delivered', did: dids[1] }))
    // The test awaits no answer to a confirmation, so it watches the table instead, for at most
    // two seconds.
    const until = Date.now() + 2000
    while (held().length > 0 && Date.now() < until) await tick(10)
    expect(held()).toEqual([])
    b.ws.close()
  })

  it('answers a fault of its own with server_error and the id of the frame it hit', async () => {
    const a = await online('amy')
    h.db.close() // every store call now throws
    const sent = text(a, 'bob', 'lost')
    // The id lets the client tie the fault to one message, so that message's own `fail` callback
    // runs as well.
    expect(await a.events.next('onError')).toEqual({ type: 'socket_error', data: { mid: sent.id }, reason: 'server_error' })
    expect(sent.failed()).toMatchObject({ data: { mid: sent.id } })
  })

  it('refuses everything but a login before one, and a login with the wrong application key', async () => {
    const c = await raw()
    c.ws.send(JSON.stringify({ op: 'msg', id: 'm1', kind: 'txt', to: 'bob', msg: 'x' }))
    expect(await c.next()).toEqual({ op: 'error', id: 'm1', reason: 'not_logged_in' })
    // The socket is still open after the first refusal, so the login gets its own answer. The name
    // and password are right here; the application key alone causes the refusal.
    c.ws.send(JSON.stringify({ op: 'login', id: 'l1', appKey: '0#other', user: 'amy', pwd: 'secret1' }))
    expect(await c.next()).toEqual({ op: 'error', id: 'l1', reason: 'bad_appkey', statusCode: statusCode.WEBIM_CONNCTION_OPEN_ERROR })
  })
})
