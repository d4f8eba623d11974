// Small records of the stand-in for page tests, and the one way page tests boot: the app
// on a fresh in-memory stand-in that holds just the accounts a test names, logged in as
// one of them when asked. Answers then come from the real server; a test scripts an
// answer only for what the server would not give (an HTML 500, a time-out, a broken
// connection, a field it corrupts), through h.control.answer.
import { bootApp, startStandIn, type BootOptions, type Harness, type StandIn } from './harness'
import { createUser, currentUserRecord, type NewUser } from '../../server/app/accounts'

/** An account of the stand-in with a fixed id and token, so tests can name them. */
export interface UserFixture extends NewUser {
  id: number
  token: string
  talk_to?: string
}

/** What a login stores under `userInfo`: the server's own record of the account. */
export type StoredUser = ReturnType<typeof currentUserRecord>

/**
 * The users of the page tests. `lan` has a password (login tests) and a place; `guo` is
 * her chat peer; `ming` has no messaging account yet and no place.
 */
export const USERS = {
  lan: {
    id: 7,
    token: 'tok-7f3e',
    email: 'lan@example.com',
    password: 'secret-lan',
    nickname: '小岚',
    avatar: '/uploads/20240101/a.png',
    im_account: 'me_lan',
    im_password: 'hx-pw-0042',
    talk_to: 'peer_guo',
    longitude: -73.98,
    latitude: 40.75,
    address: '5th Ave, New York',
    us_city: 'NY-New York',
  },
  guo: {
    id: 8,
    token: 'tok-8b21',
    email: 'guo@example.com',
    nickname: '老郭',
    avatar: '/uploads/20240101/g.png',
    im_account: 'peer_guo',
    im_password: 'hx-pw-0043',
    talk_to: 'me_lan',
  },
  ming: {
    id: 9,
    token: 'tok-9c5d',
    email: 'ming@example.com',
    nickname: '小明',
    im_account: '',
    im_password: '',
  },
} satisfies Record<string, UserFixture>

export type UserName = keyof typeof USERS

const fixtureOf = (u: UserName | UserFixture): UserFixture => (typeof u === 'string' ? USERS[u] : u)

/** Makes the account on the stand-in with its fixed id and token; answers its stored record. */
export async function addUser(server: StandIn, user: UserName | UserFixture): Promise<StoredUser> {
  const { id, token, talk_to, ...fields } = fixtureOf(user)
  const row = await createUser(server.deps, fields)
  server.deps.db.prepare('UPDATE users SET id = ?, token = ?, talk_to = ? WHERE id = ?').run(id, token, talk_to ?? '', row.id)
  return currentUserRecord(server.deps.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as typeof row)
}

/** The storage a finished login leaves: the user, the own messaging name and its credentials. */
export function loginStorage(user: StoredUser): Record<string, unknown> {
  if (!user.im_account) return { userInfo: user }
  return { userInfo: user, myUsername: user.im_account, loginInfoHxim: { loginame: user.im_account, loginpwd: user.im_password } }
}

export interface PageBootOptions extends BootOptions {
  /** Accounts made on the stand-in before the app starts (the logged-in user is always made). */
  users?: Array<UserName | UserFixture>
  /** Logged in at start as this user, stored as a login stores it. */
  as?: UserName | UserFixture
  /** Fill the stand-in with the whole demo community (about 0.6 s a boot: only when a test needs it). */
  demo?: boolean
  /** A page opened over the entry once the app has started. */
  open?: string
  /** Puts the test's own records into the stand-in after the accounts, before the app starts. */
  seed?: (server: StandIn) => unknown
}

export type PageHarness = Harness & {
  /** The stored records of the accounts made, by fixture name (or by id as text). */
  readonly accounts: Record<string, StoredUser>
  /** The logged-in user's stored record, when `as` was given. */
  readonly user: StoredUser | undefined
}

/** A quiet page under the page under test: it sends nothing, and going back lands on it. */
export const BASE_PAGE = '/pages/notifications/notifications'

/**
 * Boots the app for a page test on a fresh in-memory stand-in holding the named accounts,
 * logged in as `as` when given, at `entry` (the quiet base page by default), then opens
 * `open` over it. Storage given in `storage` is written after the login's keys, so a test
 * can change or clear one of them.
 */
export async function bootPage(o: PageBootOptions = {}): Promise<PageHarness> {
  const { users = [], as, demo, open, seed, storage, ...rest } = o
  if (rest.server === false) {
    // Everything scripted, as older tests do: there are no accounts to make.
    if (users.length || as || demo || seed) throw new Error('bootPage: accounts, demo data and seeds need the stand-in')
    const h = (await bootApp({ entry: BASE_PAGE, ...rest, storage })) as PageHarness
    Object.assign(h, { accounts: {}, user: undefined })
    if (open) await h.open(open)
    return h
  }
  const server = await startStandIn({ demo })
  const accounts: Record<string, StoredUser> = {}
  const names = as && !users.includes(as) ? [...users, as] : users
  for (const u of names) {
    const record = await addUser(server, u)
    accounts[typeof u === 'string' ? u : String(u.id)] = record
  }
  const user = as ? accounts[typeof as === 'string' ? as : String(as.id)] : undefined
  await seed?.(server)
  const h = (await bootApp({
    entry: BASE_PAGE,
    ...rest,
    standIn: server,
    storage: { ...(user ? loginStorage(user) : {}), ...storage },
  })) as PageHarness
  Object.assign(h, { accounts, user })
  if (open) await h.open(open)
  return h
}
