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

/** Limits and timings of the relay; tests shorten the timings. */
export interface HubSettings {
  /** A socket has this long to log in (the client sends its login as soon as the socket opens). */
  loginWindowMs: number
  /** The clients' ping interval: a socket silent for three of them is gone. */
  pingIntervalMs: number
  sweepEveryMs: number
  /** Frames held for one receiver at the most (offline, or sent and not yet confirmed). */
  maxHeldPerRecipient: number
  /** Frames held from one sender for one receiver at the most, so one sender cannot fill a receiver's queue. */
  maxHeldPerPair: number
  /** How long a sender's accepted message id is remembered, so a resend is not relayed twice. */
  acceptedRetentionMs: number
}

export const DEFAULT_HUB_SETTINGS: HubSettings = {
  loginWindowMs: 10_000,
  pingIntervalMs: PING_INTERVAL_MS,
  sweepEveryMs: 30_000,
  maxHeldPerRecipient: 10_000,
  maxHeldPerPair: 1_000,
  acceptedRetentionMs: 7 * 24 * 3600 * 1000,
}

export type HubLog = (line: string) => void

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

/** A write of one frame, done in the turn's transaction; what it returns runs after the commit. */
type Write = () => (() => void) | void

/**
 * Confirmations are written together once this long: each deletes a held row and records
 * its message id, and many of them share their pages. Held a little longer, a frame only
 * counts against the caps a little longer; a confirmation lost in a crash only brings its
 * frame again, which the receiver drops.
 */
const CONFIRM_DELAY_MS = 20

/** A refusal of one frame: its reason travels back to the sender. */
class Refusal extends Error {}

function refuse(reason: string): never {
  throw new Refusal(reason)
}

function isPlainObject(v: unknown): v is Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A held frame's JSON (an object) with its delivery id added, without parsing it again. */
function withDeliveryId(json: string, did: number): string {
  return json.slice(0, -1) + ',"did":' + did + '}'
}

function frameId(f: Frame): string | undefined {
  return typeof f.id === 'string' && ID.test(f.id) ? f.id : undefined
}

export class ImHub {
  private readonly online = new Map<string, Set<Session>>()
  private readonly sessions = new Set<Session>()
  /** Every socket until it has closed, logged in or not, detached or not. */
  private readonly sockets = new Set<WebSocket>()
  private readonly sweeper: ReturnType<typeof setInterval>
  private readonly confirmations = new Map<string, number[]>()
  private confirmTimer: ReturnType<typeof setTimeout> | undefined
  /** Frames of this turn waiting for their write: one transaction (one commit) for all. */
  private writes: { s: Session; id: string; write: Write }[] = []
  private writeTimer: ReturnType<typeof setImmediate> | undefined
  private readonly settings: HubSettings

  constructor(
    private readonly store: ImStore,
    private readonly accounts: ImAccounts,
    private readonly appKey: string,
    private readonly now: () => number = Date.now,
    settings: Partial<HubSettings> = {},
    private readonly warn: HubLog = () => {},
  ) {
    this.settings = { ...DEFAULT_HUB_SETTINGS, ...settings }
    this.sweeper = setInterval(() => this.sweep(), this.settings.sweepEveryMs)
    this.sweeper.unref()
  }

  attach(ws: WebSocket): void {
    const s: Session = { ws, loggingIn: false, lastSeen: this.now() }
    this.sessions.add(s)
    this.sockets.add(ws)
    ws.on('close', () => this.sockets.delete(ws))
    s.loginTimer = setTimeout(() => {
      if (!s.name) ws.close(4000, 'login_timeout')
    }, this.settings.loginWindowMs)
    ws.on('message', (data: RawData, isBinary: boolean) => this.onData(s, data, isBinary))
    ws.on('close', () => this.detach(s))
    ws.on('error', () => this.detach(s))
  }

  /** Closes every socket of the user at once: abruptly, as a lost network would, or cleanly. */
  drop(name: string, clean = false): number {
    const set = this.online.get(name.toLowerCase())
    if (!set) return 0
    const all = [...set]
    for (const s of all) {
      this.detach(s)
      if (clean) s.ws.close(1000, 'dropped')
      else s.ws.terminate()
    }
    return all.length
  }

  /** Queues a confirmation for the next batch of them. */
  private confirmLater(name: string, did: number): void {
    let list = this.confirmations.get(name)
    if (!list) this.confirmations.set(name, (list = []))
    list.push(did)
    this.confirmTimer ??= setTimeout(() => this.flush(), CONFIRM_DELAY_MS)
  }

  /**
   * Queues a frame's write for the turn's transaction. The sender hears of it (its
   * confirmation or its refusal) only after the commit, so a confirmed frame is held.
   */
  private writeLater(s: Session, id: string, write: Write): void {
    this.writes.push({ s, id, write })
    this.writeTimer ??= setImmediate(() => this.flush(false))
  }

  /**
   * Writes the waiting frames, and the waiting confirmations unless told not to, in one
   * transaction; then answers the senders.
   */
  private flush(withConfirmations = true): void {
    clearImmediate(this.writeTimer)
    this.writeTimer = undefined
    let confirmations: [string, number[]][] = []
    if (withConfirmations) {
      clearTimeout(this.confirmTimer)
      this.confirmTimer = undefined
      confirmations = [...this.confirmations]
      this.confirmations.clear()
    }
    const writes = this.writes
    this.writes = []
    if (confirmations.length === 0 && writes.length === 0) return
    let after: (() => void)[]
    if (confirmations.length === 0 && writes.length === 1) {
      // A frame alone is the transaction itself: no savepoint to keep others apart from it.
      after = [this.write(writes[0])]
    } else {
      try {
        after = this.store.transaction(() => {
          for (const [name, seqs] of confirmations) this.store.confirmAll(name, seqs)
          return writes.map((w) => this.write(w))
        })
      } catch {
        after = writes.map(({ s, id }) => () => this.send(s, { op: 'error', id, reason: 'server_error' }))
      }
    }
    for (const fn of after) fn()
  }

  /**
   * One frame's write, in a transaction of its own (a savepoint inside the batch's): a
   * refused one leaves the others. Returns its answer to the sender, sent after the commit.
   */
  private write({ s, id, write }: { s: Session; id: string; write: Write }): () => void {
    try {
      const then = this.store.transaction(write)
      return () => {
        this.send(s, { op: 'ack', id })
        then?.()
      }
    } catch (e) {
      const reason = e instanceof Refusal ? e.message : 'server_error'
      return () => this.send(s, { op: 'error', id, reason })
    }
  }

  shutdown(): void {
    this.flush()
    clearInterval(this.sweeper)
    for (const s of [...this.sessions]) this.detach(s)
    for (const ws of [...this.sockets]) ws.terminate()
    this.sockets.clear()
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
    this.store.forgetAcceptedBefore(this.now() - this.settings.acceptedRetentionMs)
    const limit = this.now() - 3 * this.settings.pingIntervalMs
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
      if (f.op === 'delivered') {
        // Only the receiver can confirm a frame; an unknown id changes nothing. A client
        // built before confirmations travelled in batches sends one id as `did`.
        const dids = Array.isArray(f.dids) ? f.dids : [f.did]
        for (const did of dids) if (Number.isSafeInteger(did)) this.confirmLater(s.name, did as number)
        return
      }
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
    if (size > MAX_FRAME_BYTES) {
      this.warn(`messaging: refused a frame of ${size} bytes (limit ${MAX_FRAME_BYTES})`)
      refuse('frame_too_large')
    }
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
        return this.relayMessage(s, me, f, id)
      case 'read':
        return this.relayReceipt(s, me, f, id)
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
        // What waits for its write goes to the table first, so that the held frames below
        // come out whole and in their order, and frames confirmed are not sent again.
        this.flush()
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

  /** Sends again, oldest first, every frame the user has not confirmed; they stay held until confirmed. */
  private flushHeld(s: Session, name: string): void {
    for (const row of this.store.held(name)) {
      if (s.ws.readyState !== OPEN) return
      const frame = { ...JSON.parse(row.frame), did: row.seq, delay: new Date(row.created_at).toISOString() }
      s.ws.send(JSON.stringify(frame))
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

  private relayMessage(s: Session, me: string, f: Frame, id: string): void {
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
      this.deliverOnce(s, me, id, members.filter((m) => m !== me), () => out)
      return
    }
    const to = this.recipient(me, f.to, true)
    this.deliverOnce(s, me, id, [to], () => ({ op: 'msg', id, kind, type: 'chat', from: me, to, ...content }))
  }

  /**
   * A sender's message id is relayed once: the held rows written in the frame's
   * transaction are the record of the id, and a resend of an accepted id is only
   * confirmed again.
   */
  private deliverOnce(s: Session, me: string, id: string, recipients: string[], frame: () => Frame): void {
    this.writeLater(s, id, () => {
      if (this.store.isAccepted(me, id)) return
      const out = frame()
      if (recipients.length === 0) return this.store.recordAccepted(me, id)
      const sent = recipients.map((to) => ({ to, text: this.holdFor(to, me, out, id) }))
      // The sender hears first that the service has the message; the relay follows at once.
      return () => {
        for (const { to, text } of sent) this.sendLive(to, text)
      }
    })
  }

  private relayReceipt(s: Session, me: string, f: Frame, id: string): void {
    this.checkSender(me, f)
    const mid = typeof f.mid === 'string' && ID.test(f.mid) ? f.mid : refuse('bad_mid')
    const to = this.recipient(me, f.to, true)
    const frame = { op: 'read', mid, from: me, to }
    this.writeLater(s, id, () => {
      const text = this.holdFor(to, me, frame)
      return () => this.sendLive(to, text)
    })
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
    this.deliver(to, me, { op: 'presence', type, from: me, to, ...(status !== undefined ? { status } : {}) })
  }

  /** Holds the frame for the receiver and sends it to every socket the receiver has open. */
  private deliver(to: string, from: string, frame: Frame): void {
    this.sendLive(to, this.holdFor(to, from, frame))
  }

  /**
   * Holds a frame until the receiver confirms it, within the receiver's and the pair's caps;
   * returns the frame as it goes out live, with its delivery id.
   */
  private holdFor(to: string, from: string, frame: Frame, mid?: string): string {
    if (this.store.heldCount(to) >= this.settings.maxHeldPerRecipient) refuse('recipient_queue_full')
    if (this.store.heldPairCount(to, from) >= this.settings.maxHeldPerPair) refuse('sender_queue_full')
    const text = JSON.stringify(frame)
    return withDeliveryId(text, this.store.hold(to, from, text, this.now(), mid))
  }

  private sendLive(to: string, text: string): void {
    const set = this.online.get(to)
    if (!set) return
    for (const s of set) if (s.ws.readyState === OPEN) s.ws.send(text)
  }
}
