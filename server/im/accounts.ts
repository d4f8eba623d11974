// Messaging accounts: names are lower case everywhere, passwords are kept only as
// scrypt hashes. An account exists once its hash is written, so a login never meets
// an account without one.
import { hashPassword, verifyPassword } from '../lib/password'
import type { ImStore } from './store'

const NAME = /^[a-z][a-z0-9_-]{1,63}$/
/** The longest password the service takes. */
export const MAX_PASSWORD = 128

/** The account name for a typed one, or undefined when it cannot be one. */
export function accountName(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const name = text.trim().toLowerCase()
  return NAME.test(name) ? name : undefined
}

function validPassword(password: unknown): password is string {
  return typeof password === 'string' && password.length >= 1 && password.length <= MAX_PASSWORD
}

/** The REST service's reasons for refusing an account. */
export type CreateRefusal = 'illegal_argument' | 'duplicate_unique_property_exists'

export class ImAccounts {
  constructor(private readonly store: ImStore) {}

  /** Makes the account (the name lower-cased) once its hash is ready, or says why not. */
  async create(name: unknown, password: unknown, nickname = ''): Promise<{ name: string } | { refused: CreateRefusal }> {
    const key = accountName(name)
    if (!key || !validPassword(password)) return { refused: 'illegal_argument' }
    const hash = await hashPassword(password)
    return this.store.addAccount(key, hash, nickname) ? { name: key } : { refused: 'duplicate_unique_property_exists' }
  }

  /** Replaces an account's password; false when the account does not exist or the password is unfit. */
  async setPassword(name: string, password: unknown): Promise<boolean> {
    if (!validPassword(password)) return false
    return this.store.setPasswordHash(name, await hashPassword(password))
  }

  /** The account name when the password is right. */
  async check(user: unknown, password: unknown): Promise<string | undefined> {
    const name = accountName(user)
    if (!name || !validPassword(password)) {
      await verifyPassword(String(password ?? ''), undefined)
      return undefined
    }
    const ok = await verifyPassword(password, this.store.accountHash(name))
    return ok ? name : undefined
  }
}
