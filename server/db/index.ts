import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations'
import { distanceMetres } from '../lib/geo'
import { keptTitleMatches, searchTerms } from './search'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** A statement prepared once per database, for queries asked on every request. */
export function prepared(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = db.prepare(sql)))
  return st
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // With the WAL a commit survives a crash of the process without a sync of its own; only a
  // power loss can take the last ones back. A sync on every commit would triple its cost.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Feed queries read many index pages; a 64 MiB page cache keeps a 100,000-listing
  // database's indexes in memory (the default is 16 MiB).
  db.pragma('cache_size = -65536')
  db.pragma('temp_store = MEMORY')
  // The title search index is kept by triggers that call this, so it is there before any write.
  db.function('search_terms', { deterministic: true }, (text) => searchTerms(typeof text === 'string' ? text : ''))
  // A keyword's kept title matches: whether a row is among them, and the ids as a table.
  // Not for triggers or views, which would outlive the request that read them.
  db.function('title_match', { directOnly: true }, (table, query, id) => (keptTitleMatches(db, String(table), String(query)).has(Number(id)) ? 1 : 0))
  db.table('title_matches', {
    columns: ['id'],
    parameters: ['of_table', 'query'],
    directOnly: true,
    *rows(table, query) {
      for (const id of keptTitleMatches(db, String(table), String(query)).ids) yield [id]
    },
  })
  migrate(db)
  // Refreshes the planner's statistics where they are missing or stale, so the feeds pick
  // the index that fits each filter.
  db.pragma('optimize = 0x10002')
  // Distance in metres between a row's position and a given one; NULL when either is unknown.
  db.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    [lat1, lng1, lat2, lng2].some((v) => typeof v !== 'number') ? null : distanceMetres(lat1 as number, lng1 as number, lat2 as number, lng2 as number),
  )
  return db
}

function migrate(db: Db): void {
  // A table of its own, so other services sharing the file can keep their own schema.
  db.exec('CREATE TABLE IF NOT EXISTS app_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM app_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO app_migrations (id, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, Math.floor(Date.now() / 1000))
    })()
  }
}
