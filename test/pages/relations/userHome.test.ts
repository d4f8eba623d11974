/*
 * Opens another user's home page with guo's seeded listings and checks its requests, cards,
 * relation buttons and chat entry. Most tests go through one helper that boots as lan and then
 * opens the page with a query; tests that need a delayed profile or a logged-out visitor boot by
 * themselves, so that this state exists before the page opens. Goods and posts come from one
 * endpoint, told apart by postype, while the relation and the profile have requests of their own.
 * Later steps in a test build on the relation and tab that earlier taps left behind.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, USERS, type PageBootOptions, type PageHarness } from '../../support/fixtures'
import { reply } from '../../support/platform'
import { buildPageUrl, parsePageUrl } from '@/framework'
import type { StandIn } from '../../support/harness'
import { addListing } from '../notices/support'

const USER_PAGE = '/pages/index_page/user_goods'

/** guo's listings: a goods item, an unlisted rental, a free-price wish, a post with four pictures and an anonymous one. */
function guoListings(s: StandIn): void {
  // The falling `at` values fix the order the card test expects: 400, 300, 200, 100 give 台灯, 次卧,
  // 求租, 周末爬山. The anonymous post at 50 must not show up at all.
  const g = USERS.guo.id
  addListing(s, 1, g, { title: '台灯', price: '0.00', images: '/uploads/lamp.jpg', at: 400 })
  addListing(s, 2, g, { title: '次卧', price: '800', status: 0, images: '/uploads/room.png', at: 300 })
  addListing(s, 4, g, { title: '求租', price: '500', images: '', at: 200 })
  addListing(s, 3, g, { title: '周末爬山', images: '/uploads/p1.jpg,/uploads/p2.jpg,/uploads/p3.jpg,/uploads/p4.jpg', at: 100 })
  addListing(s, 3, g, { title: '匿名的帖子', noname: 1, at: 50 })
}

async function userPage(query: Record<string, string | number>, o: PageBootOptions = {}): Promise<PageHarness> {
  // The spread comes last, so a caller's `seed` replaces guoListings instead of adding to it. A
  // test that needs both has to call guoListings in its own seed.
  const h = await bootPage({ users: ['guo'], as: 'lan', seed: guoListings, ...o })
  await h.open(buildPageUrl(USER_PAGE, query))
  return h
}

const GUO = { user_id: USERS.guo.id }
/**
 * Cuts each path down to what follows /api/ and drops the message/noreadsum calls, so that the
 * exact comparisons cover the page's own requests.
 */
const order = (h: PageHarness) => h.requests.map((r) => r.path.replace(/^.*\/api\//, '')).filter((p) => !p.startsWith('message/noreadsum'))

describe('UserHomePage', () => {
  it.each([
    [undefined, '商品'],
    [0, '商品'],
    [1, '商品'],
    [2, '帖子'],
    [3, '帖子'],
  ])('with the home section %s opens on "%s" and loads it first', async (home, tab) => {
    // An unset section is passed as empty storage, not as a stored undefined. Unset, 0 and 1 all
    // lead to the goods tab with postype 0, while 2 and 3 lead to the posts tab with postype 1.
    const h = await userPage(GUO, { storage: home === undefined ? {} : { defaultHomePage: home } })
    expect(h.find(`tab "${tab}"`).getAttribute('aria-selected')).toBe('true')
    expect(order(h)).toEqual(['message/issuesb', 'Userinfo/is_followed', 'Userinfo/targetUserInfo'])
    expect(h.sent('message/issuesb')[0].fields.postype).toBe(tab === '帖子' ? '1' : '0')
  })

  it('shows the profile and the cards by kind: thumbnails for goods and rentals, the price rule, the unlisted cover', async () => {
    const h = await userPage(GUO)
    expect(h.title()).toBe('TA的主页')
    expect(h.text()).toContain(USERS.guo.nickname)
    expect(h.text()).toMatch(/\d{4}-\d{2}-\d{2}加入/)
    const cards = [...h.topElement().querySelectorAll<HTMLElement>('.uh-card')]
    expect(cards.map((c) => c.querySelector('.uh-card__title')?.textContent)).toEqual(['台灯', '次卧', '求租', '周末爬山'])
    expect(cards.map((c) => c.querySelector('.uh-card__tag')?.textContent)).toEqual(['二手商品', '租房', '心愿租房', '帖子'])
    // A price of 0.00 is shown as open to discussion, and 800 and 500 get a dollar sign without
    // added decimals.
    expect(cards.map((c) => c.querySelector('.uh-card__price')?.textContent)).toEqual(['价格:详谈', '$800', '$500', '$10.00'])
    // Looks the image up anew on each call, so the check after the error event reads the current
    // src. Goods and rentals get _x1 before the extension, as in lamp_x1.jpg; the post keeps its
    // plain file name.
    const pic = (i: number) => cards[i].querySelector<HTMLImageElement>('.uh-card__img')
    expect(pic(0)?.getAttribute('src')).toMatch(/\/uploads\/lamp_x1\.jpg$/)
    expect(pic(1)?.getAttribute('src')).toMatch(/\/uploads\/room_x1\.png$/)
    expect(pic(3)?.getAttribute('src')).toMatch(/\/uploads\/p1\.jpg$/)
    expect(pic(0)?.getAttribute('loading')).toBe('lazy')
    expect(cards.map((c) => !!c.querySelector('.uh-card__cover'))).toEqual([false, true, false, false])
    // The anonymous post is not listed to others.
    expect(h.text()).not.toContain('匿名的帖子')

    // A failed thumbnail falls back to the full picture.
    pic(0)!.dispatchEvent(new Event('error'))
    // The new src appears after the page has handled the error event, so the harness has to settle
    // before it is read.
    await h.settle()
    expect(pic(0)?.getAttribute('src')).toMatch(/\/uploads\/lamp\.jpg$/)

    // An unlisted card still opens its page.
    await h.tap('link "次卧"')
    expect(h.route()).toBe('pages/index_page/zufang_detail')
  })

  it('shows posts as text with at most three pictures, and the complaint hint', async () => {
    const h = await userPage(GUO, { storage: { defaultHomePage: 2 } })
    const post = h.find('.uh-post')
    expect(post.textContent).toContain('周末爬山')
    // The post was seeded with four pictures, so a count of three shows the cut-off at work.
    expect(post.querySelectorAll('.uh-post__pic')).toHaveLength(3)
    expect(post.textContent).toMatch(/0\s*评论/)
    await h.tap('button "投诉"')
    expect(h.control.modal).toMatchObject({ title: '请在出现违规信息页面投诉', content: '商品左下角，论坛滑到最底下', showCancel: false })
    await h.control.tapModal(true)
    await h.tap('link "周末爬山"')
    expect(h.route()).toBe('pages/heart_page/goods_detail')
  })

  // Each row holds the query, then the fields expected by the profile, relation and listing
  // requests. The same id travels as tuid, subscriber_id or uid, and the absent identifier is sent
  // as an empty string, not left out.
  it.each([
    [{ user_id: USERS.guo.id }, { tuid: String(USERS.guo.id), uname: '' }, { subscriber_id: String(USERS.guo.id), uname: '' }, { uid: String(USERS.guo.id), uname: '' }],
    [{ user_imname: USERS.guo.im_account }, { tuid: '', uname: USERS.guo.im_account }, { subscriber_id: '', uname: USERS.guo.im_account }, { uid: '', uname: USERS.guo.im_account }],
  ])('opened with %j sends the other identifier empty', async (query, profile, relation, items) => {
    const h = await userPage(query)
    expect(h.sent('Userinfo/targetUserInfo')[0].fields).toMatchObject(profile)
    expect(h.sent('Userinfo/is_followed')[0].fields).toMatchObject(relation)
    expect(h.sent('message/issuesb')[0].fields).toMatchObject(items)
    expect(h.text()).toContain('台灯')
    await h.tap('button "关注"')
    // Following sends the messaging name as imname, whereas the three reads call it uname.
    expect(h.sent('Userinfo/addFollow')[0].fields).toMatchObject({ subscriber_id: relation.subscriber_id, imname: relation.uname })
  })

  it('opened without either identifier shows an empty page and sends nothing', async () => {
    const h = await userPage({})
    expect(order(h)).toEqual([])
    expect(h.topElement().querySelectorAll('.uh-card')).toHaveLength(0)
  })

  it('a tab change empties both lists; a late answer for the tab left behind is dropped; empty texts only after an answer', async () => {
    const h = await userPage(GUO)
    // The matcher takes posts requests alone; goods requests still reach the seeded server. That
    // lets the goods list return at once while the posts answer is held for 500 ms.
    h.control.answer((r) => r.path.endsWith('message/issuesb') && r.fields.postype === '1', { json: { code: 1, msg: '', data: [{ id: 1, usedw_title: '迟到的帖子' }] }, delay: 500 })
    await h.tap('tab "帖子"')
    expect(h.vm()).toMatchObject({ currentIndex: 1, loadingType: 1, goodsList: [], postList: [] })
    expect(h.text()).not.toContain('暂无帖子')
    // A swipe to the right goes back before the posts arrive.
    const el = h.topElement().querySelector('.uh')!
    // Plain events are given the touch lists by hand and sent straight to the page root. The
    // finger goes from x 10 to 140, 130 to the right and 20 down, which leads back to the goods
    // tab.
    el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 10, clientY: 100 }], changedTouches: [] }))
    el.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [{ clientX: 140, clientY: 120 }] }))
    await h.settle()
    expect(h.vm().currentIndex).toBe(0)
    // Lets the held posts answer arrive after the tab has changed back. It must neither show its
    // title nor fill postList.
    await h.advance(500)
    expect(h.text()).not.toContain('迟到的帖子')
    expect(h.vm().postList).toEqual([])
    expect(h.text()).toContain('台灯')
    // The tab that is current does nothing.
    await h.tap('tab "商品"')
    // The three requests are the opening, the change to posts and the swipe back to goods; the tap
    // on the current tab adds none.
    expect(h.sent('message/issuesb')).toHaveLength(3)
  })

  it('block hides the content and unblock shows the old lists without a request; a refused follow changes nothing', async () => {
    const h = await userPage(GUO)
    // The refusal is used up by the first tap, so the second tap on the same button reaches the
    // server and succeeds.
    h.control.answer('Userinfo/addFollow', reply.json({ code: 0, msg: '不能关注', data: null }), 1)
    await h.tap('button "关注"')
    expect(h.find('button "关注"')).toBeTruthy()
    expect(h.vm().followcode).toBe(0)

    await h.tap('button "关注"')
    expect(h.toasts.at(-1)).toMatchObject({ title: '关注成功', icon: 'none', duration: 2000 })
    await h.tap('button "取消关注"')
    expect(h.toasts.at(-1)).toMatchObject({ title: '取消关注成功', duration: 2000 })

    await h.tap('button "屏蔽"')
    expect(h.toasts.at(-1)).toMatchObject({ title: '已加入黑名单', duration: 2000 })
    expect(h.text()).not.toContain('台灯')
    expect(h.text()).not.toContain('暂无商品')
    expect(h.find('tab "商品"')).toBeTruthy()
    // Counted before unblocking, so the equal count afterwards proves that the cards came back
    // from the lists already held.
    const asked = h.sent('message/issuesb').length
    await h.tap('button "取消屏蔽"')
    expect(h.toasts.at(-1)).toMatchObject({ title: '取消屏蔽成功', duration: 2000 })
    expect(h.text()).toContain('台灯')
    expect(h.sent('message/issuesb')).toHaveLength(asked)
    const db = h.server!.deps.db
    // pluck() makes get() return the bare count. Both tables end empty because each relation made
    // in this test was also undone.
    expect(db.prepare('SELECT COUNT(*) FROM blocks').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM follows').pluck().get()).toBe(0)
  })

  it('reads the relation the server holds', async () => {
    const h = await userPage(GUO, {
      seed: (s) => {
        guoListings(s)
        s.deps.db.prepare('INSERT INTO blocks (user_id, block_user_id, create_time) VALUES (?, ?, 0)').run(USERS.lan.id, USERS.guo.id)
        s.deps.db.prepare('INSERT INTO follows (user_id, follow_user_id, create_time) VALUES (?, ?, 0)').run(USERS.lan.id, USERS.guo.id)
      },
    })
    expect(h.text()).toContain('取消关注')
    expect(h.text()).toContain('取消屏蔽')
    // No cards are shown although listings were seeded, because the stored block hides the content
    // from the start.
    expect(h.topElement().querySelectorAll('.uh-card')).toHaveLength(0)
  })

  it('"聊一聊" waits for the messaging name, then opens the chat room with both names', async () => {
    const h = await bootPage({ users: ['guo'], as: 'lan', open: undefined })
    // Registered before the page opens, since the profile is asked for on opening. For 300 ms the
    // page has no im_account, and the first tap must leave the route unchanged.
    h.control.answer('Userinfo/targetUserInfo', { json: { code: 1, msg: '', data: { nickname: '老郭', avatar: '', jointime: '', im_account: USERS.guo.im_account } }, delay: 300 })
    await h.open(buildPageUrl(USER_PAGE, GUO))
    await h.tap('button "聊一聊"')
    expect(h.route()).toBe('pages/index_page/user_goods')
    await h.advance(300)
    await h.tap('button "聊一聊"')
    expect(h.route()).toBe('pages/chatroom/chatroom')
    expect(JSON.parse(h.top().options.username)).toEqual({ myName: USERS.lan.im_account, your: USERS.guo.im_account })
    // Parsing the last opened address gives the same JSON text as the page's options, so the names
    // survive being carried in a query.
    expect(parsePageUrl(h.control.routes.at(-1)!).query.username).toBe(h.top().options.username)
  })

  it('logged out: everything is still asked for; a switch or "聊一聊" opens the login page and sends nothing', async () => {
    const h = await bootPage({ users: ['guo'], seed: guoListings })
    await h.open(buildPageUrl(USER_PAGE, GUO))
    expect(order(h)).toEqual(['message/issuesb', 'Userinfo/is_followed', 'Userinfo/targetUserInfo'])
    expect(h.text()).toContain('台灯')
    for (const button of ['关注', '屏蔽', '聊一聊']) {
      await h.tap(`button "${button}"`)
      expect(h.route()).toBe('pages/login/login')
      await h.back()
    }
    // The count still stands at the three opening requests after all three buttons, so none of
    // them sent anything before the login page.
    expect(order(h)).toHaveLength(3)
  })
})
