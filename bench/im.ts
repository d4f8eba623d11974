// Relay throughput and latency of the messaging service: two clients of the app's own
// messaging library over loopback WebSockets, 10,000 text messages from A to B.
// Run: npx tsx bench/im.ts [count]
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { percentile } from './lib/stats'
import { createIm, imConfiguration, type Im, type ReceivedMessage } from '../src/im'
import { imServer } from '../test/im/harness'

const COUNT = Number(process.argv[2] ?? 10_000)
const APPKEY = '1234567890123456#bench'


function report(label: string, latencies: number[], elapsedMs: number): void {
  const s = [...latencies].sort((x, y) => x - y)
  const f = (n: number) => n.toFixed(3)
  console.log(
    `${label}: ${latencies.length} messages in ${elapsedMs.toFixed(0)} ms = ${Math.round((latencies.length / elapsedMs) * 1000)} msg/s; ` +
      `latency ms p50 ${f(percentile(s, 50))}, p95 ${f(percentile(s, 95))}, p99 ${f(percentile(s, 99))}, max ${f(s[s.length - 1])}`,
  )
}

async function main(): Promise<void> {
  // A burst is far more than a sender may have waiting for one receiver in use.
  const { db, app, im: service, address: base } = await imServer({ appkey: APPKEY, relay: { maxHeldPerPair: 1e9, maxHeldPerRecipient: 1e9 } })
  await service.registerAccount('bencha', 'pw0001')
  await service.registerAccount('benchb', 'pw0001')

  const config = imConfiguration({ xmppURL: base.replace(/^http/, 'ws') + '/ws/', apiURL: base, appkey: APPKEY })
  const received: ((m: ReceivedMessage) => void)[] = []
  const connect = (user: string) =>
    new Promise<Im>((resolve, reject) => {
      const im = createIm(config, { WebSocket })
      im.conn.listen({
        onOpened: () => resolve(im),
        onError: (e) => reject(new Error(String(e.type))),
        onTextMessage: (m) => received.forEach((f) => f(m)),
      })
      im.conn.open({ apiUrl: base, user, pwd: 'pw0001', appKey: APPKEY })
    })
  const a = await connect('bencha')
  const b = await connect('benchb')

  const send = (text: string, sentAt: Map<string, number>) => {
    const m = new a.message('txt', a.conn.getUniqueId())
    m.set({ msg: text, from: 'bencha', to: 'benchb', chatType: 'singleChat' })
    sentAt.set(m.id, performance.now())
    a.conn.send(m.body)
  }

  // Burst: every message sent at once; throughput, and latency under that load.
  {
    const sentAt = new Map<string, number>()
    const latencies: number[] = []
    const done = new Promise<void>((resolve) => {
      received[0] = (m) => {
        latencies.push(performance.now() - sentAt.get(m.id)!)
        if (latencies.length === COUNT) resolve()
      }
    })
    const t0 = performance.now()
    for (let i = 0; i < COUNT; i++) send('burst ' + i, sentAt)
    await done
    report('burst     ', latencies, performance.now() - t0)
  }

  // One at a time: the next message leaves when the last one arrived; latency unloaded.
  {
    const sentAt = new Map<string, number>()
    const latencies: number[] = []
    const t0 = performance.now()
    await new Promise<void>((resolve) => {
      received[0] = (m) => {
        latencies.push(performance.now() - sentAt.get(m.id)!)
        if (latencies.length === COUNT) resolve()
        else send('serial ' + latencies.length, sentAt)
      }
      send('serial 0', sentAt)
    })
    report('one by one', latencies, performance.now() - t0)
  }

  a.conn.close()
  b.conn.close()
  await app.close()
  db.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
