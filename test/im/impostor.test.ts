// Logging in to messaging as someone else: knowing a messaging name and everything the
// server hands every device must not be enough. Real sockets against the whole stand-in
// server on loopback.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer, type Server } from '../../server/main'
import { DEMO_LOGIN } from '../../server/db/demo'
import { appSettings } from '../../server/config'
import { createIm, imConfiguration, statusCode } from '../../src/im'
import { Recorder } from './harness'

/**
 * Both lists are emptied by the cleanup after each test. Servers close before the directories are
 * removed, since a directory may hold the database file of a server still running.
 */
const servers: Server[] = []
const dirs: string[] = []

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function start(opts: { dbPath?: string; demo?: boolean } = {}) {
  const uploadDir = mkdtempSync(join(tmpdir(), 'im-impostor-'))
  dirs.push(uploadDir)
  // `opts` is spread last, so a given `dbPath` replaces the in-memory database. That is how one
  // test starts two servers in turn on the same file.
  const s = await buildServer({ dbPath: ':memory:', uploadDir, port: 0, env: {}, ...opts })
  servers.push(s)
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
  // This is fetched without any login, so its values are what every device can know. The first
  // test tries each of them as a password.
  const served = (await (await fetch(address + '/app-config.json')).json()) as Record<string, string>
  return { s, address, served }
}

async function form(address: string, path: string, fields: Record<string, string>) {
  const res = await fetch(address + '/api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  // The HTTP status is not looked at; callers judge the `code` in the body, which the
  // registrations below expect to be 1 for success and 0 for a refusal.
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** One messaging login over a real socket: 'opened', or the refusal's type. */
async function login(address: string, appkey: string, user: string, pwd: string): Promise<string> {
  // With no reconnects allowed, one attempt decides the outcome.
  const im = createIm(imConfiguration({ xmppURL: address.replace(/^http/, 'ws') + '/ws/', apiURL: address, appkey, autoReconnectNumMax: 0 }), { WebSocket })
  const events = new Recorder()
  im.conn.listen(events.handlers)
  im.conn.open({ apiUrl: address, user, pwd, appKey: appkey })
  // The next() that loses the race keeps waiting and rejects after its 4 seconds. Promise.race has
  // already attached a handler to it, so this late rejection does not surface as unhandled.
  const outcome = await Promise.race([
    events.next('onOpened').then(() => 'opened'),
    events.next('onError').then((e) => String(e.type)),
  ])
  im.conn.close()
  return outcome
}

describe('messaging logins belong to their owners', () => {
  it('refuses a login with a demo user\'s name and anything the server serves; the demo logins connect', async () => {
    const { s, address, served } = await start({ demo: true })
    expect(Object.keys(served).join(' ')).not.toMatch(/password/i)
    const me = await form(address, 'user/login', { account: DEMO_LOGIN.email, password: DEMO_LOGIN.password })
    const { im_account, im_password } = me.data.userinfo
    expect(im_password).toMatch(/^[0-9a-f]{32}$/)

    // The Set drops repeated values, so each guess costs one login. The old shared password and
    // the empty string are tried along with what the server hands out.
    const guesses = [...new Set([...Object.values(served), '246810', ''])]
    for (const pwd of guesses) expect(await login(address, served.appkey, im_account, pwd)).toBe(statusCode.WEBIM_CONNCTION_OPEN_ERROR)
    // The same name and application key now succeed, which shows that the refusals above came from
    // the password alone.
    expect(await login(address, served.appkey, im_account, im_password)).toBe('opened')

    // Every demo account has a secret of its own.
    const secrets = s.db.prepare("SELECT im_password FROM users WHERE im_account <> ''").pluck().all() as string[]
    // Two accounts with the same secret would make the set smaller than the list.
    expect(new Set(secrets).size).toBe(secrets.length)
  })

  it('binds a messaging name to a new account only with that name\'s secret; the new account connects', async () => {
    const { s, address, served } = await start()
    // Each call asks for a new code and reads it from the newest outbox row for that address. The
    // descending order matters because the impostor's address asks three times and must not pick
    // up an earlier code.
    const register = async (email: string, imaccount: string, im_password: string) => {
      await form(address, 'ems/send', { email, event: 'register' })
      const code = /\d{6}/.exec(String(s.db.prepare('SELECT body FROM outbox WHERE email = ? ORDER BY id DESC').pluck().get(email)))![0]
      return form(address, 'user/register', { mobile: '', email, code, password: 'secret-123', imaccount, im_password })
    }
    // The victim's device has just made its messaging account; the server account follows.
    await s.im.registerAccount('v1700000000001', 'victim-own-secret-0001')
    // An empty secret, a wrong one and the old shared one must all fail, although the messaging
    // name itself is correct and not yet bound to a server account.
    for (const pwd of ['', 'guess', '246810']) {
      expect(await register('impostor@example.com', 'v1700000000001', pwd)).toMatchObject({ code: 0 })
    }
    const victim = await register('victim@example.com', 'v1700000000001', 'victim-own-secret-0001')
    expect(victim).toMatchObject({ code: 1, data: { userinfo: { im_account: 'v1700000000001', im_password: 'victim-own-secret-0001' } } })
    expect(await login(address, served.appkey, 'v1700000000001', victim.data.userinfo.im_password)).toBe('opened')
  })

  it('gives accounts that still share the old password a secret of their own, at the server and the messaging service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'im-rekey-'))
    dirs.push(dir)
    const dbPath = join(dir, 'db.sqlite')
    const first = await start({ dbPath, demo: true })
    // A database from before: every account has the one shared password, at both ends.
    const names = first.s.db.prepare("SELECT im_account FROM users WHERE im_account <> ''").pluck().all() as string[]
    // The password is held in two places, the messaging service and the users table, and both are
    // set back so that they agree, as they did in an old database.
    for (const n of names) await first.s.im.setPassword(n, '246810')
    first.s.db.prepare("UPDATE users SET im_password = '246810'").run()
    // With this row gone, the second start on the file treats the migration as not yet applied and
    // runs it over the shared passwords just put back.
    first.s.db.prepare("DELETE FROM app_migrations WHERE id = '004_own_im_secrets'").run()
    await first.s.close()
    // The first server is already closed by hand, so it leaves the list and the cleanup does not
    // close it a second time.
    servers.splice(0)

    const { s, address, served } = await start({ dbPath })
    const rows = s.db.prepare("SELECT im_account, im_password FROM users WHERE im_account <> ''").all() as { im_account: string; im_password: string }[]
    // The new secrets must go to the accounts that were there: none lost and none added.
    expect(rows).toHaveLength(names.length)
    for (const r of rows) expect(r.im_password).toMatch(/^[0-9a-f]{32}$/)
    // The old device's stored password no longer logs in; what the server now returns to the owner does.
    expect(await login(address, served.appkey, rows[0].im_account, '246810')).toBe(statusCode.WEBIM_CONNCTION_OPEN_ERROR)
    // This login succeeds only if the migration wrote the same new secret at both ends; changing
    // the users table alone would leave the owner locked out.
    expect(await login(address, served.appkey, rows[0].im_account, rows[0].im_password)).toBe('opened')
  })
})
