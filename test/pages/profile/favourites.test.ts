/*
 * Drives the favourites page in a booted harness and checks its requests, its view state and the
 * cards it draws. A test seeds records or storage through `boot`, opens the page, acts on it by
 * tap, swipe, reach-bottom or clock, then reads the sent log and the DOM. Scripted answers replace
 * the server's for matching requests, so they must be set before the action that sends the
 * request. Time passes through `h.advance`, which lets a delayed answer stay pending while the
 * test acts. The harness in `h` is shared between a test and the teardown after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reply } from '../../support/platform'
import type { PageHarness } from '../../support/fixtures'
import type { StandIn } from '../../support/harness'
import { USERS, boot, makePublishButton, seedFavourite, swipe, untilRoute } from './support'

/**
 * Each test assigns its own harness here so that `afterEach` can destroy it. The `?.` covers a
 * first boot that rejects before anything was assigned.
 */
let h: PageHarness
afterEach(async () => {
  await h?.destroy()
})

const FAVOURITES = '/pages/my_page/shoucang'
const ME = USERS.lan.id
const OWNER = USERS.guo.id

/** `n` favourites of one kind, the newest first in the list. */
function many(s: StandIn, kind: 1 | 2 | 3 | 4, n: number, from = 0): number[] {
  // The age grows with the index, so the first id returned belongs to the newest favourite and to
  // the first card expected. With `from` left at 0, position i in the array matches the title
  // suffix: `many(s, 1, 12)[11]` is the id of 收藏1-11.
  return Array.from({ length: n }, (_, i) => seedFavourite(s, { kind, ownerId: OWNER, likerId: ME, title: `收藏${kind}-${from + i}`, age: from + i }))
}

/**
 * Seeding and storage are handed to `boot`, so they are in place before the page sends its first
 * request. A test that must script the answer to that first request cannot use this helper, since
 * it boots and opens in one go; such tests call `boot` and `h.open` themselves.
 */
async function openFavourites(o: { seed?: (s: StandIn) => unknown; storage?: Record<string, unknown> } = {}) {
  h = await boot({ as: 'lan', users: ['guo'], seed: o.seed, storage: o.storage })
  await h.open(FAVOURITES)
}

/**
 * Rebuilt from the request log at each call, in sending order. Form fields are compared as
 * strings, hence '1' and not 1.
 */
const likes = () => h.sent('problem/likeusedb').map((r) => ({ page: r.fields.page, ptype: r.fields.ptype }))
/**
 * A card's title element also holds its kind label, which is cut off here. The pattern is anchored
 * to the start, so only one leading label goes and the same word later in a title stays.
 */
const cardTitles = () => [...h.topElement().querySelectorAll('.fav-card__title, .fav-post__title')].map((e) => e.textContent!.replace(/^(二手商品|租房|帖子|心愿租房)/, '').trim())

describe('favourites: tabs and paging', () => {
  // Sections 0 to 2 open the tab of the same number, and 3 falls on tab 2 as well. The undefined
  // row stores no key at all and expects tab 0.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
  ])('home section %j opens tab %i', async (section, tab) => {
    await openFavourites({ storage: section === undefined ? {} : { defaultHomePage: section } })
    expect(h.vm().currentIndex).toBe(tab)
    // Exactly one request is allowed: loading tab 0 first and then moving to the stored tab would
    // add a second one and fail here.
    expect(likes()).toEqual([{ page: '1', ptype: String(tab) }])
    expect(h.title()).toBe('我的收藏')
  })

  it('a list that fits one page stays idle until the bottom is reached, which ends it without asking', async () => {
    await openFavourites({ seed: (s) => many(s, 2, 3) })
    // `loadingType` is 0 when idle, 1 while a page is loading and 2 once the list has ended. Three
    // records fit one page, yet the state turns to 2 only at the next reach-bottom.
    expect(h.vm().loadingType).toBe(0)
    expect(cardTitles()).toEqual(['收藏2-0', '收藏2-1', '收藏2-2'])
    await h.reachBottom()
    expect(h.vm().loadingType).toBe(2)
    expect(likes()).toHaveLength(1)
  })

  it('three pages: each reach-bottom appends the next, then the list ends', async () => {
    // With ten records to a page, 25 records come as 10, 10 and 5. The page counter holds the next
    // page to ask for, so it stands at 4 after three answers, and the fourth reach-bottom ends the
    // list without a request.
    await openFavourites({ seed: (s) => many(s, 2, 25) })
    await h.reachBottom()
    await h.reachBottom()
    expect(likes().map((l) => l.page)).toEqual(['1', '2', '3'])
    expect(h.vm().zufangList).toHaveLength(25)
    expect(h.vm().page).toBe(4)
    await h.reachBottom()
    expect(h.vm().loadingType).toBe(2)
    expect(likes()).toHaveLength(3)
  })

  it('reach-bottom while a page is loading asks for nothing more', async () => {
    await openFavourites({ seed: (s) => many(s, 2, 15) })
    // The closing 1 limits the script to one request. The 500 ms delay keeps page 2 pending on the
    // harness clock, so the second reach-bottom arrives while `loadingType` is 1 and must be
    // ignored.
    h.control.answer('problem/likeusedb', { json: { code: 1, msg: '', data: { current_page: 2, last_page: 2, data: [] } }, delay: 500 }, 1)
    await h.reachBottom()
    await h.reachBottom()
    expect(likes().map((l) => l.page)).toEqual(['1', '2'])
    expect(h.vm().loadingType).toBe(1)
    await h.advance(500)
    // Page 2 was the last page, but its arrival only returns the list to idle; ending it takes
    // another reach-bottom.
    expect(h.vm().loadingType).toBe(0)
  })

  it('an answer for a tab left before it came is dropped', async () => {
    h = await boot({ as: 'lan', users: ['guo'], seed: (s) => (many(s, 2, 2), many(s, 1, 2)) })
    // The matcher takes only the request for tab 0, so the goods tab's own request is answered
    // from the seeded rows. The late record has a title of its own, and would show up in
    // `zufangList` if the answer were still applied after the tab change.
    h.control.answer((r) => r.path.endsWith('problem/likeusedb') && r.fields.ptype === '0', { json: { code: 1, msg: '', data: { current_page: 1, last_page: 1, data: [{ type: 2, data_id: 99, used: { id: 99, rent_title: '迟到的', rent_images: [] } }] } }, delay: 800 }, 1)
    await h.open(FAVOURITES)
    await h.tap('二手商品')
    expect(h.vm().currentIndex).toBe(1)
    await h.advance(800)
    expect(h.vm().zufangList).toEqual([])
    expect(cardTitles()).toEqual(['收藏1-0', '收藏1-1'])
  })

  it('a failed first page: the next reach-bottom asks for page 1 again', async () => {
    h = await boot({ as: 'lan', users: ['guo'], seed: (s) => many(s, 2, 2) })
    h.control.answer('problem/likeusedb', reply.fail(), 1)
    await h.open(FAVOURITES)
    // After a failure the list must go back to idle and the page counter must stay at 1. Left in
    // the loading state, the page would ignore the next reach-bottom; with the counter moved on,
    // the first ten records would be skipped.
    expect(h.vm().loadingType).toBe(0)
    await h.reachBottom()
    expect(likes().map((l) => l.page)).toEqual(['1', '1'])
    expect(cardTitles()).toEqual(['收藏2-0', '收藏2-1'])
  })

  it('an answer without data.data changes nothing shown', async () => {
    await openFavourites({ seed: (s) => many(s, 2, 12) })
    // The code says success but the record array is absent. The ten records from page 1 have to
    // stay, neither emptied nor extended.
    h.control.answer('problem/likeusedb', reply.json({ code: 1, msg: '', data: { current_page: 2, last_page: 2 } }), 1)
    await h.reachBottom()
    expect(h.vm().zufangList).toHaveLength(10)
    expect(cardTitles()).toHaveLength(10)
  })

  it('pull-down reloads page 1 and closes at once', async () => {
    await openFavourites({ seed: (s) => many(s, 2, 12) })
    await h.reachBottom()
    // Scripted only after page 2 has loaded, so that the single use falls to the reload. The
    // refresh indicator is expected to be closed while this answer is still 500 ms away.
    h.control.answer('problem/likeusedb', { json: { code: 1, msg: '', data: { current_page: 1, last_page: 1, data: [] } }, delay: 500 }, 1)
    await h.pullDown()
    expect(h.top().refreshing).toBe(false)
    expect(likes().map((l) => l.page)).toEqual(['1', '2', '1'])
    await h.advance(500)
    // The empty answer replaces all twelve records, which shows that a reloaded page 1 is not
    // appended to the old list.
    expect(h.vm().zufangList).toEqual([])
    expect(h.text()).toContain('暂无租房商品')
  })

  // A swipe counts when it goes more than 100 px across and stays near level: 101 across with 50
  // down works, 100 across does not, and neither does 120 across with 60 down. Leftward moves go
  // to the next tab and rightward ones to the previous, with no wrap at tabs 0 and 2.
  it.each([
    // [start tab, dx, dy, tab after]
    [0, -101, 0, 1],
    [1, -101, 50, 2],
    [2, -300, 0, 2],
    [1, 101, -50, 0],
    [0, 300, 0, 0],
    [0, -120, 60, 0],
    [0, -100, 0, 0],
  ])('on tab %i a swipe of %i across and %i down leaves tab %i', async (tab, dx, dy, after) => {
    await openFavourites({ storage: { defaultHomePage: tab === 2 ? 2 : tab } })
    swipe(h.find('.favourites'), { x: 200, y: 300 }, { x: 200 + dx, y: 300 + dy })
    await h.settle()
    expect(h.vm().currentIndex).toBe(after)
    // A change loads page 1 of the new tab and empties the others.
    expect(likes().at(-1)).toEqual({ page: '1', ptype: String(after) })
    // A swipe that changes nothing must not reload the current tab, so the only request is the one
    // from opening.
    expect(likes()).toHaveLength(after === tab ? 1 : 2)
  })

  it('hides the publish button 100 ms after each show', async () => {
    await openFavourites()
    const view = makePublishButton(h)
    // `index_2` makes the button visible 100 ms after it shows. The button is therefore up again
    // before the return, and the final check depends on the favourites page hiding it on its
    // second show, not just on the first.
    await h.open('/pages/app-tabber/index_2')
    await h.advance(100)
    await h.back()
    await h.advance(100)
    expect(view.visible).toBe(false)
  })
})

describe('favourites: cards', () => {
  it.each([
    [1, 'pages/index_page/goods_detail'],
    [2, 'pages/index_page/zufang_detail'],
    [3, 'pages/heart_page/goods_detail'],
    [4, 'pages/heart_page/zufang_detail'],
  ] as const)('a goods-tab card of kind %i opens %s with its data_id', async (kind, route) => {
    let id = 0
    // The seed callback stores the new record's id in `id` as it runs, which is during `boot` and
    // so before the card is opened and compared.
    h = await boot({ as: 'lan', users: ['guo'], storage: { defaultHomePage: 1 }, seed: (s) => (id = seedFavourite(s, { kind, ownerId: OWNER, likerId: ME, title: '卡片' })) })
    // The goods tab lists goods and rental wishes; the other kinds reach it through a scripted answer.
    if (kind === 2 || kind === 3) {
      // Fetches the record from the tab that does list its kind, `ptype` 0 for kind 2 and 2 for
      // kind 3, and replays it as the goods tab's answer. The card is thus built from fields the
      // server itself sends, not from a hand-written record.
      const records = await h.server!.app.inject({ method: 'POST', url: '/api/problem/likeusedb', headers: { token: USERS.lan.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: `page=1&ptype=${kind === 2 ? 0 : 2}` })
      h.control.answer('problem/likeusedb', reply.json(JSON.parse(records.body)), 1)
    }
    await h.open(FAVOURITES)
    await h.tap('.fav-card')
    await untilRoute(h, route)
    // The query key is `rent_id` for all four kinds, and the value arrives as a string.
    expect(h.top().options).toEqual({ rent_id: String(id) })
  })

  it('rental and post cards open their pages with the record id; an unknown kind opens nothing', async () => {
    let rental = 0
    h = await boot({ as: 'lan', users: ['guo'], seed: (s) => (rental = seedFavourite(s, { kind: 2, ownerId: OWNER, likerId: ME, title: '房' })) })
    await h.open(FAVOURITES)
    await h.tap('.fav-card')
    await untilRoute(h, 'pages/index_page/zufang_detail')
    expect(h.top().options).toEqual({ rent_id: String(rental) })

    // No use limit here: opening the page and switching to the goods tab each send a request, and
    // both must receive the record of type 9.
    h.control.answer('problem/likeusedb', reply.json({ code: 1, msg: '', data: { current_page: 1, last_page: 1, data: [{ type: 9, data_id: 5, used: { id: 5, used_title: '?' } }] } }))
    await h.open(FAVOURITES + '?x=1')
    await h.tap('二手商品')
    await h.tap('.fav-card')
    expect(h.route()).toBe('pages/my_page/shoucang')
  })

  it('goods pictures load their small variant, falling back to the full picture; other kinds show the full one', async () => {
    await openFavourites({
      storage: { defaultHomePage: 1 },
      seed: (s) => {
        // The dot inside the name checks where the suffix goes: `a.b.jpg` becomes `a.b_x1.jpg`,
        // split at the last dot. Only the first path of the comma-separated list is drawn.
        seedFavourite(s, { kind: 1, ownerId: OWNER, likerId: ME, title: '商品', images: '/uploads/a.b.jpg,/uploads/c.jpg', age: 0 })
        seedFavourite(s, { kind: 4, ownerId: OWNER, likerId: ME, title: '心愿', images: '/uploads/w.jpg', age: 1 })
      },
    })
    const imgs = () => [...h.topElement().querySelectorAll<HTMLImageElement>('.fav-card__img')].map((i) => i.getAttribute('src')!.replace(h.members.$api.commonUrl, ''))
    expect(imgs()).toEqual(['/uploads/a.b_x1.jpg', '/uploads/w.jpg'])
    // Simulates the small variant failing to load. The event does not bubble, so it has to be sent
    // to the image element itself.
    h.topElement().querySelector('.fav-card__img')!.dispatchEvent(new Event('error'))
    await h.settle()
    expect(imgs()).toEqual(['/uploads/a.b.jpg', '/uploads/w.jpg'])
  })

  it('stamps by status, prices by the card rule', async () => {
    await openFavourites({
      storage: { defaultHomePage: 1 },
      seed: (s) => {
        seedFavourite(s, { kind: 1, ownerId: OWNER, likerId: ME, title: '下架', status: 0, price: '0.00', age: 0 })
        seedFavourite(s, { kind: 1, ownerId: OWNER, likerId: ME, title: '在售', status: 1, price: '12.50', age: 1 })
      },
    })
    // A card without a stamp gives an empty string, which keeps the results lined up with the
    // cards. Status 0 is stamped and status 1 is not.
    const stamps = [...h.topElement().querySelectorAll('.fav-card')].map((c) => c.querySelector('.fav-card__stamp')?.getAttribute('src') ?? '')
    expect(stamps).toEqual(['/static/xiajia.png', ''])
    // A price of 0.00 is replaced by the wording for a negotiable price; other amounts get a
    // dollar sign.
    expect([...h.topElement().querySelectorAll('.fav-card__price')].map((p) => p.textContent)).toEqual(['价格:详谈', '$12.50'])
  })

  it('posts show their text as text, the anonymous author masked; gone records are not drawn', async () => {
    await openFavourites({
      storage: { defaultHomePage: 2 },
      seed: (s) => {
        const anon = seedFavourite(s, { kind: 3, ownerId: OWNER, likerId: ME, title: '匿名帖', noname: 1, age: 0 })
        // Markup, an entity and an image are stored together. The expected text `加粗 & ` shows the
        // tags dropped and the entity decoded, with the space before the image kept.
        s.db.prepare('UPDATE usedwish SET usedw_content = ? WHERE id = ?').run('<b>加粗</b> &amp; <img src=x onerror="alert(1)">', anon)
        const gone = seedFavourite(s, { kind: 3, ownerId: OWNER, likerId: ME, title: '已删', age: 1 })
        s.db.prepare('UPDATE usedwish SET usedw_switch = 2 WHERE id = ?').run(gone)
      },
    })
    expect(cardTitles()).toEqual(['匿名帖'])
    const content = h.find('.fav-post__content')
    expect(content.textContent).toBe('加粗 & ')
    expect(content.querySelector('b, img')).toBeNull()
    expect(h.find('.fav-post__avatar').getAttribute('src')).toMatch(/\/uploads\/logo\.png$/)
    // The record with status 2 is still in the list data and is left out only when drawing, so the
    // data length and the number of cards differ.
    expect(h.vm().postList).toHaveLength(2)
  })

  it('an unfavourite after appended pages asks first, then drops only the entry of that id and kind', async () => {
    let goods: number[] = []
    let wish = 0
    await openFavourites({
      storage: { defaultHomePage: 1 },
      seed: (s) => {
        // Twelve goods spread over two pages, so the entry to be removed comes from an appended
        // page. If the last id is 12, the loop below adds 11 filler wishes and the seeded wish
        // then takes id 12 in its own table.
        goods = many(s, 1, 12)
        // A rental wish with the same id as the last goods item.
        for (let i = 1; i < goods[11]; i++) s.db.prepare('INSERT INTO rentingwish (user_id, rentw_title, create_time, update_time, polish_time) VALUES (?, ?, 0, 0, 0)').run(OWNER, 'x')
        wish = seedFavourite(s, { kind: 4, ownerId: OWNER, likerId: ME, title: '同号心愿', age: 100 })
      },
    })
    // Guards the setup: unless the two ids are equal, the test could not tell removal by id alone
    // from removal by id and kind.
    expect(wish).toBe(goods[11])
    await h.reachBottom()
    expect(h.vm().goodsList).toHaveLength(13)

    const cards = h.topElement().querySelectorAll('.fav-card')
    const target = [...cards].find((c) => c.textContent!.includes('收藏1-11'))!
    // The heart sits inside the card and the click bubbles. The route check further down makes
    // sure that it did not also open the detail page.
    target.querySelector<HTMLElement>('.fav-card__heart')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.settle()
    expect(h.control.modal).toMatchObject({ title: '确定要取消收藏吗？', content: '取消后将不在收藏列表中显示！', cancelText: '返回' })
    expect(h.route()).toBe('pages/my_page/shoucang')
    await h.control.tapModal(true)
    await h.settle()
    expect(h.sent('problem/dellike')[0].fields).toMatchObject({ date_id: String(goods[11]), type: '1' })
    expect(cardTitles()).not.toContain('收藏1-11')
    // The wish shares the removed id and differs only in kind, so it disappears if the page
    // filters by id alone.
    expect(cardTitles()).toContain('同号心愿')
    expect(h.toasts.at(-1)).toMatchObject({ title: '取消收藏', duration: 2000 })
  })

  it('"返回" keeps the favourite', async () => {
    await openFavourites({ storage: { defaultHomePage: 1 }, seed: (s) => many(s, 1, 1) })
    await h.tap('.fav-card__heart')
    await h.control.tapModal(false)
    expect(h.sent('problem/dellike')).toEqual([])
    expect(cardTitles()).toEqual(['收藏1-0'])
  })
})
