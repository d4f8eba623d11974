// Two or more real messaging clients over loopback WebSockets against the messaging
// service on a fresh in-memory database.
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import WebSocket from 'ws'
import { MAX_FRAME_BYTES, createImService, type ImService, type ImServiceConfig } from '../../server/im'
import { CONNECT_STATUS_KEY, createIm, imConfiguration, type Im, type ImHandlers, type ImHttp } from '../../src/im'

/**
 * The parts on either side of the # return as path segments in the chat file tests,
 * /1234567890123456/tests/chatfiles, so those paths have to change along with this key.
 */
export const APPKEY = '1234567890123456#tests'

export interface Harness {
  app: FastifyInstance
  db: Database.Database
  im: ImService
  base: string
  wsUrl: string
  client(opts?: { autoReconnectInterval?: number; autoReconnectNumMax?: number }): Client
  close(): Promise<void>
}

/**
 * `statuses` holds just the values the client stores under CONNECT_STATUS_KEY, in the order
 * written. Tests compare the whole array, so a repeated status counts as well.
 */
export interface Client {
  im: Im
  statuses: unknown[]
  events: Recorder
  open(user: string, pwd?: string): void
}

/** The platform's HTTP client, as far as registration needs it. */
export const fetchHttp: ImHttp = {
  // An HTTP error status still resolves, because fetch rejects only when no response arrives; the
  // caller has to judge `statusCode`. A body that does not parse is handed on as the raw text.
  async request(req) {
    const res = await fetch(req.url, { method: req.method, headers: req.header, body: JSON.stringify(req.data) })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON
    }
    return { statusCode: res.status, data }
  },
}

/**
 * Only events listed here are recorded. For one left out, next() would run into its time limit,
 * and a check that names() lacks it would pass without proving anything.
 */
const HANDLERS: (keyof ImHandlers)[] = [
  'onOpened', 'onClosed', 'onPresence', 'onTextMessage', 'onEmojiMessage', 'onPictureMessage',
  'onAudioMessage', 'onVideoMessage', 'onFileMessage', 'onCmdMessage', 'onReadMessage', 'onError',
  'onReconnect', 'onSocketConnected',
]

/**
 * `taken` stores positions in `log`, so the log may only grow: removing or reordering entries
 * would mark the wrong events as used.
 */
export class Recorder {
  readonly log: { name: string; arg: any }[] = []
  private readonly taken = new Set<number>()
  private wakers: (() => void)[] = []
  readonly handlers: ImHandlers = {}

  constructor() {
    for (const name of HANDLERS) {
      ;(this.handlers as Record<string, (arg: unknown) => void>)[name] = (arg) => {
        this.log.push({ name, arg })
        // Emptying the list before the calls lets each waker run once. A next() that wakes without
        // finding its event registers a new waker.
        for (const w of this.wakers.splice(0)) w()
      }
    }
  }

  names(): string[] {
    return this.log.map((e) => e.name)
  }

  /** The next event of that name (matching `pred`) not yet taken; fails after `ms`. */
  async next(name: keyof ImHandlers, pred: (arg: any) => boolean = () => true, ms = 4000): Promise<any> {
    const deadline = Date.now() + ms
    for (;;) {
      // The search starts at the beginning each time, so an event that came before the call is
      // still found. With texts at positions 1 and 3, the first call takes 1 and the second takes
      // 3, whatever lies between them.
      const i = this.log.findIndex((e, k) => !this.taken.has(k) && e.name === name && pred(e.arg))
      if (i >= 0) {
        this.taken.add(i)
        return this.log[i].arg
      }
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no ${name} within ${ms} ms; saw ${this.names().join(', ')}`)
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left)
        this.wakers.push(() => {
          clearTimeout(t)
          resolve()
        })
      })
    }
  }
}

export const tick = (ms = 50) => new Promise((r) => setTimeout(r, ms))

/** A bare server with the two plugins the app server registers for every service. */
export async function imServer(config: { appkey: string; testHooks?: boolean; relay?: ImServiceConfig['relay'] }) {
  const db = new Database(':memory:')
  const app = Fastify()
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * MAX_FRAME_BYTES } })
  await app.register(fastifyMultipart)
  let address = ''
  // The service gets its address through a function because the port is known only after listen(),
  // while its routes must be registered before.
  const im = createImService({ db, config: { ...config, apiURL: () => address } })
  await im.register(app)
  address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { db, app, im, address }
}

export async function startHarness(relay?: ImServiceConfig['relay']): Promise<Harness> {
  const { db, app, im, address } = await imServer({ appkey: APPKEY, testHooks: true, relay })
  const clients: Client[] = []
  const wsUrl = address.replace(/^http/, 'ws') + '/ws/'
  return {
    app,
    db,
    im,
    base: address,
    wsUrl,
    client(opts = {}) {
      const statuses: unknown[] = []
      const events = new Recorder()
      const config = imConfiguration({ xmppURL: wsUrl, apiURL: address, appkey: APPKEY, ...opts })
      const client: Client = {
        im: createIm(config, {
          WebSocket,
          http: fetchHttp,
          storage: { set: (key, value) => key === CONNECT_STATUS_KEY && statuses.push(value) },
        }),
        statuses,
        events,
        open(user, pwd = 'secret1') {
          client.im.conn.open({ apiUrl: address, user, pwd, appKey: APPKEY })
        },
      }
      client.im.conn.listen(events.handlers)
      clients.push(client)
      return client
    },
    async close() {
      // Clients go first and the database last, so that whatever the app still does while it shuts
      // down finds the database open.
      for (const c of clients) c.im.conn.close()
      await app.close()
      db.close()
    },
  }
}
