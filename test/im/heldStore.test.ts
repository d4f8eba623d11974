// The messaging service's held frames across restarts of the service on one database:
// delivery ids stay unique and in order, and a database of the older shape keeps its frames.
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { ImStore } from '../../server/im/store'

let db: Database.Database
afterEach(() => db?.close())

const frame = (n: number) => JSON.stringify({ op: 'msg', id: 'm' + n, kind: 'txt', type: 'chat', from: 'amy', to: 'bob', msg: 'text ' + n })

describe('held frames', () => {
  it('never hands out a delivery id twice, across restarts and a rolled-back first hold', () => {
    db = new Database(':memory:')
    let store = new ImStore(db)
    // The first hold reserves the ids it may use; its transaction is rolled back.
    expect(() =>
      store.transaction(() => {
        store.hold('bob', 'amy', frame(0))
        throw new Error('refused')
      }),
    ).toThrow('refused')
    const given: number[] = []
    for (let round = 0; round < 3; round++) {
      for (let n = 0; n < 3; n++) given.push(store.hold('bob', 'amy', frame(n)))
      // Everything confirmed: no held row is left to count from.
      store.confirmAll('bob', store.held('bob').map((h) => h.seq))
      expect(store.heldCount('bob')).toBe(0)
      store = new ImStore(db)
    }
    expect(new Set(given).size).toBe(given.length)
    expect(given).toEqual([...given].sort((a, b) => a - b))
  })

  it('counts a message id as accepted while it is held and once confirmed, across restarts, and not after a rollback', () => {
    db = new Database(':memory:')
    let store = new ImStore(db)
    expect(() =>
      store.transaction(() => {
        store.hold('bob', 'amy', frame(1), 1, 'm1')
        throw new Error('refused')
      }),
    ).toThrow('refused')
    // One frame's savepoint rolled back inside a batch that commits.
    store.transaction(() => {
      store.hold('bob', 'amy', frame(2), 2, 'm2')
      expect(() =>
        store.transaction(() => {
          store.hold('cat', 'amy', frame(3), 3, 'm3')
          throw new Error('refused')
        }),
      ).toThrow('refused')
    })
    const accepted = () => ['m1', 'm2', 'm3'].filter((id) => store.isAccepted('amy', id))
    expect(accepted()).toEqual(['m2'])
    expect(store.isAccepted('cat', 'm2')).toBe(false)
    store = new ImStore(db)
    expect(accepted()).toEqual(['m2'])
    const [held] = store.held('bob')
    store.confirmAll('bob', [held.seq])
    expect(store.heldCount('bob')).toBe(0)
    expect(accepted()).toEqual(['m2'])
    store = new ImStore(db)
    expect(accepted()).toEqual(['m2'])
    expect(db.prepare('SELECT sender, id, seq FROM im_accepted').all()).toEqual([{ sender: 'amy', id: 'm2', seq: held.seq }])
  })

  it('moves the frames of the older table over with their ids, and hands out none of the old ids again', () => {
    db = new Database(':memory:')
    db.exec(`
      CREATE TABLE im_held (seq INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, frame TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX im_held_recipient ON im_held (recipient, seq);
    `)
    const put = db.prepare('INSERT INTO im_held (recipient, frame, created_at) VALUES (?, ?, ?)')
    for (let n = 1; n <= 5; n++) put.run(n % 2 ? 'bob' : 'cat', frame(n), 1000 + n)
    // The last two were confirmed: the counter is past every row left.
    db.exec('DELETE FROM im_held WHERE seq > 3')

    const store = new ImStore(db)
    expect(store.held('bob')).toEqual([
      { seq: 1, frame: frame(1), created_at: 1001 },
      { seq: 3, frame: frame(3), created_at: 1003 },
    ])
    expect(store.heldCount('cat')).toBe(1)
    expect(store.hold('bob', 'amy', frame(6))).toBeGreaterThan(5)
    expect(store.confirm('bob', 1)).toBe(true)
    expect(store.held('bob').map((h) => h.seq)).toEqual([3, expect.any(Number)])
  })
})
