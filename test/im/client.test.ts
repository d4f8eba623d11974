// The client's timers on a fake clock against a scripted socket: reconnect spacing,
// the heartbeat that finds a silent link, and sends that are never answered.
import { describe, expect, it } from 'vitest'
import { ACK_TIMEOUT_MS, CONNECT_STATUS_KEY, createIm, imConfiguration } from '../../src/im'
import { CONFIRM_BATCH_MS, CONNECT_TIMEOUT_MS } from '../../src/im/link'
import { PING_INTERVAL_MS } from '../../src/im/protocol'
import { Recorder } from './harness'

/**
 * A clock that moves only when `advance` is called. Timers are stored with their absolute due
 * time, so the order in which they run does not depend on the machine's speed.
 */
class FakeClock {
  private t = 0
  private timers = new Map<number, { at: number; fn: () => void }>()
  private seq = 0
  /**
   * An arrow field, like `clearTimeout`, so `this` stays bound even if the client takes the
   * function off the object.
   */
  setTimeout = (fn: () => void, ms: number) => {
    this.timers.set(++this.seq, { at: this.t + ms, fn })
    return this.seq
  }
  clearTimeout = (h: unknown) => {
    this.timers.delete(h as number)
  }
  async advance(ms: number) {
    const end = this.t + ms
    for (;;) {
      // Looked up afresh each round, since a callback may set or cancel timers. The sort is stable
      // and a Map keeps insertion order, so timers due at the same moment run in the order they
      // were set.
      const due = [...this.timers].filter(([, x]) => x.at <= end).sort((x, y) => x[1].at - y[1].at)[0]
      if (!due) break
      this.timers.delete(due[0])
      // The clock stands at the due time while the callback runs. A 2000 ms timer set by one due
      // at 1000 therefore falls at 3000, and still runs within an `advance(5000)`.
      this.t = due[1].at
      due[1].fn()
      // Lets promise chains started by the callback finish, so timers they set are seen in the
      // next round.
      await settle()
    }
    this.t = end
  }
}

/**
 * Runs on the real event loop, not the fake clock: pending promise callbacks finish before it
 * resolves.
 */
const settle = () => new Promise((r) => setImmediate(r))

class FakeSocket {
  /**
   * Every socket constructed since the last `setup`, so its length counts the connection attempts.
   */
  static all: FakeSocket[] = []
  /**
   * Numbered as in the WebSocket standard: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0
  sent: any[] = []
  onopen: ((ev: any) => void) | null = null
  onmessage: ((ev: any) => void) | null = null
  onerror: ((ev: any) => void) | null = null
  onclose: ((ev: any) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Changes the state without firing `onclose`; a test that needs the event calls `drop`.
   */
  close() {
    this.readyState = 3
  }
  /** The service accepts the socket and the login on it. */
  accept() {
    this.readyState = 1
    this.onopen?.({})
    // Taken straight after `onopen`, so the client has to send its login synchronously there. The
    // reply carries the same id back.
    const login = this.sent.find((f) => f.op === 'login')
    this.reply({ op: 'login.ok', id: login.id, user: 'amy', accessToken: 'tok' })
  }
  reply(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  drop() {
    this.readyState = 3
    this.onclose?.({})
  }
}

function setup(reconnects = 60) {
  FakeSocket.all = []
  const clock = new FakeClock()
  const statuses: unknown[] = []
  const im = createIm(imConfiguration({ xmppURL: 'ws://im.test/ws/', apiURL: 'http://im.test', appkey: '1#abcde', autoReconnectNumMax: reconnects }), {
    WebSocket: FakeSocket,
    clock,
    storage: { set: (k, v) => k === CONNECT_STATUS_KEY && statuses.push(v) },
  })
  const events = new Recorder()
  im.conn.listen(events.handlers)
  im.conn.open({ apiUrl: 'http://im.test', user: 'amy', pwd: 'pw', appKey: '1#abcde' })
  // `socket` looks up the newest socket on each call, so after a reconnect it returns the new one.
  return { im, clock, statuses, events, socket: () => FakeSocket.all[FakeSocket.all.length - 1] }
}

describe('client timers', () => {
  it('waits the configured 2 s between reconnects and logs in again by token', async () => {
    const { clock, statuses, socket } = setup()
    socket().accept()
    await settle()
    socket().drop()
    await clock.advance(1999)
    expect(FakeSocket.all).toHaveLength(1)
    await clock.advance(1)
    expect(FakeSocket.all).toHaveLength(2)
    // Opened by hand instead of with `accept`, which would answer the login and add another 1 to
    // the statuses.
    socket().readyState = 1
    socket().onopen?.({})
    expect(socket().sent[0]).toMatchObject({ op: 'login', token: 'tok' })
    expect(statuses).toEqual([1, -1])
  })

  it('ends a link that stops answering its pings and retries', async () => {
    const { clock, statuses, events, socket } = setup()
    socket().accept()
    await settle()
    await clock.advance(PING_INTERVAL_MS)
    expect(socket().sent.at(-1)).toEqual({ op: 'ping' })
    socket().reply({ op: 'pong' })
    await clock.advance(PING_INTERVAL_MS)
    expect(statuses).toEqual([1]) // the answered ping kept it
    await clock.advance(PING_INTERVAL_MS) // this one goes unanswered
    expect(statuses).toEqual([1, -1])
    expect(await events.next('onError')).toEqual({ type: 'WEBIM_CONNCTION_DISCONNECTED' })
  })

  it('reports a send the service never answers as failed', async () => {
    const { im, clock, events, socket } = setup()
    socket().accept()
    await settle()
    const m = new im.message('txt', im.conn.getUniqueId()).set({ msg: 'x', from: 'amy', to: 'bob' })
    im.conn.send(m.body)
    await clock.advance(ACK_TIMEOUT_MS - 1)
    expect(events.names()).not.toContain('onError')
    // Without this, a failure could come from the heartbeat giving up on the link instead of from
    // the unanswered send.
    socket().reply({ op: 'pong' }) // the link itself stays alive
    await clock.advance(1)
    expect(await events.next('onError')).toEqual({ type: 'socket_error', data: { mid: m.id }, reason: 'timeout' })
  })

  it('writes the status as the link goes: 1 open, -1 lost, 1 back, -2 reconnects spent, 0 closed', async () => {
    const { im, clock, statuses, socket } = setup(2)
    socket().accept()
    await settle()
    socket().drop()
    await clock.advance(2000)
    socket().accept()
    await settle()
    expect(statuses).toEqual([1, -1, 1])
    socket().drop()
    for (let i = 0; i < 2; i++) {
      await clock.advance(2000)
      socket().drop()
    }
    // After the second login the drop writes -1, the first failed retry -1 and the second -2. The
    // earlier reconnect had used one of the two attempts, so a successful login must restore the
    // full number.
    expect(statuses).toEqual([1, -1, 1, -1, -1, -2])
    expect(im.conn.isOpened()).toBe(false)
    im.conn.open({ apiUrl: 'http://im.test', user: 'amy', pwd: 'pw', appKey: '1#abcde' })
    socket().accept()
    await settle()
    im.conn.close()
    expect(statuses.at(-2)).toBe(1)
    expect(statuses.at(-1)).toBe(0)
  })

  it('is not open once the socket starts closing, and gives a slow connect a minute', async () => {
    const { im, clock, socket } = setup()
    await clock.advance(CONNECT_TIMEOUT_MS - 1)
    expect(FakeSocket.all).toHaveLength(1)
    socket().accept()
    await settle()
    expect(im.conn.isOpened()).toBe(true)
    // No event is fired, so `isOpened` can only learn this from the socket's own state.
    socket().readyState = 2 // closing, before the close event
    expect(im.conn.isOpened()).toBe(false)
  })

  it('confirms a relayed frame only after the handler\'s promise settles, and without a handler at once', async () => {
    const { im, clock, socket } = setup()
    // Assigned when the message reaches the handler, so it can be called only after the 'msg'
    // frame has been delivered and settled.
    let store!: () => void
    im.conn.listen({ onTextMessage: () => new Promise<void>((r) => (store = r)) })
    socket().accept()
    await settle()
    socket().reply({ op: 'msg', id: 'm1', kind: 'txt', type: 'chat', from: 'bob', to: 'amy', msg: 'hi', did: 41 })
    socket().reply({ op: 'read', mid: 'm0', from: 'bob', to: 'amy', did: 42 })
    socket().reply({ op: 'read', mid: 'm2', from: 'bob', to: 'amy', did: 43 })
    await settle()
    const confirmations = () => socket().sent.filter((f) => f.op === 'delivered').map((f) => f.dids)
    // Gathered for a few milliseconds, then one frame for all of them.
    await clock.advance(CONFIRM_BATCH_MS - 1)
    expect(confirmations()).toEqual([])
    await clock.advance(1)
    // 41 is missing because its handler is still pending, and it does not hold back 42 and 43,
    // which came later.
    expect(confirmations()).toEqual([[42, 43]])
    store()
    await settle()
    // The settled handler starts a new gathering period, so 41 goes out in a frame of its own.
    await clock.advance(CONFIRM_BATCH_MS)
    expect(confirmations()).toEqual([[42, 43], [41]])
  })

  it('sends the confirmations still waiting before a close, and none on a dropped link', async () => {
    const { im, socket } = setup()
    socket().accept()
    await settle()
    socket().reply({ op: 'read', mid: 'm0', from: 'bob', to: 'amy', did: 7 })
    await settle()
    // The clock has not moved since the frame came, so the confirmation is still being gathered
    // and the close itself has to send it.
    im.conn.close()
    expect(socket().sent.filter((f) => f.op === 'delivered')).toEqual([{ op: 'delivered', dids: [7] }])

    // `setup` replaces the shared socket list, so the first `socket()` would now return the second
    // client's socket. Its assertions have to come before this line.
    const again = setup()
    again.socket().accept()
    await settle()
    again.socket().reply({ op: 'read', mid: 'm1', from: 'bob', to: 'amy', did: 8 })
    await settle()
    again.socket().drop()
    // Lets the gathering period run out, to show that its timer sends nothing on the dropped
    // socket.
    await again.clock.advance(CONFIRM_BATCH_MS)
    expect(again.socket().sent.filter((f) => f.op === 'delivered')).toEqual([])
  })
})
