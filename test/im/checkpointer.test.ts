// The write-ahead log of a database file is copied back from a thread of its own, so the
// connection that commits does not checkpoint inside its commits.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/db'
import { checkpointInBackground } from '../../server/im/checkpointer'

let dir = ''
let db: Db | undefined
afterEach(() => {
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('background checkpoints', () => {
  it('copy the log into the file while the committing connection holds back, and give it back its own at the stop', async () => {
    dir = mkdtempSync(join(tmpdir(), 'im-wal-'))
    const file = join(dir, 'db.sqlite')
    db = openDatabase(file)
    const own = db.pragma('wal_autocheckpoint', { simple: true })
    const stop = checkpointInBackground(db)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(5000)
    db.exec('CREATE TABLE t (x TEXT)')
    const put = db.prepare('INSERT INTO t (x) VALUES (?)')
    const page = 'x'.repeat(4000)
    // 3,000 commits of a page or more each, fewer than the connection's own threshold:
    // only the thread can have copied them into the file.
    for (let round = 0; round < 30; round++) {
      for (let n = 0; n < 100; n++) put.run(page)
      await new Promise((r) => setTimeout(r, 10))
    }
    const deadline = Date.now() + 5000
    while (statSync(file).size < 3000 * 4000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    expect(statSync(file).size).toBeGreaterThanOrEqual(3000 * 4000)
    stop()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(own)
  })
})
