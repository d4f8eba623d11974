// Account rules shared by the endpoint families: the CurrentUser record the app keeps,
// creating users, e-mail addresses and messaging names.
import { ApiError, type Deps, type UserRow, unixNow } from './api'
import { randomBytes } from 'node:crypto'
import { hashPassword, newToken } from '../lib/password'
import { charCount } from '../lib/text'
// The server takes addresses by the same rule the app's forms check them with, and
// names and pictures new accounts as the app does.
import { EmailPattern } from '../../src/lib/patterns'
import { DEFAULT_AVATAR_PATH, imSecretOf, newImAccountName } from '../../src/lib/accountRules'
import { accountName } from '../im/accounts'

/** A secret of its own for a messaging account the server makes, of the app's form. */
export function newImSecret(): string {
  return imSecretOf(randomBytes(16))
}

/**
 * Accounts that a migration gave a new messaging secret are rekeyed at the messaging
 * service at start-up (a password hash takes time, which a migration has not got).
 */
export async function applyNewImSecrets(deps: Deps): Promise<void> {
  const rows = deps.db
    .prepare('SELECT r.name AS name, u.im_password AS secret FROM im_rekey r JOIN users u ON u.im_account = r.name')
    .all() as { name: string; secret: string }[]
  for (const { name, secret } of rows) {
    try {
      await deps.im.setPassword(name, secret)
    } catch {
      // No messaging account under that name: nothing to rekey.
    }
    deps.db.prepare('DELETE FROM im_rekey WHERE name = ?').run(name)
  }
  deps.db.prepare('DELETE FROM im_rekey WHERE name NOT IN (SELECT im_account FROM users)').run()
}

/** The account key of an address: checked against the app's pattern, lower-cased. */
export function emailAddress(text: string): string {
  if (text.length > 254 || !EmailPattern.test(text)) throw new ApiError('邮箱格式错误')
  return text.toLowerCase()
}

/** Messaging names are lower case everywhere. */
/** A messaging name as the messaging service keeps it (lower case), or a refusal. */
export function imName(text: string): string {
  const name = accountName(text)
  if (!name) throw new ApiError('聊天账号格式错误')
  return name
}

export const PASSWORD_RULE = { min: 6, max: 64 }

export function checkPassword(password: string): void {
  const n = charCount(password)
  if (n < PASSWORD_RULE.min || n > PASSWORD_RULE.max) throw new ApiError(`密码长度需为${PASSWORD_RULE.min}到${PASSWORD_RULE.max}位`)
}

const placeValue = (v: number | null) => (v === null ? '' : v)

/** What the app stores as CurrentUser after a login or registration. */
export function currentUserRecord(u: UserRow) {
  return {
    id: u.id,
    token: u.token,
    nickname: u.nickname,
    avatar: u.avatar,
    wechat_image: u.wechat_image,
    im_account: u.im_account,
    im_password: u.im_password,
    talk_to: u.talk_to,
    is_serve: u.is_serve,
    longitude: placeValue(u.longitude),
    latitude: placeValue(u.latitude),
    address: u.address,
    us_city: u.us_city,
  }
}

export function userById(deps: Deps, id: number): UserRow | null {
  return (deps.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

/** The account of an address, compared as the account key (trimmed, lower case). */
export function userByEmail(deps: Deps, email: string): UserRow | null {
  const key = email.trim().toLowerCase()
  if (!key) return null
  return (deps.db.prepare('SELECT * FROM users WHERE email = ?').get(key) as UserRow | undefined) ?? null
}

export function userByImAccount(deps: Deps, name: string): UserRow | null {
  const key = name.trim().toLowerCase()
  if (!key) return null
  return (deps.db.prepare('SELECT * FROM users WHERE im_account = ?').get(key) as UserRow | undefined) ?? null
}

export interface NewUser {
  email?: string | null
  password?: string
  openid?: string | null
  mobile?: string
  nickname?: string
  avatar?: string
  im_account: string
  im_password: string
  bio?: string
  wechat_image?: string
  is_serve?: number
  longitude?: number | null
  latitude?: number | null
  address?: string
  us_city?: string
}

export async function createUser(deps: Deps, u: NewUser): Promise<UserRow> {
  const password_hash = u.password ? await hashPassword(u.password) : ''
  let info
  try {
    info = deps.db
      .prepare(
        `INSERT INTO users (email, password_hash, token, mobile, openid, im_account, im_password, nickname, avatar, bio,
           wechat_image, is_serve, longitude, latitude, address, us_city, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.email ?? null,
        password_hash,
        newToken(),
        u.mobile ?? '',
        u.openid ?? null,
        u.im_account.toLowerCase(),
        u.im_password,
        u.nickname ?? '',
        u.avatar ?? DEFAULT_AVATAR_PATH,
        u.bio ?? '',
        u.wechat_image ?? '',
        u.is_serve ?? 0,
        u.longitude ?? null,
        u.latitude ?? null,
        u.address ?? '',
        u.us_city ?? '',
        unixNow(deps),
      )
  } catch (err) {
    // Two sign-ups of one address (or name) can both pass the early check while hashing.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      const msg = String((err as Error).message)
      throw new ApiError(msg.includes('email') ? '该邮箱已注册' : msg.includes('openid') ? '该微信已绑定账号' : '聊天账号已被占用')
    }
    throw err
  }
  const id = Number(info.lastInsertRowid)
  const user = userById(deps, id)!
  if (!u.nickname) {
    deps.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`用户${id}`, id)
    user.nickname = `用户${id}`
  }
  return user
}

/** A messaging name of the app's own form that no account has yet. */
export function freshImName(deps: Deps): string {
  for (let n = 0; ; n++) {
    const name = newImAccountName(deps.now() + n, Math.random)
    if (!userByImAccount(deps, name)) return name
  }
}
