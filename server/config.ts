// Settings of the stand-in server, read from the environment. Every value has a
// working default so `npm start` runs on a fresh clone; the keys below are settings of a
// local stand-in, not secrets of a real deployment. Messaging accounts have no shared
// password: each has a secret of its own.

export interface ServerConfig {
  port: number
  host: string
  /** The app server's origin (API, uploads, app-config.json), no trailing "/". */
  siteRoot: string
  /** The origin of the server's web pages; locally the same port under another host name. */
  webHost: string
  /** SQLite file, or ":memory:". */
  dbPath: string
  uploadDir: string
  /** Messaging application key: 16 digits, "#", 5 lower-case letters. */
  imAppKey: string
  /** Key the geocoding stand-in accepts. */
  geocodeKey: string
  /** Key of the stand-in WeChat sign-in: a credential is an HMAC of the openid under it. */
  wechatSecret: string
  /** `user/isopen`: 1 lets iOS offer the WeChat login. */
  wechatIosSwitch: number
  /** `user/isopen`: the app version (digits only) under store review, which hides the WeChat login. */
  wechatIosReviewVersion: string
  /** Largest accepted upload in bytes. */
  uploadMaxBytes: number
  /** Life of an e-mail code in seconds. */
  emsCodeTtlSeconds: number
  /** The built app served at "/", or null to serve none. */
  appDir: string | null
  /** True when siteRoot/webHost were derived from the port (and follow the real port of port 0). */
  derivedOrigins: boolean
  /** The messaging service's test-only routes: off unless IM_TEST_HOOKS is 1/true (never in production). */
  imTestHooks: boolean
}

type Env = Record<string, string | undefined>

const APPKEY_SHAPE = /^\d{16}#[a-z]{5}$/

function wholeNumber(raw: string | number, name: string): number {
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number`)
  return n
}

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : wholeNumber(raw, name)
}

/** A switch that is off unless set to "1" or "true". */
function switchedOn(env: Env, name: string): boolean {
  return ['1', 'true'].includes((env[name] ?? '').trim().toLowerCase())
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

function origin(value: string, name: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`setting ${name} must be an http(s) origin`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`setting ${name} must be http(s)`)
  return url.origin
}

export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  // An override takes the place of its setting and passes the same checks.
  const { port: portOverride, siteRoot: rootOverride, webHost: webOverride, ...rest } = overrides
  const port = portOverride !== undefined ? wholeNumber(portOverride, 'PORT') : intSetting(env, 'PORT', 8787)
  const host = overrides.host ?? textSetting(env, 'HOST', '127.0.0.1')
  const explicitRoot = rootOverride ?? env.SITE_ROOT
  const explicitWeb = webOverride ?? env.WEB_HOST
  const config: ServerConfig = {
    port,
    host,
    siteRoot: explicitRoot ? origin(explicitRoot, 'SITE_ROOT') : `http://127.0.0.1:${port}`,
    webHost: explicitWeb ? origin(explicitWeb, 'WEB_HOST') : `http://localhost:${port}`,
    dbPath: textSetting(env, 'DB_PATH', 'data/tovra.sqlite'),
    uploadDir: textSetting(env, 'UPLOAD_DIR', 'data/uploads'),
    imAppKey: textSetting(env, 'IM_APPKEY', '1102190223020541#tovra'),
    geocodeKey: textSetting(env, 'GEOCODE_KEY', 'TovraLocalGeocodeKey-000000000000000000'),
    wechatSecret: textSetting(env, 'WECHAT_SECRET', 'tovra-local-wechat-signin'),
    wechatIosSwitch: intSetting(env, 'WECHAT_IOS_SWITCH', 1),
    wechatIosReviewVersion: textSetting(env, 'WECHAT_IOS_REVIEW_VERSION', '0'),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    emsCodeTtlSeconds: intSetting(env, 'EMS_CODE_TTL', 600),
    appDir: env.APP_DIR === undefined ? null : env.APP_DIR || null,
    derivedOrigins: !explicitRoot && !explicitWeb,
    imTestHooks: env.NODE_ENV !== 'production' && switchedOn(env, 'IM_TEST_HOOKS'),
    ...stripUndefined(rest),
  }
  if (!APPKEY_SHAPE.test(config.imAppKey)) throw new Error('setting IM_APPKEY must be 16 digits, "#" and 5 lower-case letters')
  if (!config.geocodeKey) throw new Error('setting GEOCODE_KEY must not be empty')
  return config
}

/** After listening on port 0, derived origins follow the port actually bound. */
export function bindPort(config: ServerConfig, port: number): void {
  config.port = port
  if (config.derivedOrigins) {
    config.siteRoot = `http://127.0.0.1:${port}`
    config.webHost = `http://localhost:${port}`
  }
}

/** The settings the app fetches at boot ("/app-config.json"). */
export function appSettings(config: ServerConfig) {
  const site = new URL(config.siteRoot)
  const wsScheme = site.protocol === 'https:' ? 'wss:' : 'ws:'
  return {
    commonUrl: config.siteRoot,
    webHost: config.webHost,
    xmppURL: `${wsScheme}//${site.host}/ws/`,
    apiURL: config.siteRoot,
    appkey: config.imAppKey,
    geocodeUrl: config.siteRoot + '/maps/api/geocode/json',
    geocodeKey: config.geocodeKey,
    pushUrl: `${wsScheme}//${site.host}/push/ws`,
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}
