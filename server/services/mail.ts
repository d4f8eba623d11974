// The stand-in's mail server: mail is "delivered" into the outbox table, which the
// tests and the developer page "/dev/outbox?email=" read in place of a mailbox.
import type { Db } from '../db'

export interface Mail {
  email: string
  subject: string
  body: string
  create_time: number
}

export function deliverMail(db: Db, unixSeconds: number, email: string, subject: string, body: string): void {
  db.prepare('INSERT INTO outbox (email, subject, body, create_time) VALUES (?, ?, ?, ?)').run(email, subject, body, unixSeconds)
}

/** Newest first. */
export function mailFor(db: Db, email: string): Mail[] {
  return db
    .prepare('SELECT email, subject, body, create_time FROM outbox WHERE email = ? ORDER BY id DESC LIMIT 50')
    .all(email.toLowerCase()) as Mail[]
}
