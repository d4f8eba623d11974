// The messaging service: a WebSocket at "/ws/" for logins, messages, receipts,
// presences, rosters and rooms, and REST routes under "/<org>/<app>/" (the two halves of
// the application key) for account registration and the chat file store.
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sniffFileType } from '../lib/fileType'
import { chatFilesUrl, restPaths } from '../../src/im/protocol'
import { ImAccounts, accountName } from './accounts'
import { checkpointInBackground } from './checkpointer'
import { ImHub, type HubLog, type HubSettings } from './hub'
import { ImStore } from './store'

// The server registers @fastify/websocket (its maxPayload above this, so the service
// itself answers an oversized frame) and @fastify/multipart once for every service.
export { MAX_FRAME_BYTES } from '../../src/im/protocol'
export { accountName } from './accounts'

export interface ImServiceConfig {
  appkey: string
  /** Largest chat file in bytes. */
  maxFileBytes?: number
  /** The route POST /im-test/drop {name, clean}; off unless a test or benchmark turns it on. */
  testHooks?: boolean
  /** Caps of the held queues, the accepted-id retention and the timings (tests shorten them). */
  relay?: Partial<HubSettings>
  /** Where warnings go (one line each); the server's log when not given. */
  warn?: HubLog
  /**
   * The service's public REST address, read at each upload (so an origin that follows
   * the port bound stays right); the answer's `uri` is built from it. Without it, from
   * the request's own address.
   */
  apiURL?: () => string
}

export const DEFAULT_MAX_FILE_BYTES = 10 * 1024 * 1024

/** What a chat file may be: the pictures and the mp3 voice recordings the chat sends. */
const CHAT_FILE_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
} as const
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

function bearer(req: FastifyRequest): string {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
  return m ? m[1] : ''
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error, error_description: error.replace(/_/g, ' ') })
}

export function createImService(opts: { db: Database; config: ImServiceConfig; now?: () => number }) {
  const { appkey, apiURL } = opts.config
  const paths = restPaths(appkey)
  const store = new ImStore(opts.db, opts.now)
  const accounts = new ImAccounts(store)
  let warn: HubLog = opts.config.warn ?? (() => {})
  const hub = new ImHub(store, accounts, appkey, opts.now, opts.config.relay, (line) => warn(line))
  const maxFileBytes = opts.config.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES
  const testHooks = opts.config.testHooks ?? false

  async function register(app: FastifyInstance): Promise<void> {
    // Sockets end before the server closes: a close waits for every open connection,
    // and a socket on a dead network would hold it up for minutes.
    // Every relayed message waits for its commit; the log's checkpoints run beside them.
    const stopCheckpoints = checkpointInBackground(opts.db)
    app.addHook('preClose', async () => {
      hub.shutdown()
      stopCheckpoints()
    })
    if (!opts.config.warn) warn = (line) => app.log.warn(line)

    app.get('/ws/', { websocket: true }, (socket) => hub.attach(socket))

    app.post(paths.users, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const nickname = typeof body.nickname === 'string' ? body.nickname.slice(0, 64) : ''
      const made = await accounts.create(body.username, body.password, nickname)
      if ('refused' in made) return fail(reply, 400, made.refused)
      return { action: 'post', entities: [{ username: made.name, nickname, activated: true }] }
    })

    app.post(paths.chatfiles, async (req, reply) => {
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
      // The bytes decide what a file is, never the name or type the client gave it.
      const kind = sniffFileType(data)
      if (!kind) return fail(reply, 415, 'unsupported_file_type')
      const uuid = randomUUID()
      store.addFile(uuid, owner, CHAT_FILE_TYPES[kind], data)
      return { uri: chatFilesUrl(apiURL ? apiURL() : `${req.protocol}://${req.host}`, appkey), entities: [{ uuid, type: 'chatfile' }] }
    })

    app.get<{ Params: { uuid: string } }>(paths.chatfiles + '/:uuid', async (req, reply) => {
      const file = UUID.test(req.params.uuid) ? store.file(req.params.uuid) : undefined
      if (!file) return fail(reply, 404, 'not_found')
      return reply
        .header('Content-Type', file.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(file.data)
    })

    if (testHooks) {
      app.post('/im-test/drop', async (req, reply) => {
        const body = (req.body ?? {}) as Record<string, unknown>
        const name = accountName(body.name)
        if (!name) return fail(reply, 400, 'illegal_argument')
        return { dropped: hub.drop(name, body.clean === true) }
      })
    }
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
    /** Makes the account (the name lower-cased); rejects on a bad name or password, or a taken name. */
    async registerAccount(name: string, password: string): Promise<void> {
      const made = await accounts.create(name, password)
      if ('refused' in made) {
        throw new Error(made.refused === 'illegal_argument' ? 'bad messaging account name or password' : 'messaging account exists')
      }
    },
    /** Closes the user's sockets: abruptly, as a lost network would, or cleanly. */
    dropConnections(name: string, clean = false): void {
      hub.drop(name, clean)
    },
    /** Logs in with the pair, as the socket login does: true when the password is the account's. */
    async checkLogin(name: string, password: string): Promise<boolean> {
      return (await accounts.check(name, password)) !== undefined
    },
    /** Gives an existing account a new password. */
    async setPassword(name: string, password: string): Promise<void> {
      const key = accountName(name)
      if (!key || !(await accounts.setPassword(key, password))) throw new Error('no such messaging account')
    },
  }
}

export type ImService = ReturnType<typeof createImService>
