// The API surface's one shape: "/api/" + path, form or JSON body, header `token`,
// answer {code, msg, data}. Identity comes from the token alone; fields that name the
// acting user must agree with it. Every refusal is code 0 with a message, or 401.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { prepared, type Db } from '../db'
import type { ServerConfig } from '../config'
import type { PushHub } from '../services/push'
import { charCount } from '../lib/text'

export interface ApiAnswer {
  code: number
  /** Text, except where an answer carries its count in `msg`. */
  msg: string | number
  data: unknown
}

export function ok(data: unknown = null, msg = '操作成功'): ApiAnswer {
  return { code: 1, msg, data }
}

/** A refusal the caller sees: code 0 (or 401) with the message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: 0 | 401 = 0,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function refuse(message: string): never {
  throw new ApiError(message)
}

export const NEED_LOGIN = '请先登录'
export const LOGIN_EXPIRED = '登录已失效，请重新登录'
export const NOT_YOU = '用户身份不符'

/** What the app server needs of the messaging service. */
export interface ImAccounts {
  makeFriends(a: string, b: string): void
  /** Rejects (or throws) when the account cannot be made. */
  registerAccount(name: string, password: string): void | Promise<void>
  /** True when the name and password log in to the messaging service. */
  checkLogin(name: string, password: string): Promise<boolean>
  /** Gives an existing account a new password; rejects when there is none. */
  setPassword(name: string, password: string): Promise<void>
}

export interface Deps {
  db: Db
  config: ServerConfig
  /** Milliseconds; tests move it. */
  now: () => number
  push: PushHub
  im: ImAccounts
}

export function unixNow(deps: Deps): number {
  return Math.floor(deps.now() / 1000)
}

export interface UserRow {
  id: number
  email: string | null
  password_hash: string
  token: string
  mobile: string
  openid: string | null
  im_account: string
  im_password: string
  nickname: string
  avatar: string
  bio: string
  wechat_image: string
  longitude: number | null
  latitude: number | null
  address: string
  us_city: string
  push_city: string
  talk_to: string
  is_serve: number
  create_time: number
}

// ---- fields ----------------------------------------------------------------

const MAX_TEXT = 2000

interface TextRule {
  /** Longest accepted text in characters. */
  max?: number
  /** Message when the field is absent or empty; without it "" is a valid value. */
  required?: string
}

interface NumberRule {
  min?: number
  max?: number
  /** Value when the field is absent or ""; without it the field is required. */
  def?: number
  required?: string
}

/** Typed reads of the request's fields; a wrong type or size is a code-0 refusal. */
export class Fields {
  constructor(private readonly src: Record<string, unknown>) {}

  static of(req: FastifyRequest): Fields {
    const source = req.method === 'GET' ? req.query : req.body
    const plain = source && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {}
    return new Fields(plain)
  }

  /** The field as text: numbers and booleans of a JSON body count as their text. */
  str(name: string, rule: TextRule = {}): string {
    const v = Object.hasOwn(this.src, name) ? this.src[name] : undefined
    let s: string
    if (v === undefined || v === null) s = ''
    else if (typeof v === 'string') s = v
    else if (typeof v === 'number' || typeof v === 'boolean') s = String(v)
    else throw new ApiError(`参数格式错误：${name}`)
    const max = rule.max ?? MAX_TEXT
    if (s.length > max && charCount(s) > max) throw new ApiError(`参数过长：${name}`)
    if (rule.required && s.trim() === '') throw new ApiError(rule.required)
    return s
  }

  int(name: string, rule: NumberRule = {}): number {
    const s = this.str(name, { max: 20 }).trim()
    if (s === '') {
      if (rule.def !== undefined) return rule.def
      throw new ApiError(rule.required ?? `缺少参数：${name}`)
    }
    if (!/^-?\d+$/.test(s)) throw new ApiError(`参数格式错误：${name}`)
    const n = Number(s)
    if (!Number.isSafeInteger(n) || (rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max))
      throw new ApiError(`参数超出范围：${name}`)
    return n
  }

  /** A decimal number, or null when absent or "". */
  num(name: string, rule: { min?: number; max?: number } = {}): number | null {
    const s = this.str(name, { max: 40 }).trim()
    if (s === '') return null
    const n = Number(s)
    if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(s) || !Number.isFinite(n)) throw new ApiError(`参数格式错误：${name}`)
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max))
      throw new ApiError(`参数超出范围：${name}`)
    return n
  }

  /** One of a fixed list of texts; without a default the field is required. */
  oneOf<T extends string>(name: string, allowed: readonly T[], def?: T): T {
    const s = this.str(name, { max: 40 }).trim()
    if (s === '') {
      if (def !== undefined) return def
      throw new ApiError(`缺少参数：${name}`)
    }
    if (!(allowed as readonly string[]).includes(s)) throw new ApiError(`参数格式错误：${name}`)
    return s as T
  }
}

// ---- routes ----------------------------------------------------------------

/**
 * none: no login involved (sign-in, codes); the token is not looked at.
 * optional: answers logged out too; a token that is sent must be valid.
 * user: acts for the token's user; 401 without one.
 */
export type Auth = 'none' | 'optional' | 'user'

/** A field naming the acting user: by user id or by messaging name. */
export interface ActingField {
  field: string
  by: 'id' | 'im'
}

export interface RouteSpec {
  path: string
  auth: Auth
  methods?: ('GET' | 'POST')[]
  /** Fields that name the acting user; `user_id` is always one. */
  acting?: ActingField[]
}

export interface Ctx {
  deps: Deps
  req: FastifyRequest
  reply: FastifyReply
  f: Fields
  user: UserRow | null
  /** The acting user; 401 when there is none. */
  me(): UserRow
}

export type Handler = (ctx: Ctx) => ApiAnswer | Promise<ApiAnswer>

export function userByToken(db: Db, token: string): UserRow | null {
  if (!token || token.length > 200) return null
  return (prepared(db, 'SELECT * FROM users WHERE token = ?').get(token) as UserRow | undefined) ?? null
}

function headerToken(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t.trim() : ''
}

/** An id field as sent by a logged-out app ("", "undefined", "null") names nobody. */
function namesSomeone(value: string): boolean {
  const v = value.trim()
  return v !== '' && v !== 'undefined' && v !== 'null'
}

function checkActing(f: Fields, user: UserRow | null, acting: ActingField[]): void {
  for (const { field, by } of acting) {
    const value = f.str(field, { max: 200 })
    if (!namesSomeone(value)) continue
    if (!user) throw new ApiError(NEED_LOGIN, 401)
    const same = by === 'id' ? value.trim() === String(user.id) : value.trim().toLowerCase() === user.im_account
    if (!same) throw new ApiError(NOT_YOU)
  }
}

export function answerError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.code(err.code === 401 ? 401 : 200).send({ code: err.code, msg: err.message, data: null })
}

export function apiRoute(app: FastifyInstance, deps: Deps, spec: RouteSpec, handler: Handler): void {
  const acting: ActingField[] = [{ field: 'user_id', by: 'id' }, ...(spec.acting ?? [])]
  app.route({
    method: spec.methods ?? ['POST'],
    url: '/api/' + spec.path,
    handler: async (req, reply) => {
      try {
        const f = Fields.of(req)
        let user: UserRow | null = null
        if (spec.auth !== 'none') {
          const token = headerToken(req)
          user = userByToken(deps.db, token)
          if (token && !user) throw new ApiError(LOGIN_EXPIRED, 401)
          if (spec.auth === 'user' && !user) throw new ApiError(NEED_LOGIN, 401)
          checkActing(f, user, acting)
        }
        const ctx: Ctx = {
          deps,
          req,
          reply,
          f,
          user,
          me() {
            if (!user) throw new ApiError(NEED_LOGIN, 401)
            return user
          },
        }
        return await handler(ctx)
      } catch (err) {
        if (err instanceof ApiError) return answerError(reply, err)
        throw err
      }
    },
  })
}
