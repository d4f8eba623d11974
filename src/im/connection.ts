// The messaging connection: login, automatic reconnects, the relay of messages,
// receipts and presences, roster and rooms, and account registration.
//
// States: closed → connecting → open; a lost link goes to waiting (the status reads -1)
// and back to connecting after the configured interval, up to the configured number of
// times. Every callback into the app runs asynchronously, never inside a call of the app.
import type { ImConfiguration } from './config'
import { DEFAULT_LINK_TIMING, defer, Link, type ImClock, type LinkTiming, type WebSocketConstructor } from './link'
import { CONNECT_STATUS_KEY, connectStatus, HANDLER_OF_KIND } from './constants'
import { contentOf, type MessageBody, type SendError } from './message'
import {
  SOCKET_ERROR,
  isMessageKind,
  statusCode,
  usersUrl,
  type ClientFrame,
  type ClientPresenceType,
  type MessageContent,
  type MessageKind,
  type RoomItem,
  type RosterItem,
  type ServerFrame,
  type StatusCode,
} from './protocol'

export { CONNECT_STATUS_KEY, connectStatus, HANDLER_OF_KIND }

/** A send that the service neither confirms nor refuses in this time counts as failed. */
export const ACK_TIMEOUT_MS = 20_000

export type ConnectionState = 'closed' | 'connecting' | 'open' | 'waiting'

export interface OpenOptions {
  apiUrl: string
  user: string
  pwd: string
  appKey: string
}

export interface ReceivedMessage extends Omit<MessageContent, 'msg' | 'ext'> {
  id: string
  /** "chat", or "groupchat" for a room. */
  type: string
  from: string
  to: string
  ext: Record<string, unknown>
  /** Text of "txt" and "emoji". */
  data?: string
  /** The receiving connection's own access token, for loading the message's file. */
  accessToken: string
  /** When the service held the message for this user: the time it was sent (ISO 8601). */
  delay?: string
}

export interface PresenceEvent {
  type: string
  from: string
  to: string
  status?: string
}

export interface ReadReceipt {
  /** Id of the message that was read. */
  mid: string
  from: string
  to: string
  delay?: string
}

export interface ImError {
  type: StatusCode | typeof SOCKET_ERROR
  data?: { mid: string }
  reason?: string
}

export interface ImHandlers {
  onOpened?(event: { accessToken: string }): void
  onClosed?(): void
  onPresence?(presence: PresenceEvent): void
  onInviteMessage?(invitation: unknown): void
  onTextMessage?(message: ReceivedMessage): void
  onEmojiMessage?(message: ReceivedMessage): void
  onPictureMessage?(message: ReceivedMessage): void
  onAudioMessage?(message: ReceivedMessage): void
  onVideoMessage?(message: ReceivedMessage): void
  onFileMessage?(message: ReceivedMessage): void
  onCmdMessage?(message: ReceivedMessage): void
  onReadMessage?(receipt: ReadReceipt): void
  onError?(error: ImError): void
  onReconnect?(): void
  onSocketConnected?(): void
  onRoster?(items: RosterItem[]): void
}

/** The part of the platform's HTTP client that registration needs. */
export interface ImHttp {
  request(req: {
    url: string
    method?: 'GET' | 'POST'
    header?: Record<string, string>
    data?: unknown
  }): Promise<{ statusCode: number; data: unknown }>
}

export interface ImDeps {
  WebSocket?: WebSocketConstructor
  storage?: { set(key: string, value: unknown): void }
  clock?: ImClock
  http?: ImHttp
  /** The connect time-out and the ping interval; tests shorten them. */
  timing?: Partial<LinkTiming>
}

export interface QueryCallbacks<T> {
  success?(items: T[]): void
  error?(error: { reason: string }): void
}

export interface RegisterOptions {
  apiUrl: string
  username: string
  password: string
  nickname?: string
  appKey: string
  success?(result: unknown): void
  error?(error: RegisterError): void
}

export interface RegisterError {
  /** HTTP status of the refusal, 0 when no answer arrived. */
  statusCode: number
  error: string
}

interface Pending {
  ok(frame: ServerFrame): void
  fail(reason: string): void
  timer: unknown
}

type Creds = OpenOptions

/** Frames the service answers by their id. */
type AnsweredFrame = Exclude<ClientFrame, { op: 'ping' } | { op: 'login' } | { op: 'delivered' }>

/** What a relayed message carries for the service and the client only; the handlers never see it. */
const WIRE_ONLY = new Set(['op', 'kind', 'msg', 'did'])

const defaultClock: ImClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

function sameUser(a: Creds, b: Creds): boolean {
  return a.user === b.user && a.pwd === b.pwd && a.appKey === b.appKey
}

/** Random words for message ids, drawn from the secure source a few hundred ids at a time. */
const RANDOM_WORDS = 512
let randomWords = new Uint32Array(0)
let nextWord = 0

function randomTail(): string {
  if (nextWord + 2 > randomWords.length) {
    randomWords = globalThis.crypto.getRandomValues(new Uint32Array(RANDOM_WORDS))
    nextWord = 0
  }
  const a = randomWords[nextWord++]
  const b = randomWords[nextWord++]
  return a.toString(36).padStart(7, '0') + b.toString(36).padStart(7, '0')
}

export class Connection {
  state: ConnectionState = 'closed'
  autoReconnectNumTotal = 0
  autoReconnectNumMax: number
  /** The login's access token while a session is open. */
  readonly context = { accessToken: '', user: '' }

  private handlers: ImHandlers = {}
  private creds: Creds | undefined
  private link: Link | undefined
  /** The current session has been open, so a reconnect logs in by its token. */
  private wasOpened = false
  private reconnectTimer: unknown
  private readonly pending = new Map<string, Pending>()
  private seq = 0
  private readonly clock: ImClock
  private readonly timing: LinkTiming

  constructor(
    readonly config: ImConfiguration,
    private readonly deps: ImDeps = {},
  ) {
    this.autoReconnectNumMax = config.autoReconnectNumMax
    this.clock = deps.clock ?? defaultClock
    this.timing = { ...DEFAULT_LINK_TIMING, ...deps.timing }
  }

  listen(handlers: ImHandlers): void {
    this.handlers = handlers
  }

  isOpened(): boolean {
    return this.state === 'open' && this.link !== undefined && this.link.live()
  }

  getUniqueId(): string {
    // The app tells failed sends apart by the last ten characters: keep them random.
    return (++this.seq).toString(36) + randomTail()
  }

  open(options: OpenOptions): void {
    const creds: Creds = {
      apiUrl: String(options.apiUrl ?? ''),
      user: String(options.user ?? '').toLowerCase(),
      pwd: String(options.pwd ?? ''),
      appKey: String(options.appKey ?? ''),
    }
    if (this.state !== 'closed' && this.creds && sameUser(this.creds, creds)) return
    // Another user: the current one is logged out of this device before the new login
    // starts, so nothing of the old session outlives a refused or failed switch.
    if (this.state !== 'closed') {
      this.teardown()
      this.writeStatus(connectStatus.closed)
    }
    this.creds = creds
    this.autoReconnectNumTotal = 0
    this.connect()
  }

  close(): void {
    if (this.state === 'closed') return
    this.teardown()
    this.writeStatus(connectStatus.closed)
    this.emit('onClosed')
  }

  send(body: MessageBody): void {
    const frame = this.frameOf(body)
    const mid = String(body?.id ?? '')
    const failed = (reason: string) => {
      const err: SendError = { type: SOCKET_ERROR, data: { mid }, reason }
      if (typeof body?.fail === 'function') defer(() => body.fail!(err))
      this.emit('onError', err)
    }
    if (typeof frame === 'string') return failed(frame)
    this.request(frame, () => {
      if (typeof body.success === 'function') defer(() => body.success!(mid))
    }, failed)
  }

  /** Announces the own presence after opening. */
  setPresence(): void {
    this.presence('available')
  }

  /** Asks `to` for friendship; `message` travels as the presence's status. */
  subscribe(options: { to: string; message?: string }): void {
    this.presence('subscribe', options?.to, options?.message)
  }

  /** Accepts the friend request of `to`. */
  subscribed(options: { to: string; message?: string }): void {
    this.presence('subscribed', options?.to, options?.message)
  }

  /** Refuses the friend request of `to`. */
  unsubscribed(options: { to: string; message?: string }): void {
    this.presence('unsubscribed', options?.to, options?.message)
  }

  getRoster(callbacks: QueryCallbacks<RosterItem>): void {
    this.query('roster', callbacks)
  }

  getRoster_b(callbacks: QueryCallbacks<RosterItem>): void {
    this.query('roster', callbacks)
  }

  listRooms(callbacks: QueryCallbacks<RoomItem>): void {
    this.query('rooms', callbacks)
  }

  /** Makes an account at the service; resolves once it exists. */
  registerUser(options: RegisterOptions): Promise<unknown> {
    const run = async (): Promise<unknown> => {
      const http = this.deps.http
      if (!http) throw { statusCode: 0, error: 'no_http' } satisfies RegisterError
      let res: { statusCode: number; data: unknown }
      try {
        res = await http.request({
          url: usersUrl(options.apiUrl, options.appKey),
          method: 'POST',
          header: { 'Content-Type': 'application/json' },
          data: { username: options.username, password: options.password, nickname: options.nickname ?? '' },
        })
      } catch {
        throw { statusCode: 0, error: 'network' } satisfies RegisterError
      }
      if (res.statusCode !== 200) {
        const error = (res.data as { error?: unknown } | null)?.error
        throw { statusCode: res.statusCode, error: typeof error === 'string' ? error : 'registration_failed' } satisfies RegisterError
      }
      return res.data
    }
    const result = run()
    result.then(
      (data) => options.success?.(data),
      (err: RegisterError) => options.error?.(err),
    )
    return result
  }

  // ---- connection life ----

  private makeLink(creds: Creds): Link {
    return new Link(this.deps.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor), this.config.xmppURL, this.clock, {
      open: (link) => {
        this.emit('onSocketConnected')
        link.loginId = this.getUniqueId()
        const byToken = link === this.link && this.wasOpened && this.context.accessToken
        const frame: ClientFrame = byToken
          ? { op: 'login', id: link.loginId, appKey: creds.appKey, token: this.context.accessToken }
          : { op: 'login', id: link.loginId, appKey: creds.appKey, user: creds.user, pwd: creds.pwd }
        link.send(frame)
      },
      frame: (link, f) => this.onFrame(link, f),
      close: (link) => this.onLinkClosed(link),
    }, this.timing)
  }

  private connect(): void {
    this.state = 'connecting'
    this.link = this.makeLink(this.creds!)
  }

  private becomeOpen(link: Link, creds: Creds, accessToken: string): void {
    this.link = link
    this.creds = creds
    this.state = 'open'
    this.wasOpened = true
    this.context.accessToken = accessToken
    this.context.user = creds.user
    this.autoReconnectNumTotal = 0
    link.ready()
    this.writeStatus(connectStatus.connected)
    this.emit('onOpened', { accessToken })
  }

  private onLinkClosed(link: Link): void {
    if (link !== this.link) return
    this.link = undefined
    if (this.state === 'open') {
      this.failPending('disconnected')
      this.emit('onError', { type: statusCode.WEBIM_CONNCTION_DISCONNECTED })
    }
    this.retry()
  }

  private retry(): void {
    if (this.autoReconnectNumTotal >= this.autoReconnectNumMax) {
      const wasOpened = this.wasOpened
      this.teardown()
      this.writeStatus(connectStatus.failed)
      if (wasOpened) this.emit('onClosed')
      else this.emit('onError', { type: statusCode.WEBIM_CONNCTION_OPEN_ERROR, reason: 'unreachable' })
      return
    }
    this.state = 'waiting'
    this.writeStatus(connectStatus.retrying)
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined
      this.autoReconnectNumTotal++
      this.emit('onReconnect')
      this.connect()
    }, this.config.autoReconnectInterval * 1000)
  }

  /** Ends everything of the current session, silently. */
  private teardown(): void {
    this.link?.dispose()
    this.link = undefined
    if (this.reconnectTimer !== undefined) this.clock.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.failPending('closed')
    this.state = 'closed'
    this.creds = undefined
    this.wasOpened = false
    this.context.accessToken = ''
    this.context.user = ''
  }

  private refused(f: ServerFrame & { op: 'error' }): void {
    this.teardown()
    this.writeStatus(connectStatus.failed)
    this.emit('onError', { type: f.statusCode ?? statusCode.WEBIM_CONNCTION_SERVER_ERROR, reason: f.reason })
  }

  // ---- frames ----

  private onFrame(link: Link, f: ServerFrame): void {
    if (link !== this.link) return
    if (this.state === 'connecting') {
      if (f.op === 'login.ok' && f.id === link.loginId) this.becomeOpen(link, this.creds!, f.accessToken)
      else if (f.op === 'error' && f.id === link.loginId) this.refused(f)
      return
    }
    switch (f.op) {
      case 'ack':
      case 'roster':
      case 'rooms':
        this.settle(f.id)?.ok(f)
        return
      case 'error': {
        const p = f.id !== undefined ? this.settle(f.id) : undefined
        if (p) p.fail(f.reason)
        else this.emit('onError', { type: SOCKET_ERROR, data: { mid: f.id ?? '' }, reason: f.reason })
        return
      }
      case 'msg':
        return this.onMessage(link, f)
      case 'read':
        return this.hand(link, f.did, 'onReadMessage', { mid: f.mid, from: f.from, to: f.to, ...(f.delay ? { delay: f.delay } : {}) })
      case 'presence':
        return this.hand(link, f.did, 'onPresence', { type: f.type, from: f.from, to: f.to, ...(f.status !== undefined ? { status: f.status } : {}) })
    }
  }

  /**
   * Hands a relayed frame to its handler and then confirms it to the service: once the
   * promise the handler returns has settled (the app has stored the message), or at once
   * when it returns none. A confirmation lost with its link brings the frame again at the
   * next login; the app drops what it already has.
   */
  private hand<K extends keyof ImHandlers>(link: Link, did: unknown, name: K, arg: Parameters<NonNullable<ImHandlers[K]>>[0]): void {
    defer(() => {
      const confirm = () => {
        if (typeof did === 'number' && link === this.link) link.confirm(did)
      }
      const h = this.handlers[name] as ((a: unknown) => unknown) | undefined
      let result: unknown
      try {
        result = typeof h === 'function' ? h.call(this.handlers, arg) : undefined
      } catch (e) {
        confirm()
        throw e
      }
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') (result as PromiseLike<unknown>).then(confirm, confirm)
      else confirm()
    })
  }

  private onMessage(link: Link, f: ServerFrame & { op: 'msg' }): void {
    if (!isMessageKind(f.kind)) {
      if (typeof f.did === 'number') link.confirm(f.did)
      return
    }
    // Every field but the wire's own, copied by hand: this runs for every message received.
    const message = {} as ReceivedMessage
    const fields = message as unknown as Record<string, unknown>
    for (const k in f) if (!WIRE_ONLY.has(k)) fields[k] = (f as unknown as Record<string, unknown>)[k]
    message.ext = f.ext ?? {}
    message.accessToken = this.context.accessToken
    if (f.msg !== undefined) message.data = f.msg
    this.hand(link, f.did, HANDLER_OF_KIND[f.kind], message)
  }

  private frameOf(body: MessageBody): AnsweredFrame | string {
    if (!body || typeof body !== 'object') return 'bad_message'
    const id = body.id
    if (typeof id !== 'string' || !id) return 'bad_message'
    const to = String(body.to ?? '')
    if (body.type === 'read') return { op: 'read', id, mid: String(body.ackId ?? ''), to }
    if (!isMessageKind(body.type)) return 'unknown_kind'
    const frame: ClientFrame & { op: 'msg' } = { op: 'msg', id, kind: body.type, to }
    if (body.from !== undefined) frame.from = String(body.from)
    if (body.group === 'groupchat') frame.group = true
    return contentOf(body, frame)
  }

  private presence(type: ClientPresenceType, to?: string, status?: string): void {
    const id = this.getUniqueId()
    const frame: ClientFrame & { op: 'presence' } = { op: 'presence', id, type }
    if (to !== undefined) frame.to = String(to)
    if (status !== undefined) frame.status = String(status)
    this.request(frame, () => {}, (reason) => this.emit('onError', { type: SOCKET_ERROR, data: { mid: id }, reason }))
  }

  private query<T>(op: 'roster' | 'rooms', callbacks: QueryCallbacks<T>): void {
    this.request(
      { op, id: this.getUniqueId() },
      (f) => {
        const items = (f as { items?: T[] }).items ?? []
        if (typeof callbacks?.success === 'function') defer(() => callbacks.success!(items))
      },
      (reason) => {
        if (typeof callbacks?.error === 'function') defer(() => callbacks.error!({ reason }))
      },
    )
  }

  /** Sends one frame that the service answers by its id; `fail` runs on refusal, loss or time-out. */
  private request(frame: AnsweredFrame, ok: Pending['ok'], fail: Pending['fail']): void {
    if (this.pending.has(frame.id)) return defer(() => fail('duplicate_id'))
    if (this.state !== 'open' || !this.link?.send(frame)) return defer(() => fail('not_connected'))
    const timer = this.clock.setTimeout(() => {
      if (this.pending.delete(frame.id)) fail('timeout')
    }, ACK_TIMEOUT_MS)
    this.pending.set(frame.id, { ok, fail, timer })
  }

  private settle(id: string): Pending | undefined {
    const p = this.pending.get(id)
    if (!p) return undefined
    this.pending.delete(id)
    this.clock.clearTimeout(p.timer)
    return p
  }

  private failPending(reason: string): void {
    const all = [...this.pending.keys()]
    for (const id of all) this.settle(id)?.fail(reason)
  }

  private writeStatus(status: number): void {
    this.deps.storage?.set(CONNECT_STATUS_KEY, status)
  }

  private emit<K extends keyof ImHandlers>(name: K, ...args: Parameters<NonNullable<ImHandlers[K]>>): void {
    defer(() => {
      const h = this.handlers[name] as ((...a: unknown[]) => void) | undefined
      if (typeof h === 'function') h.apply(this.handlers, args)
    })
  }
}

