// E-mail codes: six digits, bound to the address and the event they were asked for,
// valid for a limited time and for one use. Only a hash is stored, and a code is never
// written to a log: the one copy in clear goes to the address's mailbox.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, apiRoute, ok, unixNow, type Deps } from './api'
import { emailAddress, userByEmail } from './accounts'
import { deliverMail } from '../services/mail'

export const EMS_EVENTS = ['register', 'resetpwd'] as const
export type EmsEvent = (typeof EMS_EVENTS)[number]

/** Seconds before the same address may ask again for the same event. */
const RESEND_SECONDS = 60
/** Wrong tries before a code stops working. */
const MAX_ATTEMPTS = 5

function codeHash(email: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${email}\n${event}\n${code}`).digest()
}

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  create_time: number
}

function liveCode(deps: Deps, email: string, event: EmsEvent): CodeRow | undefined {
  return deps.db
    .prepare(
      `SELECT id, code_hash, attempts, create_time FROM ems_codes
       WHERE email = ? AND event = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(email, event, unixNow(deps)) as CodeRow | undefined
}

/** Uses up the code when it is right; refuses otherwise. */
export function consumeCode(deps: Deps, email: string, event: EmsEvent, code: string): void {
  const row = liveCode(deps, email, event)
  const wrong = new ApiError('验证码错误或已过期')
  if (!row || row.attempts >= MAX_ATTEMPTS || !/^\d{6}$/.test(code.trim())) {
    if (row) deps.db.prepare('UPDATE ems_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw wrong
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(expected, codeHash(email, event, code.trim()))) {
    deps.db.prepare('UPDATE ems_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw wrong
  }
  const used = deps.db.prepare('UPDATE ems_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(unixNow(deps), row.id)
  if (used.changes !== 1) throw wrong
}

export function registerEms(app: FastifyInstance, deps: Deps): void {
  apiRoute(app, deps, { path: 'ems/send', auth: 'none' }, ({ f }) => {
    const email = emailAddress(f.str('email', { max: 254, required: '邮箱格式错误' }))
    const event = f.oneOf('event', EMS_EVENTS)
    const now = unixNow(deps)
    const taken = userByEmail(deps, email) !== null
    if (event === 'register' && taken) throw new ApiError('该邮箱已注册')

    const last = deps.db
      .prepare('SELECT create_time FROM ems_codes WHERE email = ? AND event = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(email, event) as number | undefined
    if (last !== undefined && now - last < RESEND_SECONDS) throw new ApiError('发送过于频繁，请稍后再试')

    // A reset for an address without an account answers the same, so the answer tells nobody which addresses exist.
    if (event === 'resetpwd' && !taken) {
      deps.db
        .prepare('INSERT INTO ems_codes (email, event, code_hash, expires_at, used_at, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(email, event, '', now, now, now)
      return ok(null, '验证码已发送')
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const ttl = deps.config.emsCodeTtlSeconds
    deps.db.transaction(() => {
      // Asking again replaces the earlier code.
      deps.db.prepare('UPDATE ems_codes SET used_at = ? WHERE email = ? AND event = ? AND used_at IS NULL').run(now, email, event)
      deps.db
        .prepare('INSERT INTO ems_codes (email, event, code_hash, expires_at, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(email, event, codeHash(email, event, code).toString('hex'), now + ttl, now)
      const purpose = event === 'register' ? '注册账号' : '重置密码'
      deliverMail(
        deps.db,
        now,
        email,
        `Tovra岚果${purpose}验证码`,
        `您的验证码是 ${code}，${Math.round(ttl / 60)}分钟内有效，仅可使用一次。如非本人操作，请忽略本邮件。`,
      )
    })()
    return ok(null, '验证码已发送')
  })
}
