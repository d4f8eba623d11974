// The messaging service's records, in tables of its own (prefix im_) in the shared
// database: accounts, access tokens, rosters and friend requests, rooms, messages held
// for users who are offline, and chat files.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { RoomItem, RosterItem } from '../../src/im/protocol'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS im_accounts (
  name TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_tokens (
  token_hash TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_tokens_expiry ON im_tokens (expires_at);
CREATE TABLE IF NOT EXISTS im_roster (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  subscription TEXT NOT NULL,
  PRIMARY KEY (owner, peer)
);
CREATE TABLE IF NOT EXISTS im_requests (
  requester TEXT NOT NULL,
  target TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (requester, target)
);
CREATE TABLE IF NOT EXISTS im_rooms (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS im_room_members (
  room_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (room_id, name)
);
CREATE TABLE IF NOT EXISTS im_held (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  frame TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_held_recipient ON im_held (recipient, seq);
CREATE TABLE IF NOT EXISTS im_accepted (
  sender TEXT NOT NULL,
  id TEXT NOT NULL,
  accepted_at INTEGER NOT NULL,
  PRIMARY KEY (sender, id)
);

CREATE TABLE IF NOT EXISTS im_files (
  uuid TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** How long an access token lets a client reconnect and upload. */
export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000

export interface HeldFrame {
  seq: number
  frame: string
  created_at: number
}

export interface ChatFile {
  content_type: string
  data: Buffer
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

interface HeldCounts {
  total: number
  bySender: Map<string, number>
}

export class ImStore {
  private readonly q
  /** Held frames per recipient and sender, counted once from the table and kept up to date. */
  private readonly counts = new Map<string, HeldCounts>()
  /** Accounts are never removed, so one found stays found. */
  private readonly known = new Set<string>()
  private readonly inTransaction: (fn: () => unknown) => unknown

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA)
    this.inTransaction = db.transaction((fn: () => unknown) => fn())
    // Held frames count against their sender too; older databases lack the column.
    const heldColumns = (db.prepare('PRAGMA table_info(im_held)').all() as { name: string }[]).map((c) => c.name)
    if (!heldColumns.includes('sender')) db.exec("ALTER TABLE im_held ADD COLUMN sender TEXT NOT NULL DEFAULT ''")
    this.q = {
      account: db.prepare('SELECT name, password_hash FROM im_accounts WHERE name = ?'),
      addAccount: db.prepare(
        'INSERT INTO im_accounts (name, password_hash, nickname, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(name) DO NOTHING',
      ),
      addToken: db.prepare('INSERT INTO im_tokens (token_hash, name, expires_at) VALUES (?, ?, ?)'),
      token: db.prepare('SELECT name FROM im_tokens WHERE token_hash = ? AND expires_at > ?'),
      dropExpired: db.prepare('DELETE FROM im_tokens WHERE expires_at <= ?'),
      befriend: db.prepare(
        `INSERT INTO im_roster (owner, peer, subscription) VALUES (?, ?, 'both')
         ON CONFLICT(owner, peer) DO UPDATE SET subscription = 'both'`,
      ),
      roster: db.prepare(`SELECT peer AS name, subscription FROM im_roster WHERE owner = ? AND subscription = 'both' ORDER BY peer`),
      addRequest: db.prepare(
        'INSERT INTO im_requests (requester, target, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      takeRequest: db.prepare('DELETE FROM im_requests WHERE requester = ? AND target = ?'),
      rooms: db.prepare(
        `SELECT r.id AS roomId, r.name AS name FROM im_rooms r
         JOIN im_room_members m ON m.room_id = r.id WHERE m.name = ? ORDER BY r.name`,
      ),
      roomMembers: db.prepare('SELECT name FROM im_room_members WHERE room_id = ?'),
      setPassword: db.prepare('UPDATE im_accounts SET password_hash = ? WHERE name = ?'),
      hold: db.prepare('INSERT INTO im_held (recipient, sender, frame, created_at) VALUES (?, ?, ?, ?)'),
      heldBySender: db.prepare('SELECT sender, COUNT(*) AS n FROM im_held WHERE recipient = ? GROUP BY sender'),
      held: db.prepare('SELECT seq, frame, created_at FROM im_held WHERE recipient = ? ORDER BY seq'),
      dropHeld: db.prepare('DELETE FROM im_held WHERE seq = ? AND recipient = ? RETURNING sender'),
      accept: db.prepare('INSERT INTO im_accepted (sender, id, accepted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      // Ids are accepted in time order, so the old ones are the rows before the first young one.
      forgetAccepted: db.prepare(
        `DELETE FROM im_accepted WHERE rowid < COALESCE(
           (SELECT rowid FROM im_accepted WHERE accepted_at >= ? ORDER BY rowid LIMIT 1),
           (SELECT MAX(rowid) + 1 FROM im_accepted))`,
      ),
      addFile: db.prepare(
        'INSERT INTO im_files (uuid, owner, content_type, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      file: db.prepare('SELECT content_type, data FROM im_files WHERE uuid = ?'),
    }
  }

  // ---- accounts and tokens ----

  /** False when the name is taken. */
  addAccount(name: string, passwordHash: string, nickname = ''): boolean {
    return this.q.addAccount.run(name, passwordHash, nickname, this.now()).changes === 1
  }

  accountHash(name: string): string | undefined {
    return (this.q.account.get(name) as { password_hash: string } | undefined)?.password_hash
  }

  /** Sets a new password hash; false when there is no such account. */
  setPasswordHash(name: string, passwordHash: string): boolean {
    return this.q.setPassword.run(passwordHash, name).changes === 1
  }

  hasAccount(name: string): boolean {
    if (this.known.has(name)) return true
    const found = this.q.account.get(name) !== undefined
    if (found) this.known.add(name)
    return found
  }

  issueToken(name: string): string {
    const token = randomBytes(32).toString('base64url')
    this.q.dropExpired.run(this.now())
    this.q.addToken.run(tokenHash(token), name, this.now() + TOKEN_TTL_MS)
    return token
  }

  /** The account a live token belongs to. */
  tokenUser(token: string): string | undefined {
    if (!token) return undefined
    return (this.q.token.get(tokenHash(token), this.now()) as { name: string } | undefined)?.name
  }

  // ---- rosters, requests, rooms ----

  befriend(a: string, b: string): void {
    this.db.transaction(() => {
      this.q.befriend.run(a, b)
      this.q.befriend.run(b, a)
      this.q.takeRequest.run(a, b)
      this.q.takeRequest.run(b, a)
    })()
  }

  roster(owner: string): RosterItem[] {
    return this.q.roster.all(owner) as RosterItem[]
  }

  addRequest(requester: string, target: string): void {
    this.q.addRequest.run(requester, target, this.now())
  }

  /** Removes a pending request; false when there was none. */
  takeRequest(requester: string, target: string): boolean {
    return this.q.takeRequest.run(requester, target).changes === 1
  }

  rooms(member: string): RoomItem[] {
    return this.q.rooms.all(member) as RoomItem[]
  }

  roomMembers(roomId: string): string[] {
    return (this.q.roomMembers.all(roomId) as { name: string }[]).map((r) => r.name)
  }

  // ---- held frames ----

  heldCount(recipient: string): number {
    return this.countsOf(recipient).total
  }

  heldPairCount(recipient: string, sender: string): number {
    return this.countsOf(recipient).bySender.get(sender) ?? 0
  }

  /** Holds a frame until its recipient confirms it; the row's seq is the frame's delivery id. */
  hold(recipient: string, sender: string, frame: string, createdAt = this.now()): number {
    const seq = Number(this.q.hold.run(recipient, sender, frame, createdAt).lastInsertRowid)
    const c = this.countsOf(recipient)
    c.total++
    c.bySender.set(sender, (c.bySender.get(sender) ?? 0) + 1)
    return seq
  }

  /** Every frame held for the recipient, oldest first; they stay until confirmed. */
  held(recipient: string): HeldFrame[] {
    return this.q.held.all(recipient) as HeldFrame[]
  }

  /** The recipient confirmed these frames, in one transaction. */
  confirmAll(recipient: string, seqs: number[]): void {
    this.transaction(() => {
      for (const seq of seqs) this.confirm(recipient, seq)
    })
  }

  /** The recipient confirmed the frame: it is not held any longer. */
  confirm(recipient: string, seq: number): boolean {
    const row = this.q.dropHeld.get(seq, recipient) as { sender: string } | undefined
    if (!row) return false
    const c = this.counts.get(recipient)
    if (c) {
      c.total--
      const n = (c.bySender.get(row.sender) ?? 1) - 1
      if (n > 0) c.bySender.set(row.sender, n)
      else c.bySender.delete(row.sender)
    }
    return true
  }

  /** Records a sender's message id; false when that sender's id was accepted before. */
  accept(sender: string, id: string): boolean {
    return this.q.accept.run(sender, id, this.now()).changes === 1
  }

  /** Forgets accepted ids older than the retention period. */
  forgetAcceptedBefore(time: number): void {
    this.q.forgetAccepted.run(time)
  }

  /** Runs `fn` in one transaction; the held counts follow a rollback. */
  transaction<T>(fn: () => T): T {
    try {
      return this.inTransaction(fn) as T
    } catch (e) {
      this.counts.clear()
      throw e
    }
  }

  private countsOf(recipient: string): HeldCounts {
    let c = this.counts.get(recipient)
    if (!c) {
      const rows = this.q.heldBySender.all(recipient) as { sender: string; n: number }[]
      c = { total: rows.reduce((t, r) => t + r.n, 0), bySender: new Map(rows.map((r) => [r.sender, r.n])) }
      this.counts.set(recipient, c)
    }
    return c
  }

  // ---- files ----

  addFile(uuid: string, owner: string, contentType: string, data: Buffer): void {
    this.q.addFile.run(uuid, owner, contentType, data.length, data, this.now())
  }

  file(uuid: string): ChatFile | undefined {
    return this.q.file.get(uuid) as ChatFile | undefined
  }
}
