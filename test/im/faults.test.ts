// A thousand texts from A to B while the links are cut a hundred times in every way a
// network cuts them: a clean close by the service, a socket killed at the moment of a
// send, a proxy that goes silent while keeping both sockets open, and one restart of the
// service in the middle of a held send-out. B files into the real MessageStore; at the
// end it must hold every message exactly once, in the service's order of acceptance.
import net from 'node:net'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import WebSocket from 'ws'
import { afterAll, describe, expect, it } from 'vitest'
import { MAX_FRAME_BYTES, createImService, type ImService } from '../../server/im'
import { createIm, imConfiguration, type Im, type ReceivedMessage } from '../../src/im'
import { MessageStore } from '../../src/MessageStore'
import { EventDispatcher } from '../../src/AppEventBus'
import { installPlatform, type Platform } from '../../src/platform'
import { createStorage } from '../../src/platform/storageCore'
import { createMemoryBackend, createMemoryKeyProvider } from '../../src/platform/memoryStorage'
import { APPKEY } from './harness'

const TEXTS = 1000
const CUTS = 100
const PING_MS = 200
const relay = { pingIntervalMs: PING_MS, sweepEveryMs: PING_MS, loginWindowMs: 5000 }

/** A TCP proxy in front of the service for one client: it can go silent or kill its links. */
class Proxy {
  private readonly server = net.createServer((c) => this.accept(c))
  private readonly live = new Set<[net.Socket, net.Socket]>()
  private readonly silent = new Set<[net.Socket, net.Socket]>()
  port = 0

  constructor(private readonly target: () => number) {}

  async start(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r))
    this.port = (this.server.address() as net.AddressInfo).port
  }

  private accept(client: net.Socket): void {
    const up = net.connect(this.target(), '127.0.0.1')
    const pair: [net.Socket, net.Socket] = [client, up]
    this.live.add(pair)
    client.pipe(up)
    up.pipe(client)
    const end = () => {
      client.destroy()
      up.destroy()
      this.live.delete(pair)
      this.silent.delete(pair)
    }
    client.on('error', end).on('close', end)
    up.on('error', end).on('close', end)
  }

  /** Stops carrying bytes either way; both sockets stay open, as on a network that died. */
  goSilent(): void {
    for (const pair of this.live) {
      const [c, u] = pair
      c.unpipe(u)
      u.unpipe(c)
      c.pause()
      u.pause()
      this.silent.add(pair)
    }
    this.live.clear()
  }

  kill(): void {
    for (const [c, u] of [...this.live]) {
      c.destroy()
      u.destroy()
    }
  }

  async close(): Promise<void> {
    for (const [c, u] of [...this.live, ...this.silent]) {
      c.destroy()
      u.destroy()
    }
    await new Promise<void>((r) => this.server.close(() => r()))
  }
}

/** Repeatable choices (xorshift). */
function randomFrom(seed: number) {
  let x = seed
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

let debug: (() => string) | undefined
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(cond: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what + (debug ? ' ' + debug() : ''))
    await wait(5)
  }
}

const db = new Database(':memory:')
let app: FastifyInstance
let service: ImService
let port = 0
const proxies: Proxy[] = []
const clients: Im[] = []

async function startService(): Promise<void> {
  app = Fastify()
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * MAX_FRAME_BYTES } })
  service = createImService({ db, config: { appkey: APPKEY, relay, warn: () => {} } })
  await service.register(app)
  await app.listen({ port, host: '127.0.0.1' })
  port = (app.server.address() as net.AddressInfo).port
}

async function client(name: string, proxy: Proxy): Promise<Im> {
  const im = createIm(
    imConfiguration({ xmppURL: `ws://127.0.0.1:${proxy.port}/ws/`, apiURL: 'http://127.0.0.1', appkey: APPKEY, autoReconnectInterval: 0.05, autoReconnectNumMax: 10_000 }),
    { WebSocket, timing: { pingIntervalMs: PING_MS, connectTimeoutMs: 3000 } },
  )
  clients.push(im)
  return im
}

afterAll(async () => {
  for (const c of clients) c.conn.close()
  for (const p of proxies) await p.close()
  await app?.close()
  db.close()
})

describe('delivery through cut links', () => {
  it('files every text once and in order', { timeout: 240_000 }, async () => {
    await startService()
    await service.registerAccount('amy', 'secret-a')
    await service.registerAccount('bob', 'secret-b')

    // B's side: the app's store on a platform of memory storage and the real clock.
    const storage = await createStorage(createMemoryBackend(), createMemoryKeyProvider())
    installPlatform({ storage, clock: { now: () => Date.now() } } as unknown as Platform)
    storage.set('myUsername', 'bob')
    const store = new MessageStore(new EventDispatcher())

    const pa = new Proxy(() => port)
    const pb = new Proxy(() => port)
    proxies.push(pa, pb)
    await pa.start()
    await pb.start()
    const a = await client('amy', pa)
    const b = await client('bob', pb)

    let restartArmed = false
    let restarting: Promise<void> | undefined
    let heldSeen = 0
    b.conn.listen({
      onTextMessage(m: ReceivedMessage) {
        if (m.delay && restartArmed && ++heldSeen === 5) {
          // The service goes down while it sends B's held messages, and comes back.
          restartArmed = false
          restarting = (async () => {
            await app.close()
            await startService()
          })()
        }
        if (store.alreadyReceived(m)) return store.settled()
        return store.saveReceiveMsg(m, 'txt')
      },
    })
    const aLog: string[] = []
    a.conn.listen({ onError: (e) => void aLog.push(JSON.stringify(e)), onOpened: () => void aLog.push('open'), onClosed: () => void aLog.push('closed'), onReconnect: () => void aLog.push('re') })
    debug = () => `A ${a.conn.state} ${aLog.slice(-8).join(' ')} cut ${JSON.stringify([...cutKind].filter(([k]) => k <= ids.length).slice(-2))}`
    a.conn.open({ apiUrl: '', user: 'amy', pwd: 'secret-a', appKey: APPKEY })
    b.conn.open({ apiUrl: '', user: 'bob', pwd: 'secret-b', appKey: APPKEY })
    await until(() => a.conn.isOpened() && b.conn.isOpened(), 5000, 'both logged in')

    const random = randomFrom(20240315)
    const cutAt = new Map<number, number>()
    while (cutAt.size < CUTS) cutAt.set(1 + Math.floor(random() * (TEXTS - 1)), 0)
    const kinds = ['clean-b', 'kill-a-at-send', 'silent-b', 'clean-a', 'kill-b', 'silent-a'] as const
    let cutNo = 0
    const cutKind = new Map<number, string>()
    for (const at of [...cutAt.keys()].sort((x, y) => x - y)) cutKind.set(at, cutNo++ === CUTS / 2 ? 'restart' : kinds[cutNo % kinds.length])

    const ids: string[] = []
    const confirmed = new Set<string>()
    let resend: string[] = []
    const bodies = new Map<string, any>()

    /** Sends one text and waits for its outcome: true when the service took it. */
    const sendOne = (id: string, afterSend?: () => void) =>
      new Promise<boolean>((resolve) => {
        const m = bodies.get(id)!
        m.success = () => resolve(true)
        m.fail = () => resolve(false)
        a.conn.send(m)
        afterSend?.()
      })

    for (let i = 0; i < TEXTS; i++) {
      const kind = cutKind.get(i)
      if (kind === 'clean-b') service.dropConnections('bob', true)
      if (kind === 'clean-a') service.dropConnections('amy', true)
      if (kind === 'kill-b') pb.kill()
      if (kind === 'silent-a') pa.goSilent()
      if (kind === 'silent-b' || kind === 'restart') pb.goSilent()
      if (kind === 'restart') restartArmed = true

      const id = a.conn.getUniqueId()
      const msg = new a.message('txt', id)
      msg.set({ msg: 'text ' + i, from: 'amy', to: 'bob' })
      bodies.set(id, msg.body)
      ids.push(id)

      // A resends what it was told failed, once it is logged in again.
      for (const mid of [id, ...resend.splice(0)]) {
        await until(() => a.conn.isOpened(), 30_000, 'A logged in')
        const ok = await sendOne(mid, kind === 'kill-a-at-send' && mid === id ? () => pa.kill() : undefined)
        if (ok) confirmed.add(mid)
        else resend.push(mid)
      }
    }
    while (resend.length) {
      const left = resend
      resend = []
      for (const mid of left) {
        await until(() => a.conn.isOpened(), 30_000, 'A logged in')
        if (await sendOne(mid)) confirmed.add(mid)
        else resend.push(mid)
      }
    }
    await restarting
    expect(confirmed.size).toBe(TEXTS)

    const queue = () => (storage.get('amybob') as { mid: string }[]).map((c) => c.mid.replace(/^txt/, ''))
    await until(() => new Set(queue()).size >= TEXTS, 60_000, 'B to file everything')
    await wait(500)
    // Nothing stays held once B has confirmed everything; each id is then recorded with
    // the delivery id it was accepted under, which gives the order of acceptance.
    await until(() => (db.prepare("SELECT COUNT(*) FROM im_held WHERE recipient = 'bob'").pluck().get() as number) === 0, 5000, 'held rows confirmed')

    const accepted = db.prepare("SELECT id FROM im_accepted WHERE sender = 'amy' ORDER BY seq").pluck().all() as string[]
    const filed = queue()
    const distinct = [...new Set(filed)]
    const lost = ids.filter((id) => !distinct.includes(id)).length
    const doubled = filed.length - distinct.length
    const rank = new Map(accepted.map((id, k) => [id, k]))
    let outOfOrder = 0
    for (let k = 1; k < distinct.length; k++) if (rank.get(distinct[k])! < rank.get(distinct[k - 1])!) outOfOrder++
    const figures = { sent: TEXTS, filed: filed.length, lost, doubled, outOfOrder }
    console.log('delivery through %d cuts: %o', CUTS, figures)
    expect(figures).toEqual({ sent: TEXTS, filed: TEXTS, lost: 0, doubled: 0, outOfOrder: 0 })
    expect(accepted).toHaveLength(TEXTS)
  })
})
