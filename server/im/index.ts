// The messaging service: a WebSocket at "/ws/" for logins, messages, receipts,
// presences, rosters and rooms, and REST routes under "/<org>/<app>/" (the two halves of
// the application key) for account registration and the chat file store.
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import { MAX_FRAME_BYTES, appKeyParts } from '../../src/im/protocol'
import { ImAccounts, accountName, validPassword } from './accounts'
import { ImHub } from './hub'
import { ImStore } from './store'

export interface ImServiceConfig {
  appkey: string
  /** Largest chat file in bytes. */
  maxFileBytes?: number
  /** The route POST /im-test/drop {name}; by default on unless NODE_ENV is "production". */
  testHooks?: boolean
}

export const DEFAULT_MAX_FILE_BYTES = 10 * 1024 * 1024

/** Served as they are; anything else is served as a download. */
const INLINE_TYPES = /^(image\/(jpeg|png|gif|bmp|webp)|audio\/(mpeg|mp3|mp4|aac|amr|wav|x-wav|ogg|webm)|video\/(mp4|webm|quicktime))$/
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** IM_TEST_HOOKS=1/0 decides; otherwise on outside production. */
export function testHooksFromEnv(env: Record<string, string | undefined> = process.env): boolean {
  const v = env.IM_TEST_HOOKS
  if (v !== undefined && v !== '') return v === '1' || v.toLowerCase() === 'true'
  return env.NODE_ENV !== 'production'
}

function bearer(req: FastifyRequest): string {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
  return m ? m[1] : ''
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error, error_description: error.replace(/_/g, ' ') })
}

export function createImService(opts: { db: Database; config: ImServiceConfig; now?: () => number }) {
  const { org, app: appName } = appKeyParts(opts.config.appkey)
  const store = new ImStore(opts.db, opts.now)
  const accounts = new ImAccounts(store)
  const hub = new ImHub(store, accounts, opts.config.appkey, opts.now)
  const maxFileBytes = opts.config.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES
  const testHooks = opts.config.testHooks ?? testHooksFromEnv()
  const base = `/${org}/${appName}`

  async function register(app: FastifyInstance): Promise<void> {
    // One WebSocket plugin per server: another service may have registered it already.
    if (!app.hasDecorator('websocketServer')) {
      await app.register(fastifyWebsocket, { options: { maxPayload: 4 * MAX_FRAME_BYTES } })
    }
    app.addHook('onClose', async () => hub.shutdown())

    app.get('/ws/', { websocket: true }, (socket) => hub.attach(socket))

    await app.register(async (scope) => {
      if (!scope.hasContentTypeParser('multipart/form-data')) {
        await scope.register(fastifyMultipart, { limits: { fileSize: maxFileBytes, files: 1 } })
      }

      scope.post(base + '/users', async (req, reply) => {
        const body = (req.body ?? {}) as Record<string, unknown>
        const name = accountName(body.username)
        if (!name) return fail(reply, 400, 'illegal_argument')
        if (!validPassword(body.password)) return fail(reply, 400, 'illegal_argument')
        const nickname = typeof body.nickname === 'string' ? body.nickname.slice(0, 64) : ''
        if (!(await accounts.create(name, body.password, nickname))) return fail(reply, 400, 'duplicate_unique_property_exists')
        return { action: 'post', entities: [{ username: name, nickname, activated: true }] }
      })

      scope.post(base + '/chatfiles', async (req, reply) => {
        const owner = store.tokenUser(bearer(req))
        if (!owner) return fail(reply, 401, 'unauthorized')
        if (!req.isMultipart()) return fail(reply, 400, 'file_missing')
        let part
        try {
          part = await req.file({ limits: { fileSize: maxFileBytes, files: 1 } })
        } catch {
          return fail(reply, 400, 'bad_multipart')
        }
        if (!part || part.fieldname !== 'file') return fail(reply, 400, 'file_missing')
        let data: Buffer
        try {
          data = await part.toBuffer()
        } catch {
          return fail(reply, 413, 'file_too_large')
        }
        if (data.length === 0) return fail(reply, 400, 'file_empty')
        const type = INLINE_TYPES.test(part.mimetype) ? part.mimetype : 'application/octet-stream'
        const uuid = randomUUID()
        store.addFile(uuid, owner, type, data)
        return { uri: `${req.protocol}://${req.host}${base}/chatfiles`, entities: [{ uuid, type: 'chatfile' }] }
      })

      scope.get<{ Params: { uuid: string } }>(base + '/chatfiles/:uuid', async (req, reply) => {
        const file = UUID.test(req.params.uuid) ? store.file(req.params.uuid) : undefined
        if (!file) return fail(reply, 404, 'not_found')
        reply
          .header('Content-Type', file.content_type)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=31536000, immutable')
        if (file.content_type === 'application/octet-stream') reply.header('Content-Disposition', 'attachment')
        return reply.send(file.data)
      })

      if (testHooks) {
        scope.post('/im-test/drop', async (req, reply) => {
          const name = accountName((req.body as Record<string, unknown> | undefined)?.name)
          if (!name) return fail(reply, 400, 'illegal_argument')
          return { dropped: hub.drop(name) }
        })
      }
    })
  }

  return {
    register,
    /** Mutual roster entries with subscription "both"; nothing happens unless both accounts exist. */
    makeFriends(a: string, b: string): void {
      const x = accountName(a)
      const y = accountName(b)
      if (!x || !y || x === y || !store.hasAccount(x) || !store.hasAccount(y)) return
      store.befriend(x, y)
    },
    /** Makes the account at once (the name lower-cased); throws on a bad name or a taken one. */
    registerAccount(name: string, password: string): void {
      if (!accounts.createNow(name, password)) throw new Error('messaging account exists')
    },
    /** Closes the user's sockets abruptly, as a lost network would. */
    dropConnections(name: string): void {
      hub.drop(name)
    },
  }
}

export type ImService = ReturnType<typeof createImService>
