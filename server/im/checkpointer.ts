// Copies the write-ahead log back into the database file from a thread of its own.
// A checkpoint run by the connection that commits (SQLite's default, every 1,000 pages)
// lands inside one commit of the relay and makes that message wait for it; from a second
// connection it never holds up a commit (PASSIVE: it copies what no reader still needs,
// and the writer goes on appending meanwhile).
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'

/** How often the thread checkpoints. */
const EVERY_MS = 100

/**
 * The committing connection still checkpoints by itself past this many pages in the log.
 * The log only starts over from its beginning when a checkpoint has caught up with the
 * last commit, which a thread running beside steady commits rarely sees; this bounds
 * the log then, and the connection's own checkpoint finds most pages copied already.
 */
const FALLBACK_PAGES = 10_000

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or locked: the next round copies it
  }
}
const timer = setInterval(run, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  run()
  db.close()
  parentPort.close()
})
`

/**
 * Starts checkpointing the database from a worker thread; returns the stop, which also
 * gives the connection its own checkpoints back. Nothing to do for a database in memory
 * or one not in WAL mode.
 */
export function checkpointInBackground(db: Database): () => void {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return () => {}
  const before = db.pragma('wal_autocheckpoint', { simple: true }) as number
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: EVERY_MS },
  })
  worker.unref()
  // A thread that cannot run leaves the connection to checkpoint as before.
  worker.on('error', () => db.open && db.pragma(`wal_autocheckpoint = ${before}`))
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    if (db.open) db.pragma(`wal_autocheckpoint = ${before}`)
    worker.postMessage('stop')
  }
}
