// The push stand-in. A device registers its client id for a user (`push/updateCid`);
// a push to a user is queued for each of the user's client ids and delivered over
// the socket "/push/ws?cid=..." as JSON {id, title, content, payload}. A push counts
// as unread until the device answers {"ack": id}; "/api/push/unreadMessages" counts them.
import type { WebSocket } from 'ws'
import type { Db } from '../db'

export interface PushMessage {
  title: string
  content: string
  payload?: Record<string, unknown>
}

interface PushRow {
  id: number
  title: string
  content: string
  payload: string
}

const CID = /^[A-Za-z0-9_.:-]{6,128}$/

export function isClientId(cid: string): boolean {
  return CID.test(cid)
}

export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000)
  }

  /** A client id belongs to the user who registered it last. */
  registerClient(cid: string, userId: number): void {
    this.db
      .prepare(
        `INSERT INTO push_clients (cid, user_id, update_time) VALUES (?, ?, ?)
         ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, update_time = excluded.update_time`,
      )
      .run(cid, userId, this.seconds())
  }

  /** Queues the push for every device of the user and sends it to those online. */
  sendToUser(userId: number, message: PushMessage): void {
    const cids = this.db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').pluck().all(userId) as string[]
    const insert = this.db.prepare(
      'INSERT INTO pushes (cid, user_id, title, content, payload, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const cid of cids) {
      insert.run(cid, userId, message.title, message.content, JSON.stringify(message.payload ?? {}), this.seconds())
      this.deliver(cid)
    }
  }

  unreadCount(cid: string): number {
    return this.db.prepare('SELECT COUNT(*) FROM pushes WHERE cid = ? AND read_at IS NULL').pluck().get(cid) as number
  }

  /** A device's socket: receives what waited for it, then every new push. */
  attach(cid: string, socket: WebSocket): void {
    let set = this.sockets.get(cid)
    if (!set) this.sockets.set(cid, (set = new Set()))
    set.add(socket)
    socket.on('close', () => {
      set.delete(socket)
      if (set.size === 0 && this.sockets.get(cid) === set) this.sockets.delete(cid)
    })
    socket.on('message', (raw) => this.onClientMessage(cid, String(raw)))
    this.deliver(cid)
  }

  private onClientMessage(cid: string, text: string): void {
    let msg: unknown
    try {
      msg = JSON.parse(text)
    } catch {
      return
    }
    const ack = (msg as { ack?: unknown } | null)?.ack
    if (typeof ack === 'number' && Number.isSafeInteger(ack))
      this.db.prepare('UPDATE pushes SET read_at = ? WHERE id = ? AND cid = ? AND read_at IS NULL').run(this.seconds(), ack, cid)
  }

  private deliver(cid: string): void {
    const open = [...(this.sockets.get(cid) ?? [])].filter((s) => s.readyState === s.OPEN)
    if (open.length === 0) return
    const rows = this.db
      .prepare('SELECT id, title, content, payload FROM pushes WHERE cid = ? AND delivered_at IS NULL ORDER BY id')
      .all(cid) as PushRow[]
    const mark = this.db.prepare('UPDATE pushes SET delivered_at = ? WHERE id = ?')
    for (const row of rows) {
      const text = JSON.stringify({ id: row.id, title: row.title, content: row.content, payload: JSON.parse(row.payload) })
      for (const s of open) s.send(text)
      mark.run(this.seconds(), row.id)
    }
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const s of set) s.close()
    this.sockets.clear()
  }
}
