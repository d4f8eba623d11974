// The messaging service of the delivery benchmark, in a process of its own as it runs
// beside the phones: a database file, the relay with its confirmations, on a free
// loopback port that it prints as the first line.
// Run by bench/imDelivery.ts: tsx bench/lib/imDeliveryService.ts <database file> <appkey>
import Fastify from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import { openDatabase } from '../../server/db'
import { MAX_FRAME_BYTES, createImService } from '../../server/im'

async function main(): Promise<void> {
  const [dbPath, appkey] = process.argv.slice(2)
  const db = openDatabase(dbPath)
  const app = Fastify()
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * MAX_FRAME_BYTES } })
  // Held frames of the runs without confirmations stay; the caps must not stop them.
  const service = createImService({ db, config: { appkey, relay: { maxHeldPerRecipient: 1e9, maxHeldPerPair: 1e9 }, warn: () => {} } })
  await service.register(app)
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  await service.registerAccount('bencha', 'pw-bench-a')
  await service.registerAccount('benchb', 'pw-bench-b')
  console.log(base)
  process.on('message', async (m) => {
    if (m === 'held') process.send!(db.prepare("SELECT COUNT(*) FROM im_held WHERE recipient = 'benchb'").pluck().get())
    if (m === 'stop') {
      await app.close()
      db.close()
      process.exit(0)
    }
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
