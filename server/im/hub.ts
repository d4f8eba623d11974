// The socket side of the messaging service: logins, the relay of messages, read
// receipts and presences with the sender stamped from the logged-in connection, frames
// held for users who are offline, rosters and rooms.
import type { WebSocket, RawData } from 'ws'
import {
  CLIENT_PRESENCE_TYPES,
  CONTENT_NUMBER_FIELDS,
  CONTENT_TEXT_FIELDS,
  MAX_FRAME_BYTES,
  PING_INTERVAL_MS,
  isMessageKind,
  statusCode,
  type ClientPresenceType,
  type ServerFrame,
  type StatusCode,
} from '../../src/im/protocol'
import { accountName, type ImAccounts } from './accounts'
import type { ImStore } from './store'

const OPEN = 1
/** A socket has this long to log in. */
const LOGIN_WINDOW_MS = 10_000
/** A socket that missed three pings is gone. */
const SILENCE_LIMIT_MS = 3 * PING_INTERVAL_MS
const SWEEP_EVERY_MS = 30_000
/** Frames held for one offline user at the most; later sends to that user are refused. */
export const MAX_HELD_PER_USER = 10_000

const ID = /^[A-Za-z0-9_.:-]{1,64}$/
const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/
const TEXT_LIMITS: Record<(typeof CONTENT_TEXT_FIELDS)[number], number> = {
  msg: 5000,
  url: 2048,
  filename: 512,
  filetype: 32,
  action: 128,
}
const MAX_STATUS = 500
const MEDIA_KINDS = new Set(['img', 'audio', 'video', 'file'])

interface Session {
  ws: WebSocket
  name?: string
  loggingIn: boolean
  lastSeen: number
  loginTimer?: ReturnType<typeof setTimeout>
}

type Frame = Record<string, unknown>

/** A refusal of one frame: its reason travels back to the sender. */
class Refusal extends Error {}

function refuse(reason: string): never {
  throw new Refusal(reason)
}

function isPlainObject(v: unknown): v is Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function frameId(f: Frame): string | undefined {
  return typeof f.id === 'string' && ID.test(f.id) ? f.id : undefined
}

export class ImHub {
  private readonly online = new Map<string, Set<Session>>()
  private readonly sessions = new Set<Session>()
  private readonly sweeper: ReturnType<typeof setInterval>

  constructor(
    private readonly store: ImStore,
    private readonly accounts: ImAccounts,
    private readonly appKey: string,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS)
    this.sweeper.unref()
  }

  attach(ws: WebSocket): void {
    const s: Session = { ws, loggingIn: false, lastSeen: this.now() }
    this.sessions.add(s)
    s.loginTimer = setTimeout(() => {
      if (!s.name) ws.close(4000, 'login_timeout')
    }, LOGIN_WINDOW_MS)
    ws.on('message', (data: RawData, isBinary: boolean) => this.onData(s, data, isBinary))
    ws.on('close', () => this.detach(s))
    ws.on('error', () => this.detach(s))
  }

  /** Closes every socket of the user at once, as a lost network would. */
  drop(name: string): number {
    const set = this.online.get(name.toLowerCase())
    if (!set) return 0
    const all = [...set]
    for (const s of all) {
      this.detach(s)
      s.ws.terminate()
    }
    return all.length
  }

  shutdown(): void {
    clearInterval(this.sweeper)
    for (const s of [...this.sessions]) {
      this.detach(s)
      s.ws.terminate()
    }
  }

  private detach(s: Session): void {
    clearTimeout(s.loginTimer)
    this.sessions.delete(s)
    if (!s.name) return
    const set = this.online.get(s.name)
    set?.delete(s)
    if (set && set.size === 0) this.online.delete(s.name)
  }

  private sweep(): void {
    const limit = this.now() - SILENCE_LIMIT_MS
    for (const s of [...this.sessions]) {
      if (s.lastSeen < limit) {
        this.detach(s)
        s.ws.terminate()
      }
    }
  }

  private send(s: Session, frame: ServerFrame): void {
    if (s.ws.readyState === OPEN) s.ws.send(JSON.stringify(frame))
  }

  private onData(s: Session, data: RawData, isBinary: boolean): void {
    s.lastSeen = this.now()
    let id: string | undefined
    try {
      const f = this.parse(data, isBinary)
      id = frameId(f)
      if (f.op === 'ping') return this.send(s, { op: 'pong' })
      if (f.op === 'login') return this.login(s, f, id)
      if (!s.name) refuse(s.loggingIn ? 'login_pending' : 'not_logged_in')
      if (!id) refuse('bad_id')
      this.handle(s, s.name, f, id)
    } catch (e) {
      // Whatever a frame holds, the service answers (with the frame's id when it had one) and goes on.
      this.send(s, { op: 'error', id, reason: e instanceof Refusal ? e.message : 'server_error' })
    }
  }

  private parse(data: RawData, isBinary: boolean): Frame & { op: string } {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength
    if (isBinary) refuse('binary_frame')
    if (size > MAX_FRAME_BYTES) refuse('frame_too_large')
    let f: unknown
    try {
      f = JSON.parse(data.toString())
    } catch {
      refuse('malformed_frame')
    }
    if (!isPlainObject(f) || typeof f.op !== 'string') refuse('malformed_frame')
    return f as Frame & { op: string }
  }

  private handle(s: Session, me: string, f: Frame, id: string): void {
    switch (f.op) {
      case 'msg':
        this.relayMessage(me, f, id)
        break
      case 'read':
        this.relayReceipt(me, f)
        break
      case 'presence':
        this.relayPresence(me, f)
        break
      case 'roster':
        return this.send(s, { op: 'roster', id, items: this.store.roster(me) })
      case 'rooms':
        return this.send(s, { op: 'rooms', id, items: this.store.rooms(me) })
      default:
        refuse('unknown_op')
    }
    this.send(s, { op: 'ack', id })
  }

  // ---- login ----

  private login(s: Session, f: Frame, id: string | undefined): void {
    if (s.name || s.loggingIn) return this.send(s, { op: 'error', id, reason: 'already_logged_in' })
    s.loggingIn = true
    this.authenticate(f)
      .then((result) => {
        s.loggingIn = false
        if (s.ws.readyState !== OPEN) return
        if ('refused' in result) {
          this.send(s, { op: 'error', id, reason: result.reason, statusCode: result.refused })
          s.ws.close(4001, result.reason)
          return
        }
        clearTimeout(s.loginTimer)
        s.name = result.name
        let set = this.online.get(result.name)
        if (!set) this.online.set(result.name, (set = new Set()))
        set.add(s)
        this.send(s, { op: 'login.ok', id: id ?? '', user: result.name, accessToken: result.token })
        this.flushHeld(s, result.name)
      })
      .catch(() => {
        s.loggingIn = false
        this.send(s, { op: 'error', id, reason: 'server_error', statusCode: statusCode.WEBIM_CONNCTION_SERVER_ERROR })
        s.ws.close(1011, 'server_error')
      })
  }

  private async authenticate(f: Frame): Promise<{ name: string; token: string } | { refused: StatusCode; reason: string }> {
    if (f.appKey !== this.appKey) return { refused: statusCode.WEBIM_CONNCTION_OPEN_ERROR, reason: 'bad_appkey' }
    if (typeof f.token === 'string') {
      const name = this.store.tokenUser(f.token)
      return name ? { name, token: f.token } : { refused: statusCode.WEBIM_CONNCTION_AUTH_ERROR, reason: 'bad_token' }
    }
    const name = await this.accounts.check(f.user, f.pwd)
    if (!name) return { refused: statusCode.WEBIM_CONNCTION_OPEN_ERROR, reason: 'bad_credentials' }
    return { name, token: this.store.issueToken(name) }
  }

  private flushHeld(s: Session, name: string): void {
    for (const row of this.store.takeHeld(name)) {
      const frame = { ...JSON.parse(row.frame), delay: new Date(row.created_at).toISOString() }
      s.ws.send(JSON.stringify(frame), (err) => {
        if (err) this.store.hold(name, row.frame, row.created_at)
      })
    }
  }

  // ---- relay ----

  /** The sender is the connection's user; a frame that names another is refused. */
  private checkSender(me: string, f: Frame): void {
    if (f.from === undefined || f.from === null || f.from === '') return
    if (typeof f.from !== 'string' || f.from.toLowerCase() !== me) refuse('forged_sender')
  }

  private recipient(me: string, to: unknown, allowSelf: boolean): string {
    const name = accountName(to)
    if (!name || !this.store.hasAccount(name)) refuse('unknown_recipient')
    if (!allowSelf && name === me) refuse('self_recipient')
    return name
  }

  private relayMessage(me: string, f: Frame, id: string): void {
    this.checkSender(me, f)
    const kind = f.kind
    if (!isMessageKind(kind)) refuse('unknown_kind')
    const content: Frame = {}
    for (const k of CONTENT_TEXT_FIELDS) {
      const v = f[k]
      if (v === undefined) continue
      if (typeof v !== 'string' || v.length > TEXT_LIMITS[k]) refuse('bad_' + k)
      content[k] = v
    }
    for (const k of CONTENT_NUMBER_FIELDS) {
      const v = f[k]
      if (v === undefined) continue
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) refuse('bad_' + k)
      content[k] = v
    }
    if (f.ext !== undefined) {
      if (!isPlainObject(f.ext)) refuse('bad_ext')
      content.ext = f.ext
    }
    if ((kind === 'txt' || kind === 'emoji') && typeof content.msg !== 'string') refuse('bad_msg')
    if (MEDIA_KINDS.has(kind) && !/^https?:\/\//i.test(String(content.url ?? ''))) refuse('bad_url')

    if (f.group === true) {
      const room = typeof f.to === 'string' && ROOM_ID.test(f.to) ? f.to : refuse('unknown_room')
      const members = this.store.roomMembers(room)
      if (!members.includes(me)) refuse('not_a_member')
      const out = { op: 'msg', id, kind, type: 'groupchat', from: me, to: room, ...content }
      for (const m of members) if (m !== me) this.deliver(m, out)
      return
    }
    const to = this.recipient(me, f.to, true)
    this.deliver(to, { op: 'msg', id, kind, type: 'chat', from: me, to, ...content })
  }

  private relayReceipt(me: string, f: Frame): void {
    this.checkSender(me, f)
    const mid = typeof f.mid === 'string' && ID.test(f.mid) ? f.mid : refuse('bad_mid')
    const to = this.recipient(me, f.to, true)
    this.deliver(to, { op: 'read', mid, from: me, to })
  }

  private relayPresence(me: string, f: Frame): void {
    this.checkSender(me, f)
    const type = f.type as ClientPresenceType
    if (!CLIENT_PRESENCE_TYPES.includes(type)) refuse('unknown_presence')
    if (type === 'available') return
    let status: string | undefined
    if (f.status !== undefined) {
      if (typeof f.status !== 'string' || f.status.length > MAX_STATUS) refuse('bad_status')
      status = f.status
    }
    const to = this.recipient(me, f.to, false)
    if (type === 'subscribe') this.store.addRequest(me, to)
    else if (!this.store.takeRequest(to, me)) refuse('no_request')
    else if (type === 'subscribed') this.store.befriend(me, to)
    this.deliver(to, { op: 'presence', type, from: me, to, ...(status !== undefined ? { status } : {}) })
  }

  /** Sends to every socket of the user, or holds the frame until the user logs in. */
  private deliver(to: string, frame: Frame): void {
    const text = JSON.stringify(frame)
    const live = [...(this.online.get(to) ?? [])].filter((s) => s.ws.readyState === OPEN)
    if (live.length === 0) {
      if (this.store.heldCount(to) >= MAX_HELD_PER_USER) refuse('recipient_queue_full')
      this.store.hold(to, text, this.now())
      return
    }
    let failed = 0
    for (const s of live) {
      s.ws.send(text, (err) => {
        if (err && ++failed === live.length) this.store.hold(to, text, this.now())
      })
    }
  }
}
