// In-process stand-in server on a fresh in-memory database, with a clock the test moves.
import type { InjectOptions } from 'fastify'
import { buildServer, type BuildOptions, type Server } from '../../server/main'

export interface TestServer extends Server {
  clock: { t: number }
  form(path: string, fields?: Record<string, string | number>, token?: string): Promise<Answer>
  json(path: string, body: unknown, token?: string): Promise<Answer>
  get(path: string, headers?: Record<string, string>): Promise<Answer>
  /** The code mailed for address + event, read from the stand-in's mailbox. */
  mailedCode(email: string): string
  /** Registers through e-mail code, like the app; resolves with the CurrentUser record. */
  signUp(email: string, password?: string): Promise<Record<string, any>>
}

export interface Answer {
  status: number
  body: any
}

function parse(text: string): any {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

let imCounter = 0

export async function testServer(opts: BuildOptions = {}): Promise<TestServer> {
  const clock = { t: Date.UTC(2024, 4, 1, 8, 0, 0) }
  // The environment is left out, so the tests see the default settings wherever they run.
  const s = await buildServer({ dbPath: ':memory:', now: () => clock.t, env: {}, ...opts })
  const send = async (req: InjectOptions): Promise<Answer> => {
    const res = await s.app.inject(req)
    return { status: res.statusCode, body: parse(res.body) }
  }
  const t: TestServer = {
    ...s,
    clock,
    form: (path, fields = {}, token) =>
      send({
        method: 'POST',
        url: '/api/' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      }),
    json: (path, body, token) =>
      send({
        method: 'POST',
        url: '/api/' + path,
        headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
        payload: JSON.stringify(body),
      }),
    get: (path, headers = {}) => send({ method: 'GET', url: path, headers }),
    mailedCode(email) {
      const body = s.db.prepare('SELECT body FROM outbox WHERE email = ? ORDER BY id DESC LIMIT 1').pluck().get(email) as string
      return /\d{6}/.exec(body ?? '')?.[0] ?? ''
    },
    async signUp(email, password = 'secret123') {
      const sent = await t.form('ems/send', { email, event: 'register' })
      if (sent.body.code !== 1) throw new Error(`ems/send: ${sent.body.msg}`)
      const imaccount = `t${Date.now()}${imCounter++}`
      // The app registers the messaging account itself, with a secret of its own, before the server account.
      const im_password = `secret-of-${imaccount}`
      await s.im.registerAccount(imaccount, im_password)
      const reg = await t.form('user/register', { mobile: '', email, code: t.mailedCode(email), password, imaccount, im_password })
      if (reg.body.code !== 1) throw new Error(`user/register: ${reg.body.msg}`)
      clock.t += 61_000
      return reg.body.data.userinfo
    },
  }
  return t
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, type: string, data: Buffer) {
  const boundary = '----tovra' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  return {
    payload: Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
