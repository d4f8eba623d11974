// Messaging accounts: names are lower case everywhere, passwords are kept only as
// scrypt hashes. An account made synchronously (the app server's seeding) exists at
// once; its hash lands a moment later and a login waits for it.
import { hashPassword, verifyPassword } from '../lib/password'
import type { ImStore } from './store'

const NAME = /^[a-z][a-z0-9_-]{1,63}$/
const MAX_PASSWORD = 128

/** The account name for a typed one, or undefined when it cannot be one. */
export function accountName(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const name = text.trim().toLowerCase()
  return NAME.test(name) ? name : undefined
}

export function validPassword(password: unknown): password is string {
  return typeof password === 'string' && password.length >= 1 && password.length <= MAX_PASSWORD
}

export class ImAccounts {
  private readonly hashing = new Map<string, Promise<void>>()

  constructor(private readonly store: ImStore) {}

  /** Makes the account now; false when the name is taken. Throws on a bad name or password. */
  createNow(name: string, password: string, nickname = ''): boolean {
    const key = accountName(name)
    if (!key) throw new Error('bad messaging account name')
    if (!validPassword(password)) throw new Error('bad messaging account password')
    if (!this.store.addAccount(key, '', nickname)) return false
    const done = hashPassword(password)
      .then((hash) => this.store.setPasswordHash(key, hash))
      // A hash that cannot be written (the database closed meanwhile) leaves an account
      // nobody can log in to, which is what an unwritten account should be.
      .catch(() => undefined)
      .finally(() => this.hashing.delete(key))
    this.hashing.set(key, done)
    return true
  }

  /** Makes the account once its hash is ready; false when the name is taken. */
  async create(name: string, password: string, nickname = ''): Promise<boolean> {
    const hash = await hashPassword(password)
    return this.store.addAccount(name, hash, nickname)
  }

  /** The account name when the password is right. */
  async check(user: unknown, password: unknown): Promise<string | undefined> {
    const name = accountName(user)
    if (!name || !validPassword(password)) {
      await verifyPassword(String(password ?? ''), undefined)
      return undefined
    }
    await this.hashing.get(name)
    const ok = await verifyPassword(password, this.store.accountHash(name) || undefined)
    return ok ? name : undefined
  }
}
