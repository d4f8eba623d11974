/*
 * Covers what users see of each other: follows and blocks, their lists, the home page and the
 * profile, and also feedback and app versions. Most steps go through the form endpoints, while
 * items are put straight into the database by `addItem`. One server and its users serve all the
 * groups, so tests that count rows depend on earlier ones tidying up. Several paths and messaging
 * names are sent in odd letter case on purpose, as both must be matched without regard to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'
import { addItem } from './relationsFixtures'

let s: TestServer
let me: Record<string, any>
let them: Record<string, any>
let third: Record<string, any>

beforeAll(async () => {
  s = await testServer()
  me = await s.signUp('r-me@example.com')
  them = await s.signUp('r-them@example.com')
  third = await s.signUp('r-third@example.com')
})
afterAll(() => s.close())

/**
 * Reads both relations as the given user sees them. The two target fields are sent empty unless a
 * caller fills one, and without a token the question is asked logged out.
 */
const codes = async (token: string | undefined, fields: Record<string, string | number>) =>
  (await s.form('Userinfo/is_followed', { subscriber_id: '', uname: '', ...fields }, token)).body.data

describe('follow and block', () => {
  // The targets are functions because the table is built before `beforeAll` has run, when `them`
  // is still undefined.
  it.each([
    ['by id', () => ({ subscriber_id: them.id, imname: '' })],
    ['by messaging name', () => ({ subscriber_id: '', imname: them.im_account })],
    ['by messaging name in capitals', () => ({ imname: them.im_account.toUpperCase() })],
    ['by both', () => ({ subscriber_id: them.id, imname: them.im_account })],
  ])('switches both relations %s, in either letter case of the path', async (_name, target) => {
    const fields = target()
    // The steps build on each other: follow, block, unfollow, unblock. Each expects the other
    // relation to stay as the step before left it, and the last brings both back to 0 for the next
    // case.
    for (const [path, expected] of [
      ['Userinfo/addFollow', { followcode: 1, pingbicode: 0 }],
      ['userinfo/ADDPINGBI', { followcode: 1, pingbicode: 1 }],
      ['USERINFO/delfollow', { followcode: 0, pingbicode: 1 }],
      ['Userinfo/delpingbi', { followcode: 0, pingbicode: 0 }],
    ] as const) {
      expect((await s.form(path, fields, me.token)).body.code).toBe(1)
      expect(await codes(me.token, { subscriber_id: them.id })).toEqual(expected)
      expect(await codes(me.token, { uname: them.im_account.toUpperCase() })).toEqual(expected)
    }
  })

  it('keeps one relation when asked twice, and answers an absent one as ended', async () => {
    await s.form('Userinfo/addFollow', { subscriber_id: third.id }, me.token)
    expect((await s.form('Userinfo/addFollow', { subscriber_id: third.id }, me.token)).body.code).toBe(1)
    // The answer is the same for the first and the second follow, so the rows are counted to show
    // that no duplicate was stored.
    expect(s.db.prepare('SELECT COUNT(*) FROM follows WHERE user_id = ? AND follow_user_id = ?').pluck().get(me.id, third.id)).toBe(1)
    expect((await s.form('Userinfo/delpingbi', { subscriber_id: third.id }, me.token)).body.code).toBe(1)
    // Ends the follow again, because the refusal test below expects no follow or block rows at all
    // for this user.
    await s.form('Userinfo/delFollow', { subscriber_id: third.id }, me.token)
  })

  it.each([
    ['oneself by id', () => ({ subscriber_id: me.id })],
    ['oneself by name', () => ({ imname: me.im_account.toUpperCase() })],
    ['nobody', () => ({ subscriber_id: '', imname: '' })],
    ['an unknown id', () => ({ subscriber_id: 999999 })],
    ['an id that is no number', () => ({ subscriber_id: '1 OR 1=1' })],
    ['an id and a name of two users', () => ({ subscriber_id: them.id, imname: third.im_account })],
  ])('refuses %s with code 0 and writes nothing', async (_name, target) => {
    for (const path of ['Userinfo/addFollow', 'Userinfo/addpingbi'])
      expect((await s.form(path, target(), me.token)).body.code).toBe(0)
    // Adds up the user's rows in both tables, so one zero covers follows and blocks together.
    const written = 'SELECT (SELECT COUNT(*) FROM follows WHERE user_id = ?) + (SELECT COUNT(*) FROM blocks WHERE user_id = ?)'
    expect(s.db.prepare(written).pluck().get(me.id, me.id)).toBe(0)
  })

  it('needs a login to change a relation, but not to read one', async () => {
    expect((await s.form('Userinfo/addFollow', { subscriber_id: them.id })).status).toBe(401)
    // Logged out there is no one to hold a relation, so both marks are 0 and the call doesn't
    // fail.
    expect(await codes(undefined, { subscriber_id: them.id })).toEqual({ followcode: 0, pingbicode: 0 })
  })
})

describe('follow and block lists', () => {
  let lister: Record<string, any>
  const followed: Record<string, any>[] = []

  beforeAll(async () => {
    lister = await s.signUp('r-lister@example.com')
    // 21 is one more than fits on a page: the first page takes 20, which leaves the very first
    // follow alone on page 2.
    for (let i = 0; i < 21; i++) {
      const u = await s.signUp(`r-followed-${i}@example.com`)
      followed.push(u)
      await s.form('Userinfo/addFollow', { subscriber_id: u.id }, lister.token)
    }
    // The blocked user is also followed, so the two lists have to be kept apart.
    await s.form('Userinfo/addpingbi', { subscriber_id: followed[0].id }, lister.token)
  })

  it('pages the follow list newest first with the total', async () => {
    const p1 = (await s.form('Userinfo/followList', { page: 1 }, lister.token)).body.data
    const p2 = (await s.form('userinfo/FOLLOWLIST', { page: 2 }, lister.token)).body.data
    expect(p1).toMatchObject({ current_page: 1, last_page: 2, total: 21 })
    expect(p1.data[0]).toEqual({ id: followed[20].id, avatar: followed[20].avatar, nickname: followed[20].nickname })
    expect(p2.data.map((u: any) => u.id)).toEqual([followed[0].id])
  })

  it('answers the follow list logged out with an empty list, not a 401', async () => {
    const r = await s.form('Userinfo/followList', { page: 1, user_id: '' })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 1, data: { total: 0, data: [], current_page: 1, last_page: 1 } })
  })

  it('lists blocks, and nothing past the end', async () => {
    const list = (page: number) => s.form('Userinfo/pingbiList', { page }, lister.token)
    expect((await list(1)).body.data.data.map((u: any) => u.id)).toEqual([followed[0].id])
    // A page past the end is an empty list, not an error or a repeat of the last page.
    expect((await list(2)).body.data.data).toEqual([])
    expect((await s.form('Userinfo/pingbiList', { page: 1 }, me.token)).body.data.data).toEqual([])
  })
})

describe('a user’s home page', () => {
  let owner: Record<string, any>
  const ids: Record<string, number> = {}

  // `at` gives each of the owner's items its own second, so newest first is a clear order: 7 is
  // the newest and 1 the oldest. The foreign item belongs to someone else and must not turn up.
  // The follow at the end lets the third user see a follow mark of 1.
  beforeAll(async () => {
    owner = await s.signUp('r-owner@example.com')
    ids.goods = addItem(s, 1, owner.id, { at: 1 })
    ids.unlisted = addItem(s, 2, owner.id, { status: 0, at: 2 })
    ids.sold = addItem(s, 1, owner.id, { status: 2, at: 3 })
    ids.wish = addItem(s, 4, owner.id, { at: 4 })
    ids.post = addItem(s, 3, owner.id, { at: 5, title: 'named post' })
    ids.anonymous = addItem(s, 3, owner.id, { noname: 1, at: 6, title: 'anonymous post' })
    ids.hidden = addItem(s, 3, owner.id, { status: 0, at: 7 })
    ids.foreign = addItem(s, 1, them.id)
    await s.form('Userinfo/addFollow', { subscriber_id: owner.id }, third.token)
  })

  // `postype` 0 asks for the listings and 1 for the forum posts. The owner is named either by id
  // or by messaging name, and the other field is sent empty.
  const items = async (postype: number, token?: string, by: 'id' | 'name' = 'id') =>
    (
      await s.form(
        'message/issuesb',
        { uid: by === 'id' ? owner.id : '', uname: by === 'name' ? owner.im_account.toUpperCase() : '', postype },
        token,
      )
    ).body.data

  it('lists listings of every kind, unlisted ones too, newest first', async () => {
    const list = await items(0, third.token)
    // By their `at` values these are 7, 5, 4, 2 and 1. Left out are 3, the sold item, and 6, the
    // anonymous post.
    expect(list.map((i: any) => [i.type, i.id])).toEqual([
      [3, ids.hidden],
      [3, ids.post],
      [4, ids.wish],
      [2, ids.unlisted],
      [1, ids.goods],
    ])
    // The images are stored as one text with a comma and must come back as an array.
    expect(list[3]).toMatchObject({ rent_title: 'item 2', rent_switch: 0, rent_images: ['/uploads/a.png', '/uploads/b.png'] })
    expect(await items(0, undefined, 'name')).toEqual(await items(0, third.token))
  })

  it('lists shown forum posts with the viewer’s follow mark', async () => {
    // The hidden post, still part of the listings above, is missing here because its status is 0.
    const posts = await items(1, third.token)
    expect(posts).toEqual([
      expect.objectContaining({ id: ids.post, usedw_title: 'named post', is_followed: 1, appraises_num: 0, avatar: owner.avatar, true_create_time: expect.any(String) }),
    ])
    // The same post without a token: there is no viewer who could follow, so the mark is 0.
    expect((await items(1))[0].is_followed).toBe(0)
  })

  it('shows a user’s anonymous posts to their author only', async () => {
    // A stranger, a follower and a logged-out visitor are tried on both lists. The title is
    // searched for in the whole answer too, in case the text slips out under another field.
    for (const token of [third.token, them.token, undefined]) {
      const all = [...(await items(0, token)), ...(await items(1, token))]
      expect(all.map((i: any) => i.id)).not.toContain(ids.anonymous)
      expect(JSON.stringify(all)).not.toContain('anonymous post')
    }
    const own = await items(1, owner.token)
    // The author gets the anonymous post first, since its `at` of 6 is later than the 5 of the
    // named one.
    expect(own.map((p: any) => p.id)).toEqual([ids.anonymous, ids.post])
    expect(own[0]).toMatchObject({ avatar: owner.avatar, user_id: owner.id })
  })

  it('answers the profile by id or name, and nobody with code 0', async () => {
    const byId = await s.form('Userinfo/targetUserInfo', { tuid: owner.id, uname: '' })
    const byName = await s.form('userinfo/targetuserinfo', { tuid: '', uname: owner.im_account.toUpperCase() }, me.token)
    expect(byId.body.data).toEqual({ id: owner.id, nickname: owner.nickname, avatar: owner.avatar, jointime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), im_account: owner.im_account })
    expect(byName.body.data).toEqual(byId.body.data)
    // The token is looked for in the whole answer, so it would be found under any field name.
    expect(JSON.stringify(byId.body)).not.toContain(owner.token)
    expect((await s.form('Userinfo/targetUserInfo', { tuid: '', uname: '' })).body.code).toBe(0)
    // For nobody the item list is an empty success, unlike the profile just above, which answers
    // code 0.
    expect((await s.form('message/issuesb', { uid: '', uname: '', postype: 0 })).body).toMatchObject({ code: 1, data: [] })
  })
})

describe('feedback and versions', () => {
  it.each([
    ['feedback_title', '请填写问题标题'],
    ['feedback_email', '请填写联系方式'],
    ['feedback_content', '请填写问题描述'],
  ])('refuses an empty %s with the form’s own text', async (field, msg) => {
    // The computed key comes last and so blanks one field of an otherwise filled form; the message
    // must then belong to that field.
    const r = await s.form('article/addfeedback', { feedback_title: 't', feedback_email: 'e', feedback_content: 'c', [field]: '' }, me.token)
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  it('takes a field of spaces as filled, and caps long texts', async () => {
    const fields = { feedback_title: '  ', feedback_email: 'me@example.com', feedback_content: '打不开' }
    expect((await s.form('article/addfeedback', fields, me.token)).body.code).toBe(1)
    // The whole table is compared, so the refused forms of the cases above must have left no row.
    // The two spaces are stored untrimmed.
    expect(s.db.prepare('SELECT user_id, feedback_title FROM feedbacks').all()).toEqual([{ user_id: me.id, feedback_title: '  ' }])
    expect((await s.form('article/addfeedback', { ...fields, feedback_title: 'x'.repeat(101) }, me.token)).body.code).toBe(0)
  })

  it('names the newest version, and no data when there is none', async () => {
    // Has to run before the inserts below, while the table is still empty. No version is still a
    // success, with null as data.
    expect((await s.form('adv/versions')).body).toMatchObject({ code: 1, data: null })
    const add = s.db.prepare('INSERT INTO versions (versions_name, content, ios_url, android_url, create_time) VALUES (?, ?, ?, ?, ?)')
    add.run('3.6.0', 'old', 'i', 'a', 1)
    add.run('3.7.0', 'new', 'https://i', 'https://a', 2)
    // `toEqual` allows no further fields, so the row's `create_time` must not be sent along.
    expect((await s.form('ADV/Versions', { user_id: me.id }, me.token)).body.data).toEqual({
      versions_name: '3.7.0',
      content: 'new',
      ios_url: 'https://i',
      android_url: 'https://a',
    })
  })
})
