/*
 * Tests favourites end to end: adding and removing them over the API, the like counter and owner
 * notice that follow, and the tabs that list them. Requests go through the test server, while
 * counters, notices and vanished records are read or set directly in its database. Three users are
 * shared by the whole run and keep what earlier tests gave them, so several checks filter by item
 * or sign up a fresh user. An item is known by its kind together with its id, because kinds live
 * in different tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'
import { addItem } from './relationsFixtures'

let s: TestServer
let me: Record<string, any>
let owner: Record<string, any>
let other: Record<string, any>

beforeAll(async () => {
  s = await testServer()
  me = await s.signUp('fav-me@example.com')
  owner = await s.signUp('fav-owner@example.com')
  other = await s.signUp('fav-other@example.com')
})
afterAll(() => s.close())

/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter. Callers
 * pass fixed names, and pluck returns the bare number instead of a row.
 */
const likeNum = (table: string, id: number) => s.db.prepare(`SELECT like_num FROM ${table} WHERE id = ?`).pluck().get(id)
/**
 * Returns every notice of a user, so an equality check on the list also catches extra ones.
 */
const notices = (userId: number) => s.db.prepare('SELECT sign, type, date_id, from_user_id FROM notices WHERE user_id = ?').all(userId)
/**
 * Unwraps the body only. The list itself sits one level deeper, at data.data, beside current_page,
 * last_page and total.
 */
const tab = async (ptype: number, token: string, page = 1) => (await s.form('problem/likeusedb', { page, ptype }, token)).body

describe('problem/addlike and problem/dellike', () => {
  it('counts each favourite once, tells the owner, and refuses a repeat either way', async () => {
    const goods = addItem(s, 1, owner.id)
    // Both calls are functions so that each can be sent twice with the same fields, which is how
    // the repeats are tested.
    const add = () => s.form('problem/addlike', { date_id: goods, type: 1, user_id: me.id }, me.token)
    const del = () => s.form('problem/dellike', { date_id: goods, type: 1, user_id: me.id }, me.token)

    expect((await add()).body.code).toBe(1)
    expect((await add()).body.code).toBe(0)
    // Two adds were sent and one was refused, so the counter must read 1. A refused repeat that
    // still counted would give 2.
    expect(likeNum('used', goods)).toBe(1)
    // The list must hold exactly one notice, so the refused second add may not tell the owner
    // again.
    expect(notices(owner.id)).toEqual([{ sign: 1, type: 1, date_id: goods, from_user_id: me.id }])

    expect((await del()).body.code).toBe(1)
    expect((await del()).body).toMatchObject({ code: 0 })
    // The second removal is refused as well. Had it counted, the number would have fallen from 0
    // to -1.
    expect(likeNum('used', goods)).toBe(0)
  })

  it('writes no notice for a favourite of one’s own item', async () => {
    const own = addItem(s, 2, me.id)
    expect((await s.form('problem/addlike', { date_id: own, type: 2 }, me.token)).body.code).toBe(1)
    // Expects the user to have no notices at all, so this holds only while no earlier test has
    // another user favouriting one of this user's items.
    expect(notices(me.id)).toEqual([])
  })

  it.each([
    ['an unknown item', { date_id: 99999, type: 1 }],
    ['a deleted forum post', { date_id: -1, type: 3 }],
    ['an unknown kind', { date_id: 1, type: 9 }],
    ['no id', { date_id: '', type: 1 }],
  ])('refuses %s with code 0', async (_name, fields) => {
    // A deleted post is made for each row, though only the row with -1 uses it. The table is built
    // before the server exists, so it cannot hold a real id, and -1 is swapped for the new post's
    // id in the call.
    const deleted = addItem(s, 3, owner.id, { status: 2 })
    const r = await s.form('problem/addlike', { ...fields, date_id: fields.date_id === -1 ? deleted : fields.date_id }, me.token)
    expect(r.body.code).toBe(0)
  })

  it('never removes another user’s favourite', async () => {
    const goods = addItem(s, 1, owner.id)
    await s.form('problem/addlike', { date_id: goods, type: 1 }, other.token)
    // The first removal names no user, the second names the favourite's real owner under the
    // caller's token. Both must fail, leaving the row and the counter as they were.
    expect((await s.form('problem/dellike', { date_id: goods, type: 1 }, me.token)).body.code).toBe(0)
    expect((await s.form('problem/dellike', { date_id: goods, type: 1, user_id: other.id }, me.token)).body.code).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM likes WHERE user_id = ? AND date_id = ?').pluck().get(other.id, goods)).toBe(1)
    expect(likeNum('used', goods)).toBe(1)
  })

  it('needs a login', async () => {
    // Sent without a token, so the refusal is a 401 and not the code 0 given for a bad item.
    expect((await s.form('problem/addlike', { date_id: 1, type: 1 })).status).toBe(401)
  })
})

describe('problem/likeusedb', () => {
  let viewer: Record<string, any>
  // Keyed by name so that the table of tabs can refer to items whose ids are known only once
  // beforeAll has run.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    viewer = await s.signUp('fav-viewer@example.com')
    ids.rental = addItem(s, 2, owner.id)
    ids.goods = addItem(s, 1, owner.id)
    ids.wish = addItem(s, 4, owner.id)
    ids.post = addItem(s, 3, owner.id)
    ids.anonymous = addItem(s, 3, owner.id, { noname: 1 })
    // The order of this list fixes the order the tabs must show. The clock moves on after each
    // favourite so that none share a time: the wish is added after the goods and therefore comes
    // first in tab 1.
    for (const [type, id] of [[2, ids.rental], [1, ids.goods], [4, ids.wish], [3, ids.post], [3, ids.anonymous]]) {
      await s.form('problem/addlike', { date_id: id, type }, viewer.token)
      s.clock.t += 1000
    }
    // Somebody else's favourite of the same items is never listed for the viewer.
    await s.form('problem/addlike', { date_id: ids.goods, type: 1 }, other.token)
  })

  // Tab 0 holds kind 2, tab 1 holds kinds 1 and 4 mixed by time, and tab 2 holds kind 3. The rows
  // name items by key, and the ids are looked up when the test runs.
  it.each([
    [0, [[2, 'rental']]],
    [1, [[4, 'wish'], [1, 'goods']]],
    [2, [[3, 'anonymous'], [3, 'post']]],
  ] as const)('tab %i lists its kinds, newest first', async (ptype, expected) => {
    const body = await tab(ptype, viewer.token)
    expect(body.code).toBe(1)
    expect(body.data.data.map((e: any) => [e.type, e.data_id])).toEqual(expected.map(([type, key]) => [type, ids[key]]))
    expect(body.data).toMatchObject({ current_page: 1, last_page: 1, total: expected.length })
  })

  it('carries the record in its own fields with its counters', async () => {
    const goods = (await tab(1, viewer.token)).data.data.find((e: any) => e.type === 1)
    // The count is 2 because the viewer and one other user favourited these goods, although the
    // viewer's list shows the item once.
    expect(goods).toMatchObject({ data_id: ids.goods, like_num: 2, appraises_num: 0 })
    expect(goods.used).toMatchObject({ id: ids.goods, used_title: 'item 1', used_switch: 1, used_images: ['/uploads/a.png', '/uploads/b.png'] })
  })

  it('masks the author of an anonymous post for everyone but the author', async () => {
    // Taking the two by position relies on newest first: the anonymous post was favourited last,
    // so it leads.
    const [anonymous, named] = (await tab(2, viewer.token)).data.data.map((e: any) => e.used)
    expect(anonymous).toMatchObject({ nickname: '匿名用户', avatar: '/uploads/logo.png' })
    // A masked name is not enough, since the user id would still give the author away. The field
    // must be missing, and the real nickname may not appear anywhere in the record.
    expect(anonymous).not.toHaveProperty('user_id')
    expect(JSON.stringify(anonymous)).not.toContain(owner.nickname)
    expect(named).toMatchObject({ nickname: owner.nickname, user_id: owner.id })

    // The author favourites the same post to see it in a list of their own. It is the owner's only
    // favourite, so it is the first entry.
    await s.form('problem/addlike', { date_id: ids.anonymous, type: 3 }, owner.token)
    const own = (await tab(2, owner.token)).data.data[0].used
    expect(own).toMatchObject({ id: ids.anonymous, nickname: owner.nickname, user_id: owner.id })
  })

  it('gives "" for a record that is gone', async () => {
    const post = addItem(s, 3, owner.id)
    const goods = addItem(s, 1, owner.id)
    await s.form('problem/addlike', { date_id: post, type: 3 }, other.token)
    await s.form('problem/addlike', { date_id: goods, type: 1 }, other.token)
    // Two ways of disappearing are covered: the post stays in its table but is switched off, while
    // the goods row is deleted outright. In both cases the favourite remains listed.
    s.db.prepare('UPDATE usedwish SET usedw_switch = 2 WHERE id = ?').run(post)
    s.db.prepare('DELETE FROM used WHERE id = ?').run(goods)
    // This user has other favourites from earlier tests whose records still exist, so the entries
    // are narrowed to the empty ones before comparing. Both sides are then sorted, which makes the
    // order of the tabs irrelevant.
    const gone = [...(await tab(1, other.token)).data.data, ...(await tab(2, other.token)).data.data].filter((e: any) => e.used === '')
    expect(gone.map((e: any) => [e.type, e.data_id]).sort()).toEqual([[1, goods], [3, post]].sort())
  })

  it('pages ten at a time', async () => {
    const many = await s.signUp('fav-many@example.com')
    for (let i = 0; i < 12; i++) await s.form('problem/addlike', { date_id: addItem(s, 1, owner.id), type: 1 }, many.token)
    const [p1, p2, p3] = [await tab(1, many.token, 1), await tab(1, many.token, 2), await tab(1, many.token, 3)]
    // Twelve favourites fill one page of 10 and leave 2 for the next, so last_page is 2. Page 3
    // lies past the end and gives an empty list, not an error.
    expect([p1.data.data.length, p2.data.data.length, p3.data.data.length]).toEqual([10, 2, 0])
    expect([p1.data.last_page, p2.data.current_page]).toEqual([2, 2])
  })
})
