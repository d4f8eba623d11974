/*
 * Covers a user's notices and the sale prompts among them, from the write to the answer of the
 * API. Rows are made by calling `addNotice` and `recordContact` directly, then read back through
 * the form endpoints or straight from the database. A first contact about a listed item writes a
 * prompt to its owner, and `adv/selectsalepoison` later closes the sale and marks that prompt
 * answered. The four users and the database are shared by all the tests, so each group adds its
 * own items, and some tests rely on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'
import { addItem } from './relationsFixtures'
import { addNotice } from '../../server/services/notices'
import { recordContact } from '../../server/services/sales'

let s: TestServer
let seller: Record<string, any>
let buyerA: Record<string, any>
let buyerB: Record<string, any>
let stranger: Record<string, any>

beforeAll(async () => {
  s = await testServer()
  seller = await s.signUp('n-seller@example.com')
  buyerA = await s.signUp('n-buyer-a@example.com')
  buyerB = await s.signUp('n-buyer-b@example.com')
  stranger = await s.signUp('n-stranger@example.com')
})
afterAll(() => s.close())

const list = async (token: string, page = 1) => (await s.form('message/messagelist', { page, sgin: '' }, token)).body
/**
 * Sale prompts are the notices with sign 5. Just these four columns are read, so that `toEqual`
 * can compare whole rows.
 */
const prompts = (userId: number) => s.db.prepare('SELECT type, date_id, from_user_id, is_choose FROM notices WHERE user_id = ? AND sign = 5').all(userId)
const item = (table: string, id: number) => s.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, any>

describe('message/messagelist and message/readmsg', () => {
  let own: number[]
  let foreign: number

  beforeAll(() => {
    const goods = addItem(s, 1, seller.id)
    own = [
      addNotice(s.deps, { user_id: stranger.id, sign: 3, content: '系统消息' }),
      addNotice(s.deps, { user_id: stranger.id, from_user_id: buyerA.id, sign: 2, type: 1, date_id: goods, content: '评论了你的商品' }),
    ]
    // The first two notices share one clock value and the third comes 5 seconds later. Time alone
    // can't order the first two, yet the list must still show the later one first.
    s.clock.t += 5000
    own.push(addNotice(s.deps, { user_id: stranger.id, from_user_id: buyerB.id, sign: 1, type: 1, date_id: goods, content: '收藏了你的商品' }))
    foreign = addNotice(s.deps, { user_id: buyerA.id, sign: 3, content: '别人的通知' })
    // The item changes after the notices were written. The list must answer `switch: 2`, which
    // shows that the status is looked up at reading time and not kept from the time of the notice.
    s.db.prepare('UPDATE used SET used_switch = 2 WHERE id = ?').run(goods)
  })

  it('lists only the user’s own notices, newest first, with who caused them and the item’s current status', async () => {
    const body = await list(stranger.token)
    expect(body.data.data.map((n: any) => n.id)).toEqual([own[2], own[1], own[0]])
    const [fav, , system] = body.data.data
    expect(fav).toMatchObject({
      sign: 1,
      type: 1,
      is_read: 0,
      nickname: buyerB.nickname,
      avatar: buyerB.avatar,
      about_user_id: buyerB.id,
      message_content: '收藏了你的商品',
      create_time: Math.floor(s.clock.t / 1000),
      switch: 2,
      is_choose: 0,
    })
    // A notice without a sender or an item gets empty strings in these fields, not null or a
    // missing key.
    expect(system).toMatchObject({ sign: 3, nickname: '', avatar: '', about_user_id: '', switch: '' })
    expect(JSON.stringify(body)).not.toContain('别人的通知')
  })

  it('marks one own notice read, refuses another user’s, and marks all', async () => {
    const isRead = (id: number) => s.db.prepare('SELECT is_read FROM notices WHERE id = ?').pluck().get(id)
    expect((await s.form('message/readmsg', { id: own[1] }, stranger.token)).body.code).toBe(1)
    expect([isRead(own[0]), isRead(own[1]), isRead(own[2])]).toEqual([0, 1, 0])

    // Another user's notice, an id that doesn't exist and an id that is no number. The last must
    // be refused and not treated like a missing id, which would mark everything read.
    for (const id of [foreign, 999999, 'x'])
      expect((await s.form('message/readmsg', { id }, stranger.token)).body.code).toBe(0)
    expect(isRead(foreign)).toBe(0)

    // Without an id the call covers all of the caller's notices. It has to come after the single
    // read above, which needs the others still unread.
    expect((await s.form('message/readmsg', {}, stranger.token)).body.code).toBe(1)
    expect(own.map(isRead)).toEqual([1, 1, 1])
    expect(isRead(foreign)).toBe(0)
    expect((await s.get('/api/message/noreadsum', { token: stranger.token })).body.data.onread_sum).toBe(0)
  })

  it('needs a login', async () => {
    expect((await s.form('message/messagelist', { page: 1 })).status).toBe(401)
    expect((await s.form('message/readmsg', {})).status).toBe(401)
  })
})

describe('sale prompts', () => {
  it('asks the owner once, at the first contact about a listed goods or rental item', () => {
    const goods = addItem(s, 1, seller.id, { title: '台灯' })
    const rental = addItem(s, 2, seller.id)
    // An owner looking at their own item is no contact: the result is false and no prompt is
    // written.
    expect(recordContact(s.deps, seller.id, 1, goods)).toBe(false)
    expect(prompts(seller.id).filter((p: any) => p.date_id === goods)).toEqual([])

    expect(recordContact(s.deps, buyerA.id, 1, goods)).toBe(true)
    expect(recordContact(s.deps, buyerA.id, 1, goods)).toBe(false)
    // True means that this user's contact is new, not that a prompt was written: buyer B is the
    // second contact, and the goods item keeps the single prompt that buyer A caused.
    expect(recordContact(s.deps, buyerB.id, 1, goods)).toBe(true)
    recordContact(s.deps, buyerB.id, 2, rental)
    expect(prompts(seller.id).filter((p: any) => [goods, rental].includes(p.date_id))).toEqual([
      { type: 1, date_id: goods, from_user_id: buyerA.id, is_choose: 0 },
      { type: 2, date_id: rental, from_user_id: buyerB.id, is_choose: 0 },
    ])
    expect(s.db.prepare('SELECT content FROM notices WHERE sign = 5 AND date_id = ? AND type = 1').pluck().get(goods)).toContain('台灯')
  })

  it.each([
    ['an unlisted goods item', 1, 0],
    ['a sold goods item', 1, 2],
    ['a forum post', 3, 1],
    ['a rental wish', 4, 1],
  ] as const)('writes no prompt for %s', (_name, type, status) => {
    const id = addItem(s, type, seller.id, { status })
    recordContact(s.deps, buyerA.id, type, id)
    // Each kind of item has its own table and its own ids, so an id can occur under two types. The
    // filter needs both fields to be sure of the item.
    expect(prompts(seller.id).filter((p: any) => p.type === type && p.date_id === id)).toEqual([])
  })
})

describe('adv/salepoisonlist and adv/selectsalepoison', () => {
  let goods: number
  // The spread comes last, so a case can replace the defaults, as the forum post case does with
  // `type: 3`.
  const select = (fields: Record<string, string | number>, token = seller.token) => s.form('adv/selectsalepoison', { type: 1, date_id: goods, ...fields }, token)

  // Both buyers become candidates. The stranger makes no contact and so can serve as the unknown
  // candidate below.
  beforeAll(() => {
    goods = addItem(s, 1, seller.id)
    recordContact(s.deps, buyerA.id, 1, goods)
    recordContact(s.deps, buyerB.id, 1, goods)
  })

  it('lists the people who made contact, to the owner only', async () => {
    const r = await s.form('adv/salepoisonlist', { type: 1, date_id: goods }, seller.token)
    expect(r.body.data).toEqual([
      { user_id: buyerA.id, nickname: buyerA.nickname, avatar: buyerA.avatar, type: 1, date_id: goods, wechat_image: '' },
      { user_id: buyerB.id, nickname: buyerB.nickname, avatar: buyerB.avatar, type: 1, date_id: goods, wechat_image: '' },
    ])
    for (const token of [buyerA.token, stranger.token])
      expect((await s.form('adv/salepoisonlist', { type: 1, date_id: goods }, token)).body.code).toBe(0)
  })

  // The users are given by name because this table is built before `beforeAll` has signed them up;
  // the names are turned into ids and tokens inside the test.
  it.each([
    ['an unknown candidate', { sell_type: 0, sale_user_id: 'stranger' }],
    ['the owner as buyer', { sell_type: 0, sale_user_id: 'seller' }],
    ['no candidate', { sell_type: 0 }],
    ['sell_type 3', { sell_type: 3 }],
    ['sell_type -1', { sell_type: -1 }],
    ['no sell_type', {}],
    ['another user’s item', { sell_type: 1, as: 'stranger' }],
    ['a forum post', { sell_type: 1, type: 3 }],
  ])('refuses %s and changes nothing', async (_name, spec: Record<string, any>) => {
    const users: Record<string, any> = { stranger, seller }
    // `as` chooses whose token is sent and is no form field itself. What is left in `rest` goes
    // out as it stands.
    const { as, sale_user_id, ...rest } = spec
    // The item row and the owner's prompts are taken before the call and compared afterwards, so a
    // refusal that still wrote something to either would show.
    const before = [item('used', goods), prompts(seller.id)]
    const fields = { ...rest, ...(sale_user_id ? { sale_user_id: users[sale_user_id].id } : {}) }
    const r = await select(fields, as ? users[as].token : seller.token)
    expect(r.body.code).toBe(0)
    expect([item('used', goods), prompts(seller.id)]).toEqual(before)
  })

  it('sells to the chosen candidate and marks the prompt answered', async () => {
    // This sells the shared goods item, so it must stay behind the refusals, which need it unsold
    // to prove that they are refused for their own reason.
    expect((await select({ sell_type: 0, sale_user_id: buyerB.id })).body.code).toBe(1)
    expect(item('used', goods)).toMatchObject({ used_switch: 2, buyer_id: buyerB.id })
    const prompt = (await list(seller.token)).data.data.find((n: any) => n.sign === 5 && n.date_id === goods)
    expect(prompt).toMatchObject({ switch: 2, is_choose: 1 })
  })

  it.each([1, 2])('sell_type %i sells without a buyer, even with a candidate sent', async (sellType) => {
    // Each run gets a fresh rental, as the first run leaves its own sold.
    const rental = addItem(s, 2, seller.id)
    recordContact(s.deps, buyerA.id, 2, rental)
    const r = await s.form('adv/selectsalepoison', { type: 2, date_id: rental, sell_type: sellType, sale_user_id: buyerA.id }, seller.token)
    expect(r.body.code).toBe(1)
    // Buyer A is a real candidate here, yet `buyer_id` stays null: the buyer is stored for
    // `sell_type` 0, not for 1 or 2.
    expect(item('renting', rental)).toMatchObject({ rent_switch: 2, buyer_id: null })
    expect(prompts(seller.id).filter((p: any) => p.type === 2 && p.date_id === rental)).toEqual([
      expect.objectContaining({ is_choose: 1 }),
    ])
  })
})
