// Delivery of the messaging relay with the receiver's confirmations, on a database file:
// two clients of the app's own messaging library over loopback WebSockets, A sending to
// B, B filing every text into the app's MessageStore and confirming it once the store's
// write has settled. Measured from A's send to B's persisted store, one by one (each
// send waits for A's confirmation from the service) and in bursts, beside the same runs
// with B's confirmations left out. The service runs in a process of its own.
// Run: npm run bench [count]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fork } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { percentile } from './lib/stats'
import { createIm, imConfiguration, type Im, type ReceivedMessage } from '../src/im'
import { MessageStore } from '../src/MessageStore'
import { EventDispatcher } from '../src/AppEventBus'
import { installPlatform, type Platform } from '../src/platform'
import { createStorage } from '../src/platform/storageCore'
import { createMemoryBackend, createMemoryKeyProvider } from '../src/platform/memoryStorage'

const COUNT = Number(process.argv[2] ?? 10_000)
const APPKEY = '1234567890123456#bench'


function report(label: string, latencies: number[], elapsedMs: number): number {
  const s = [...latencies].sort((x, y) => x - y)
  const f = (n: number) => n.toFixed(3)
  const rate = Math.round((latencies.length / elapsedMs) * 1000)
  console.log(`${label.padEnd(34)} ${String(rate).padStart(7)} msg/s   p50 ${f(percentile(s, 50))} ms   p99 ${f(percentile(s, 99))} ms`)
  return rate
}

/** The `ws` socket, with the delivery ids taken out of what arrives: the client then confirms nothing. */
class NoConfirmSocket extends WebSocket {
  constructor(url: string) {
    super(url)
    const strip = (data: WebSocket.RawData) => {
      const f = JSON.parse(String(data))
      delete f.did
      return JSON.stringify(f)
    }
    const on = this.on.bind(this)
    Object.defineProperty(this, 'onmessage', {
      set: (fn: ((ev: { data: string }) => void) | null) => {
        this.removeAllListeners('message')
        if (fn) on('message', (data: WebSocket.RawData) => fn({ data: strip(data) }))
      },
    })
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-im-'))
  const service = fork(fileURLToPath(new URL('./lib/imDeliveryService.ts', import.meta.url)), [join(dir, 'bench.sqlite'), APPKEY], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  const [line] = (await once(service.stdout!, 'data')) as [Buffer]
  const base = String(line).trim()

  const storage = await createStorage(createMemoryBackend(), createMemoryKeyProvider())
  installPlatform({ storage, clock: { now: () => Date.now() } } as unknown as Platform)
  storage.set('myUsername', 'benchb')
  const store = new MessageStore(new EventDispatcher())
  const config = imConfiguration({ xmppURL: base.replace(/^http/, 'ws') + '/ws/', apiURL: base, appkey: APPKEY })

  let stored: (id: string) => void = () => {}
  const connect = (user: string, pwd: string, WS: new (url: string) => unknown) =>
    new Promise<Im>((resolve, reject) => {
      const im = createIm(config, { WebSocket: WS as never })
      im.conn.listen({
        onOpened: () => resolve(im),
        onError: (e) => reject(new Error(String(e.type))),
        // As the app files a received text: the promise is the persisted write.
        onTextMessage: (m: ReceivedMessage) => {
          if (store.alreadyReceived(m)) return store.settled()
          return store.saveReceiveMsg(m, 'txt')!.then(() => stored(m.id))
        },
      })
      im.conn.open({ apiUrl: base, user, pwd, appKey: APPKEY })
    })

  const a = await connect('bencha', 'pw-bench-a', WebSocket)

  const sendOne = (label: string, sentAt: Map<string, number>) =>
    new Promise<void>((resolve, reject) => {
      const m = new a.message('txt', a.conn.getUniqueId())
      m.set({ msg: label, from: 'bencha', to: 'benchb', success: () => resolve(), fail: (e) => reject(new Error(String(e.reason))) })
      sentAt.set(m.id, performance.now())
      a.conn.send(m.body)
    })

  async function run(confirm: boolean): Promise<{ serial: number; burst: number }> {
    const b = await connect('benchb', 'pw-bench-b', confirm ? WebSocket : NoConfirmSocket)
    const tag = confirm ? 'with confirmations' : 'without confirmations'
    const result = { serial: 0, burst: 0 }
    for (const mode of ['one by one', 'burst'] as const) {
      const sentAt = new Map<string, number>()
      const latencies: number[] = []
      const all = new Promise<void>((resolve) => {
        stored = (id) => {
          const t = sentAt.get(id)
          if (t === undefined) return
          latencies.push(performance.now() - t)
          if (latencies.length === COUNT) resolve()
        }
      })
      const t0 = performance.now()
      if (mode === 'one by one') for (let i = 0; i < COUNT; i++) await sendOne(`${tag} ${i}`, sentAt)
      else await Promise.all(Array.from({ length: COUNT }, (_, i) => sendOne(`${tag} burst ${i}`, sentAt)))
      await all
      const rate = report(`${mode}, ${tag}`, latencies, performance.now() - t0)
      if (mode === 'one by one') result.serial = rate
      else result.burst = rate
    }
    b.conn.close()
    await new Promise((r) => setTimeout(r, 50))
    return result
  }

  console.log(`${COUNT} texts per run, database file, send to the receiver's persisted store`)
  const on = await run(true)
  await run(false)
  service.send('held')
  const [held] = (await once(service, 'message')) as [number]
  console.log(`held after the runs: ${held} (only the frames never confirmed)`)
  console.log(`goal: 5000 msg/s one by one with confirmations: ${on.serial >= 5000 ? 'met' : 'NOT met'} (${on.serial})`)

  a.conn.close()
  service.send('stop')
  await once(service, 'exit')
  rmSync(dir, { recursive: true, force: true })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
