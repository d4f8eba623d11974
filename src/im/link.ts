// One WebSocket to the messaging service. A link ends exactly once: by the peer, by the
// network, by a connect that takes too long or by a heartbeat that goes unanswered; the
// owner hears of it through `close` unless it disposed of the link itself.
import { PING_INTERVAL_MS, type ClientFrame, type ServerFrame } from './protocol'

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
}

export type WebSocketConstructor = new (url: string) => WebSocketLike

export interface ImClock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface LinkEvents {
  open(link: Link): void
  frame(link: Link, frame: ServerFrame): void
  close(link: Link): void
}

const OPEN = 1
/** A socket that has not logged in after this long is given up (slow networks take their time). */
export const CONNECT_TIMEOUT_MS = 60_000

/** The link's timings; tests shorten them. */
export interface LinkTiming {
  connectTimeoutMs: number
  pingIntervalMs: number
}

/** Confirmations of relayed frames are gathered this long and sent in one frame. */
export const CONFIRM_BATCH_MS = 5

export const DEFAULT_LINK_TIMING: LinkTiming = { connectTimeoutMs: CONNECT_TIMEOUT_MS, pingIntervalMs: PING_INTERVAL_MS }

const noop = () => {}

/** Runs `fn` after the current call returns; what it throws is reported as uncaught. */
export function defer(fn: () => void): void {
  queueMicrotask(fn)
}

function parseFrame(data: unknown): ServerFrame | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const f = JSON.parse(data)
    return f && typeof f === 'object' && typeof f.op === 'string' ? (f as ServerFrame) : undefined
  } catch {
    return undefined
  }
}

export class Link {
  /** Id of the login frame sent on this link. */
  loginId = ''
  private ws: WebSocketLike | undefined
  private ended = false
  private timer: unknown
  private heard = false
  private pinged = false
  /** Delivery ids handled and not yet confirmed to the service. */
  private confirms: number[] = []
  private confirmTimer: unknown

  constructor(
    WS: WebSocketConstructor | undefined,
    url: string,
    private readonly clock: ImClock,
    private readonly on: LinkEvents,
    private readonly timing: LinkTiming = DEFAULT_LINK_TIMING,
  ) {
    this.timer = clock.setTimeout(() => this.end(), timing.connectTimeoutMs)
    try {
      if (!WS) throw new Error('no WebSocket available')
      const ws = new WS(url)
      this.ws = ws
      ws.onopen = () => {
        if (!this.ended) on.open(this)
      }
      ws.onmessage = (ev) => {
        if (this.ended) return
        this.heard = true
        const f = parseFrame(ev?.data)
        if (f) on.frame(this, f)
      }
      // A failure is always followed by a close; the close is what counts.
      ws.onerror = noop
      ws.onclose = () => this.end()
    } catch {
      defer(() => this.end())
    }
  }

  /** Logged in: from now on the link proves itself alive with pings. */
  ready(): void {
    this.clock.clearTimeout(this.timer)
    this.beat()
  }

  /** False from the moment the link starts closing, whoever closes it. */
  live(): boolean {
    return !this.ended && this.ws?.readyState === OPEN
  }

  send(frame: ClientFrame): boolean {
    const ws = this.ws
    if (this.ended || !ws || ws.readyState !== OPEN) return false
    try {
      ws.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }

  /**
   * Confirms a relayed frame to the service. The confirmations of the next few
   * milliseconds travel in one frame: a receiver taking a stream of messages answers
   * with one frame per batch instead of one per message. One that never leaves (the
   * link drops first) only brings its frame again at the next login.
   */
  confirm(did: number): void {
    this.confirms.push(did)
    this.confirmTimer ??= this.clock.setTimeout(() => this.sendConfirms(), CONFIRM_BATCH_MS)
  }

  /** Ends the link without telling its owner; the confirmations waiting go out first. */
  dispose(): void {
    if (this.ended) return
    this.sendConfirms()
    this.ended = true
    this.shut()
  }

  /** Ends the link and tells its owner, as if the network had dropped it. */
  end(): void {
    if (this.ended) return
    this.ended = true
    this.shut()
    this.on.close(this)
  }

  private sendConfirms(): void {
    this.clock.clearTimeout(this.confirmTimer)
    this.confirmTimer = undefined
    if (this.confirms.length === 0) return
    const dids = this.confirms
    this.confirms = []
    this.send({ op: 'delivered', dids })
  }

  private beat(): void {
    this.timer = this.clock.setTimeout(() => {
      if (this.pinged && !this.heard) return this.end()
      this.heard = false
      this.pinged = true
      this.send({ op: 'ping' })
      this.beat()
    }, this.timing.pingIntervalMs)
  }

  private shut(): void {
    this.clock.clearTimeout(this.timer)
    this.clock.clearTimeout(this.confirmTimer)
    this.confirms = []
    const ws = this.ws
    if (!ws) return
    // Keep a no-op error handler: some WebSocket implementations report an error
    // for a close made while connecting, and an unhandled one would be thrown.
    ws.onopen = noop
    ws.onmessage = noop
    ws.onclose = noop
    ws.onerror = noop
    try {
      ws.close()
    } catch {
      // already closing
    }
  }
}
