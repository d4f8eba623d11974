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
CREATE TABLE IF NOT EXISTS im_counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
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

// Held frames are keyed by what they are read and deleted by, so a frame is one entry
// of one b-tree: holding it writes one page, not a row, an index entry and a counter.
// A held message carries its sender's id (mid) and is itself the record that the id
// was accepted; the record moves to im_accepted in the transaction that deletes the
// last copy, so a crash at any point leaves the id in one of the two tables.
const HELD_TABLE = `
CREATE TABLE IF NOT EXISTS im_held (
  recipient TEXT NOT NULL,
  seq INTEGER NOT NULL,
  sender TEXT NOT NULL DEFAULT '',
  mid TEXT,
  frame TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (recipient, seq)
) WITHOUT ROWID;
`

/**
 * Delivery ids are reserved in blocks: the highest reserved one is written once per block,
 * so an id is never handed out twice, across restarts too, without a write per frame.
 */
const SEQ_BLOCK = 100_000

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

/** The one store of each database: everything that holds frames goes through its counter. */
const stores = new WeakMap<Database, ImStore>()

/** The messaging store running on this database, if the service has started on it. */
export function imStoreOf(db: Database): ImStore | undefined {
  return stores.get(db)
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
  private nextSeq: number
  /** Accepted message ids still held (sender and id → held copies): the table has no index on them. */
  private readonly pending = new Map<string, number>()
  /** How to take back what the open transaction did to `pending`, should it roll back. */
  private readonly undo: (() => void)[] = []
  /** The highest delivery id reserved in the table; ids up to it need no write. */
  private seqLimit: number

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA)
    this.inTransaction = db.transaction((fn: () => unknown) => fn())
    db.transaction(() => {
      upgradeHeldTable(db)
      // The order of acceptance, for ids recorded after their frames were confirmed.
      const acceptedColumns = (db.prepare('PRAGMA table_info(im_accepted)').all() as { name: string }[]).map((c) => c.name)
      if (!acceptedColumns.includes('seq')) db.exec('ALTER TABLE im_accepted ADD COLUMN seq INTEGER')
    })()
    for (const row of db.prepare('SELECT sender, mid FROM im_held WHERE mid IS NOT NULL').iterate() as Iterable<{ sender: string; mid: string }>) {
      this.addPending(pendingKey(row.sender, row.mid), 1)
    }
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
      hold: db.prepare('INSERT INTO im_held (recipient, seq, sender, mid, frame, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      heldBySender: db.prepare('SELECT sender, COUNT(*) AS n FROM im_held WHERE recipient = ? GROUP BY sender'),
      held: db.prepare('SELECT seq, frame, created_at FROM im_held WHERE recipient = ? ORDER BY seq'),
      dropHeld: db.prepare('DELETE FROM im_held WHERE recipient = ? AND seq = ? RETURNING sender, mid'),
      reserved: db.prepare("SELECT value FROM im_counters WHERE name = 'held_seq'").pluck(),
      reserve: db.prepare(
        "INSERT INTO im_counters (name, value) VALUES ('held_seq', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value",
      ),
      accepted: db.prepare('SELECT 1 FROM im_accepted WHERE sender = ? AND id = ?').pluck(),
      recordAccepted: db.prepare('INSERT INTO im_accepted (sender, id, accepted_at, seq) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
      // Ids are recorded in time order, so the old ones are the rows before the first young one.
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
    const maxHeld = (db.prepare('SELECT MAX(seq) FROM im_held').pluck().get() as number | null) ?? 0
    this.nextSeq = Math.max(this.reservedSeq(), maxHeld) + 1
    this.seqLimit = this.nextSeq - 1
    stores.set(db, this)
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

  /**
   * Holds a frame until its recipient confirms it; the row's seq is the frame's delivery id.
   * `mid` is the sender's id of a message, which counts as accepted while it is held.
   */
  hold(recipient: string, sender: string, frame: string, createdAt = this.now(), mid?: string): number {
    const seq = this.nextSeq
    if (seq > this.seqLimit) {
      // Written in the same transaction as the frame that needs it: a rollback takes
      // both back, and the limit is read again then.
      this.q.reserve.run(seq + SEQ_BLOCK - 1)
      this.seqLimit = seq + SEQ_BLOCK - 1
    }
    // Counted before the insert: counts read from the table after it would take the new row twice.
    const c = this.countsOf(recipient)
    this.q.hold.run(recipient, seq, sender, mid ?? null, frame, createdAt)
    this.nextSeq = seq + 1
    if (mid !== undefined) this.countPending(pendingKey(sender, mid), 1)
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

  /** The recipient confirmed the frame: it is not held any longer; a message's id stays recorded. */
  confirm(recipient: string, seq: number): boolean {
    const row = this.q.dropHeld.get(recipient, seq) as { sender: string; mid: string | null } | undefined
    if (!row) return false
    if (row.mid !== null) {
      this.q.recordAccepted.run(row.sender, row.mid, this.now(), seq)
      this.countPending(pendingKey(row.sender, row.mid), -1)
    }
    const c = this.counts.get(recipient)
    if (c) {
      c.total--
      const n = (c.bySender.get(row.sender) ?? 1) - 1
      if (n > 0) c.bySender.set(row.sender, n)
      else c.bySender.delete(row.sender)
    }
    return true
  }

  /** Whether the sender's message id was accepted before (held now, or recorded). */
  isAccepted(sender: string, id: string): boolean {
    return this.pending.has(pendingKey(sender, id)) || this.q.accepted.get(sender, id) !== undefined
  }

  /** Records an accepted id that no frame holds (a message with nobody to receive it). */
  recordAccepted(sender: string, id: string): void {
    this.q.recordAccepted.run(sender, id, this.now(), null)
  }

  private countPending(key: string, by: number): void {
    this.addPending(key, by)
    if (this.db.inTransaction) this.undo.push(() => this.addPending(key, -by))
  }

  private addPending(key: string, by: number): void {
    const n = (this.pending.get(key) ?? 0) + by
    if (n > 0) this.pending.set(key, n)
    else this.pending.delete(key)
  }

  /** Forgets accepted ids older than the retention period. */
  forgetAcceptedBefore(time: number): void {
    this.q.forgetAccepted.run(time)
  }

  /** Runs `fn` in one transaction (a savepoint inside another); what is kept in memory follows a rollback. */
  transaction<T>(fn: () => T): T {
    const mark = this.undo.length
    try {
      const result = this.inTransaction(fn) as T
      if (!this.db.inTransaction) this.undo.length = 0
      return result
    } catch (e) {
      while (this.undo.length > mark) this.undo.pop()!()
      if (!this.db.inTransaction) this.undo.length = 0
      this.counts.clear()
      this.seqLimit = this.reservedSeq()
      throw e
    }
  }

  private reservedSeq(): number {
    return (this.q.reserved.get() as number | undefined) ?? 0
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

function pendingKey(sender: string, id: string): string {
  return sender + '\n' + id
}

/**
 * Brings the held table to its current shape. Older databases kept held frames in a
 * table with a row id, an index and an AUTOINCREMENT counter, some without the sender
 * column; the frames move over with their delivery ids, and the counter's high mark is
 * kept so that no id is handed out again.
 */
function upgradeHeldTable(db: Database): void {
  const old = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'im_held'").pluck().get() as string | undefined
  if (old === undefined || /WITHOUT\s+ROWID/i.test(old)) {
    db.exec(HELD_TABLE)
    if (!(db.prepare('PRAGMA table_info(im_held)').all() as { name: string }[]).some((c) => c.name === 'mid')) {
      db.exec('ALTER TABLE im_held ADD COLUMN mid TEXT')
    }
    return
  }
  const columns = (db.prepare('PRAGMA table_info(im_held)').all() as { name: string }[]).map((c) => c.name)
  const sender = columns.includes('sender') ? 'sender' : "''"
  const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined
  const counted = hasSequence ? ((db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'im_held'").pluck().get() as number | undefined) ?? 0) : 0
  db.exec('ALTER TABLE im_held RENAME TO im_held_old')
  db.exec('DROP INDEX IF EXISTS im_held_recipient')
  db.exec(HELD_TABLE)
  db.exec(`INSERT INTO im_held (recipient, seq, sender, frame, created_at) SELECT recipient, seq, ${sender}, frame, created_at FROM im_held_old`)
  db.exec('DROP TABLE im_held_old')
  const highest = Math.max(counted, (db.prepare('SELECT MAX(seq) FROM im_held').pluck().get() as number | null) ?? 0)
  db.prepare(
    "INSERT INTO im_counters (name, value) VALUES ('held_seq', ?) ON CONFLICT(name) DO UPDATE SET value = MAX(value, excluded.value)",
  ).run(highest)
}
