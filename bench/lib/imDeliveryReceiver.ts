// The receiving phone of the delivery benchmark, in a process of its own as a phone is
// a device of its own: B logs in to the service, files every text into the app's
// MessageStore and confirms it once the store's write has settled (or, told "none",
// confirms nothing). It notes when each text was persisted, on the clock the sender
// reads too, and hands the notes over when the sender asks for a run's count of them.
// Run by bench/imDelivery.ts: tsx bench/lib/imDeliveryReceiver.ts <base url> <appkey> <confirm|none>
import WebSocket from 'ws'
import { sharedNow } from './stats'
import { createIm, imConfiguration, type ReceivedMessage } from '../../src/im'
import { MessageStore } from '../../src/MessageStore'
import { EventDispatcher } from '../../src/AppEventBus'
import { installPlatform, type Platform } from '../../src/platform'
import { createStorage } from '../../src/platform/storageCore'
import { createMemoryBackend, createMemoryKeyProvider } from '../../src/platform/memoryStorage'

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
  const [base, appkey, mode] = process.argv.slice(2)
  const storage = await createStorage(createMemoryBackend(), createMemoryKeyProvider())
  installPlatform({ storage, clock: { now: () => Date.now() } } as unknown as Platform)
  storage.set('myUsername', 'benchb')
  const store = new MessageStore(new EventDispatcher())
  const config = imConfiguration({ xmppURL: base.replace(/^http/, 'ws') + '/ws/', apiURL: base, appkey })

  // Persisted texts of the current run: message id, then the time, in turn.
  let notes: (string | number)[] = []
  let wanted = Infinity
  const handOver = () => {
    if (notes.length / 2 < wanted) return
    process.send!({ notes })
    notes = []
    wanted = Infinity
  }
  const im = createIm(config, { WebSocket: (mode === 'none' ? NoConfirmSocket : WebSocket) as never })
  im.conn.listen({
    onOpened: () => process.send!('ready'),
    onError: (e) => {
      console.error(`receiver: ${String(e.type)}`)
      process.exit(1)
    },
    // As the app files a received text: the promise is the persisted write.
    onTextMessage: (m: ReceivedMessage) => {
      if (store.alreadyReceived(m)) return store.settled()
      return store.saveReceiveMsg(m, 'txt')!.then(() => {
        notes.push(m.id, sharedNow())
        handOver()
      })
    },
  })
  process.on('message', (m: { collect?: number; stop?: true }) => {
    if (m.collect !== undefined) {
      wanted = m.collect
      handOver()
    }
    if (m.stop) {
      im.conn.close()
      setTimeout(() => process.exit(0), 50)
    }
  })
  im.conn.open({ apiUrl: base, user: 'benchb', pwd: 'pw-bench-b', appKey: appkey })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
