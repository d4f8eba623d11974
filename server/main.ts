// One Node process for every stand-in: the app server's API, uploads and web pages,
// the messaging service, the push service and the geocoding service, on one port.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { appSettings, bindPort, loadConfig, type ServerConfig } from './config'
import { openDatabase, type Db } from './db'
import { seedDemo } from './db/demo'
import { createImService, type ImService } from './im/index'
import { applyNewImSecrets } from './app/accounts'
import type { Deps } from './app/api'
import { PushHub } from './services/push'
import { mailFor } from './services/mail'
import { registerUser } from './app/user'
import { registerEms } from './app/ems'
import { registerAdv } from './app/adv'
import { registerArticle } from './app/article'
import { registerPush } from './app/push'
import { registerMessage } from './app/message'
import { registerUserinfo } from './app/userinfo'
import { registerUsed } from './app/used'
import { registerProblem } from './app/problem'
import { registerRenting } from './app/renting'
import { registerUsedwish } from './app/usedwish'
import { registerUsedserver } from './app/usedserver'
import { ensureStockPictures, registerCommon } from './app/common'
import { registerGeocode } from './geocode'
import { registerWebPages } from './web/pages'
import { registerHostRedirect } from './web/hostRedirect'
import { registerBuiltSite } from './web/appStatic'

export interface BuildOptions extends Partial<Omit<ServerConfig, 'derivedOrigins'>> {
  /** Clock in milliseconds (tests move it). */
  now?: () => number
  /** Fill an empty database with the demo community. */
  demo?: boolean
  logger?: boolean
  env?: Record<string, string | undefined>
  /** A built page that only the paint benchmark serves, at /bench/. */
  benchPageDir?: string
}

export interface Server {
  app: FastifyInstance
  db: Db
  im: ImService
  config: ServerConfig
  deps: Deps
  close(): Promise<void>
}

const FORM_AND_JSON_LIMIT = 1024 * 1024
const WS_MAX_PAYLOAD = 256 * 1024
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** The server, ready for `inject` (tests) or `listen` (startServer). */
export async function buildServer(opts: BuildOptions = {}): Promise<Server> {
  const { now: clock, demo, logger, env, benchPageDir, ...overrides } = opts
  const config = loadConfig(env ?? process.env, overrides)
  // A throw-away database gets a throw-away upload folder unless one is named.
  let tempUploads: string | null = null
  if (config.dbPath === ':memory:' && overrides.uploadDir === undefined) {
    tempUploads = mkdtempSync(join(tmpdir(), 'tovra-uploads-'))
    config.uploadDir = tempUploads
  }
  mkdirSync(config.uploadDir, { recursive: true })
  ensureStockPictures(config.uploadDir)

  const now = clock ?? Date.now
  const db = openDatabase(config.dbPath)
  const app = Fastify({
    logger: logger ? { level: 'info' } : false,
    // Request lines are left out: the log shows start-up and faults only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_AND_JSON_LIMIT,
    routerOptions: { caseSensitive: false },
  })
  const push = new PushHub(db, now)
  const im = createImService({
    db,
    config: { appkey: config.imAppKey, maxFileBytes: config.uploadMaxBytes, testHooks: config.imTestHooks, apiURL: () => config.siteRoot },
    now,
  })
  const deps: Deps = { db, config, now, push, im }

  // Answers of a kilobyte or more leave compressed when the client accepts it, as the
  // home feed's pages do over a phone's network; the built files carry their own copies.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false })
  await app.register(fastifyFormbody, { bodyLimit: FORM_AND_JSON_LIMIT })
  await app.register(fastifyMultipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096 } })
  // One socket plugin serves the push and messaging sockets; their frames are small, so a larger one is refused.
  await app.register(fastifyWebsocket, { options: { maxPayload: WS_MAX_PAYLOAD } })
  await app.register(fastifyStatic, { root: resolve(config.uploadDir), serve: false })

  // Every failure is an answer of the API's shape; only a fault of our own is a 500.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error({ err }, 'request failed')
    const msg =
      status === 500 ? '服务器内部错误' : status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求格式错误'
    return reply.code(status).send({ code: 0, msg, data: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 0, msg: '接口不存在', data: null }))

  for (const register of [registerUser, registerEms, registerAdv, registerArticle, registerPush, registerMessage, registerUserinfo, registerUsed, registerRenting, registerUsedwish, registerUsedserver, registerProblem, registerCommon])
    register(app, deps)
  await im.register(app)
  await applyNewImSecrets(deps)
  registerGeocode(app, config)
  registerWebPages(app, deps)
  registerHostRedirect(app, config)

  app.get('/app-config.json', (_req, reply) => reply.header('Cache-Control', 'no-store').send(appSettings(config)))
  // The stand-in's mailbox, read by the developer in place of a real inbox. It holds
  // every code in clear, so only this machine may read it, even on a public host.
  app.get('/dev/outbox', (req, reply) => {
    if (!LOOPBACK.has(req.ip)) return reply.callNotFound()
    const email = (req.query as { email?: unknown }).email
    return { code: 1, msg: '', data: typeof email === 'string' ? mailFor(db, email) : [] }
  })

  await registerBuiltSite(app, { dir: config.appDir, prefix: '/', settings: () => appSettings(config) })
  if (benchPageDir) await registerBuiltSite(app, { dir: benchPageDir, prefix: '/bench/' })

  if (demo) await seedDemo(deps)

  let closed = false
  return {
    app,
    db,
    im,
    config,
    deps,
    async close() {
      if (closed) return
      closed = true
      push.closeAll()
      await app.close()
      db.close()
      if (tempUploads) rmSync(tempUploads, { recursive: true, force: true })
    },
  }
}

/** Listens on the configured port; on port 0 the derived origins follow the port bound. */
export async function startServer(opts: BuildOptions = {}): Promise<Server & { url: string }> {
  const server = await buildServer({ logger: true, ...opts, demo: false })
  await server.app.listen({ port: server.config.port, host: server.config.host })
  const address = server.app.server.address()
  if (address && typeof address === 'object') bindPort(server.config, address.port)
  // Seeded after listening, so the demo's web links carry the port actually bound.
  if (opts.demo ?? true) await seedDemo(server.deps)
  return { ...server, url: server.config.siteRoot + '/' }
}
