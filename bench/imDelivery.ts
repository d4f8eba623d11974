// Delivery of the messaging relay with the receiver's confirmations, on a database file:
// two clients of the app's own messaging library over loopback WebSockets, A sending to
// B, B filing every text into the app's MessageStore and confirming it once the store's
// write has settled. Measured from A's send to B's persisted store, one by one (each
// send waits for A's confirmation from the service) and in bursts, beside the same runs
// with B's confirmations left out. The service and each phone run in processes of their
// own, as they run on machines of their own.
// Run: npm run bench [count]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { percentile, sharedNow } from './lib/stats'
import { createIm, imConfiguration, type Im } from '../src/im'

const COUNT = Number(process.argv[2] ?? 10_000)
const WARM_UP = 3_000
const APPKEY = '1234567890123456#bench'

function report(label: string, latencies: number[], rate: number): void {
  const s = [...latencies].sort((x, y) => x - y)
  const f = (n: number) => n.toFixed(3)
  console.log(`${label.padEnd(34)} ${String(rate).padStart(7)} msg/s   p50 ${f(percentile(s, 50))} ms   p99 ${f(percentile(s, 99))} ms`)
}

const script = (name: string) => fileURLToPath(new URL(`./lib/${name}.ts`, import.meta.url))
const child = (name: string, args: string[]): ChildProcess =>
  fork(script(name), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'inherit', 'ipc'] })

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-im-'))
  const service = child('imDeliveryService', [join(dir, 'bench.sqlite'), APPKEY])
  const [line] = (await once(service.stdout!, 'data')) as [Buffer]
  const base = String(line).trim()
  const config = imConfiguration({ xmppURL: base.replace(/^http/, 'ws') + '/ws/', apiURL: base, appkey: APPKEY })

  const a = await new Promise<Im>((resolve, reject) => {
    const im = createIm(config, { WebSocket: WebSocket as never })
    im.conn.listen({ onOpened: () => resolve(im), onError: (e) => reject(new Error(String(e.type))) })
    im.conn.open({ apiUrl: base, user: 'bencha', pwd: 'pw-bench-a', appKey: APPKEY })
  })

  const sendOne = (label: string, sentAt: Map<string, number>) =>
    new Promise<void>((resolve, reject) => {
      const m = new a.message('txt', a.conn.getUniqueId())
      m.set({ msg: label, from: 'bencha', to: 'benchb', success: () => resolve(), fail: (e) => reject(new Error(String(e.reason))) })
      sentAt.set(m.id, sharedNow())
      a.conn.send(m.body)
    })

  type Mode = 'one by one' | 'burst'

  /** Sends `count` texts in the mode and waits until B has persisted them; messages per second and latencies. */
  async function phase(b: ChildProcess, mode: Mode, count: number, tag: string): Promise<{ rate: number; latencies: number[] }> {
    const sentAt = new Map<string, number>()
    const t0 = sharedNow()
    if (mode === 'one by one') for (let i = 0; i < count; i++) await sendOne(`${tag} ${i}`, sentAt)
    else await Promise.all(Array.from({ length: count }, (_, i) => sendOne(`${tag} burst ${i}`, sentAt)))
    b.send({ collect: count })
    const [{ notes }] = (await once(b, 'message')) as [{ notes: (string | number)[] }]
    const latencies: number[] = []
    let last = t0
    for (let i = 0; i < notes.length; i += 2) {
      const at = notes[i + 1] as number
      const t = sentAt.get(notes[i] as string)
      if (t === undefined) continue
      latencies.push(at - t)
      last = Math.max(last, at)
    }
    return { rate: Math.round((latencies.length / (last - t0)) * 1000), latencies }
  }

  async function run(confirm: boolean): Promise<{ serial: number; burst: number }> {
    const b = child('imDeliveryReceiver', [base, APPKEY, confirm ? 'confirm' : 'none'])
    const [ready] = (await once(b, 'message')) as [string]
    if (ready !== 'ready') throw new Error('the receiver did not log in')
    const tag = confirm ? 'with confirmations' : 'without confirmations'
    // The first few thousand texts run at half speed while the three processes compile
    // their hot paths: a relay runs for days, so these are sent first and not counted.
    for (const mode of ['one by one', 'burst'] as const) await phase(b, mode, WARM_UP, `warm-up ${tag}`)
    const result = { serial: 0, burst: 0 }
    for (const mode of ['one by one', 'burst'] as const) {
      const { rate, latencies } = await phase(b, mode, COUNT, tag)
      report(`${mode}, ${tag}`, latencies, rate)
      if (mode === 'one by one') result.serial = rate
      else result.burst = rate
    }
    b.send({ stop: true })
    await once(b, 'exit')
    return result
  }

  console.log(`${COUNT} texts per run after ${WARM_UP} not counted, database file, send to the receiver's persisted store`)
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
