// Filing received messages into one conversation that nobody reads: 50,000 text
// messages, each arriving on its own turn of the event loop (as from the socket), so
// storage persists between arrivals. Prints the time and the bytes persisted per
// message over the first and the last window, and their ratio; neither may grow with
// the queue (goal: the last window within 1.5 times the first).
// Run: npx tsx bench/messageStore.ts [count] [window]
import { performance } from 'node:perf_hooks'
import { EventDispatcher } from '../src/AppEventBus'
import { MessageStore, type ReceivedLike } from '../src/MessageStore'
import { installPlatform, type Platform } from '../src/platform'
import { createMemoryBackend, createMemoryKeyProvider } from '../src/platform/memoryStorage'
import { createStorage, type StorageBackend } from '../src/platform/storageCore'

const COUNT = Number(process.argv[2] ?? 50_000)
const WINDOW = Number(process.argv[3] ?? 500)
const ME = 'bench_me'
const PEER = 'bench_peer'

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

async function main(): Promise<void> {
  const inner = createMemoryBackend()
  let bytes = 0
  const backend: StorageBackend = {
    loadAll: () => inner.loadAll(),
    commit(batch) {
      for (const text of batch.writes.values()) bytes += Buffer.byteLength(text ?? '')
      for (const items of batch.appends.values()) for (const text of items) bytes += Buffer.byteLength(text)
      return inner.commit(batch)
    },
  }
  const storage = await createStorage(backend, createMemoryKeyProvider())
  installPlatform({ storage, clock: { now: () => Date.now() } } as unknown as Platform)
  storage.set('myUsername', ME)
  await storage.flush()

  const store = new MessageStore(new EventDispatcher())
  let announced = 0
  store.on('newChatMsg', () => announced++)

  const windows: { from: number; ms: number; bytes: number }[] = []
  let windowStart = performance.now()
  let windowBytes = bytes
  for (let i = 0; i < COUNT; i++) {
    const m: ReceivedLike = { id: 'm' + i.toString(36).padStart(8, '0'), type: 'chat', from: PEER, to: ME, ext: {}, data: `第${i}条消息：今晚七点楼下见，记得带钥匙[微笑]` }
    store.saveReceiveMsg(m, 'txt')
    await nextTurn()
    if ((i + 1) % WINDOW === 0) {
      windows.push({ from: i + 1 - WINDOW, ms: performance.now() - windowStart, bytes: bytes - windowBytes })
      windowStart = performance.now()
      windowBytes = bytes
    }
  }
  await storage.flush()

  const queue = storage.get(PEER + ME) as unknown[]
  if (queue.length !== COUNT || announced !== COUNT) throw new Error(`stored ${queue.length}, announced ${announced} of ${COUNT}`)
  const f = (w: (typeof windows)[number]) =>
    `messages ${w.from + 1}-${w.from + WINDOW}: ${((w.ms / WINDOW) * 1000).toFixed(1)} µs and ${(w.bytes / WINDOW).toFixed(0)} bytes persisted per message`
  console.log(`${COUNT} messages filed into one conversation (queue ends at ${(Buffer.byteLength(JSON.stringify(queue)) / 1e6).toFixed(2)} MB)`)
  console.log('start: ' + f(windows[0]))
  console.log('end:   ' + f(windows[windows.length - 1]))
  console.log(`last window / first window: ×${(windows[windows.length - 1].ms / windows[0].ms).toFixed(2)} (goal ×1.5 or less)`)
}

void main()
