/*
 * Runs the forum tab inside a booted app with a seeded server and checks the requests it sends,
 * what a show or a return does, and the cards it draws. The opener seeds topics and posts first
 * and switches to the tab last, so the first page already finds its rows. Tests then act through
 * the harness and read back requests, storage, toasts, the view model or the DOM. The request log
 * keeps growing, so counts include the load made by the opener.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, USERS } from '../../support/fixtures'
import type { Harness } from '../../support/harness'
import { addCategories, addPosts, PLACE } from './seed'
import { confirmSearch } from '../search/support'
import { timestampFormat } from '@/lib/cardText'
import { TEST_START_TIME } from '../../support/platform/clock'

const TAB = '/pages/app-tabber/index_1'
/**
 * Stored as '1' by default, which keeps the hint toast out of the other tests; the hint test
 * overrides it through o.storage.
 */
const HINT = 'app-tabber_shuangjijinluntantishi'

/**
 * Row ids in insertion order, so cats[1] is the second topic named and posts[0] the first post
 * seeded.
 */
interface Seeded {
  cats: number[]
  posts: number[]
}

/** The forum tab of `lan` at the default place, with topics and `n` posts of the second topic. */
async function openForum(o: { n?: number; storage?: Record<string, unknown>; posts?: (ids: number[]) => Parameters<typeof addPosts>[1]; as?: 'lan' | null } = {}) {
  // Filled by the seed callback while bootPage runs, and spread into the result only after that.
  const seeded = {} as Seeded
  const h = await bootPage({
    as: o.as === null ? undefined : (o.as ?? 'lan'),
    users: ['guo'],
    storage: { defaultCity: PLACE, [HINT]: '1', ...o.storage },
    seed: (server) => {
      seeded.cats = addCategories(server, 'usedwish', ['租房求助', '生活分享', '问答'])
      // Topics must exist before this line, since a post row stores the topic's id. When o.posts
      // is given, n has no effect.
      const posts = o.posts?.(seeded.cats) ?? Array.from({ length: o.n ?? 3 }, () => ({ user_id: USERS.guo.id, category: seeded.cats[1] }))
      seeded.posts = addPosts(server, posts)
    },
  })
  await h.switchTab(TAB)
  return { h, ...seeded }
}

const posts = (h: Harness) => h.sent('usedwish/useds')
/**
 * user_id is taken out so that toEqual can hold the remaining fields to an exact set: an extra or
 * a missing field fails the row.
 */
const lastFields = (h: Harness) => {
  const { user_id: _, ...fields } = posts(h).at(-1)!.fields
  return fields
}
const at = { longitude: String(PLACE.longitude), latitude: String(PLACE.latitude) }

describe('forum tab: requests', () => {
  it('sends each of its eight requests with exactly its fields', async () => {
    // With 26 posts there is more to load after page 1. They all sit in the second topic and have
    // titles starting with 帖子, so the filter on c2 and the keyword search also reach a page 2.
    const { h, cats } = await openForum({ n: 26 })
    const vm = h.vm()
    const [c1, c2] = cats.map(String)
    // The rows run in order on one harness, and each starts from the mode, topic and distance the
    // previous one left. The 5000 set in the second row, for example, is still sent in the keyword
    // rows until 全部帖子 puts km back to -1.
    const rows: Array<[string, () => Promise<void>, Record<string, string>]> = [
      ['first page on load', async () => {}, { page: '1', km: '-1', used_classify_id: '' }],
      [
        'filter mode, first page on show',
        async () => {
          // Writes a filter result straight into the view model; lastback 2 selects filter mode.
          // Leaving the tab and coming back then makes the show load it.
          Object.assign(vm, { lastback: 2, km: 5000, goodsused_classify_id: Number(c2), curretnnum: 1, goodsorder_time: '2', goodsorder_price: '' })
          await h.switchTab('/pages/app-tabber/index_4')
          await h.switchTab(TAB)
        },
        { page: '1', km: '5000', used_classify_id: c2, order_time: '2', order_price: '' },
      ],
      ['next page, filter mode', () => h.reachBottom(), { page: '2', km: '5000', used_classify_id: c2, order_time: '2', order_price: '' }],
      ['category chip', () => h.tap('租房求助'), { page: '1', km: '5000', used_classify_id: c1 }],
      ['filter mode, pull-down', () => h.pullDown(), { page: '1', km: '5000', used_classify_id: c1, order_time: '2', order_price: '' }],
      [
        'keyword mode, first page on show',
        async () => {
          // The search drops the topic chosen two rows earlier but keeps the distance.
          await h.tap('[role=search]')
          await confirmSearch(h, '帖子')
        },
        { page: '1', key_name: '帖子', km: '5000', used_classify_id: '' },
      ],
      ['next page, keyword mode', () => h.reachBottom(), { page: '2', key_name: '帖子', km: '5000', used_classify_id: '' }],
      ['keyword mode, pull-down', () => h.pullDown(), { page: '1', key_name: '帖子', km: '5000', used_classify_id: '' }],
      ['all chip', () => h.tap('全部帖子'), { page: '1', km: '-1', used_classify_id: '' }],
      [
        'plain mode, pull-down with a chip chosen',
        async () => {
          // The chip sends a request of its own; only the one from the pull-down is compared,
          // which shows that the topic survives a reload.
          await h.tap('问答')
          await h.pullDown()
        },
        { page: '1', km: '-1', used_classify_id: String(cats[2]) },
      ],
      [
        'close icon of the search box',
        () => h.tap('button "清除搜索"'),
        { page: '1', km: '-1', used_classify_id: '' },
      ],
    ]
    for (const [name, act, fields] of rows) {
      await act()
      // The name sits on both sides so that a failing diff tells which row broke.
      expect({ name, fields: lastFields(h) }).toEqual({ name, fields: { ...fields, ...at } })
    }
    expect(h.find('.feed-header__text').textContent).toBe('搜索帖子')
  })

  it('loads the topics and the first page on load, registers the push client only, and stores the section', async () => {
    const { h } = await openForum({ storage: { defaultHomePage: 0 } })
    expect(h.sent('usedwish/index')).toHaveLength(1)
    expect(posts(h)).toHaveLength(1)
    expect(h.sent('push/updateCid')).toHaveLength(1)
    expect(h.sent('adv/updatecity')).toHaveLength(0)
    expect(h.storage.get('defaultHomePage')).toBe(2)
    // The home tab consumes this flag: on its next show it restores the stored section and sets
    // the flag back to 0.
    expect(h.storage.get('fromtabber')).toBe(1)
    expect(h.vm().currentIndex).toBe(3)
    expect(h.text()).toContain('租房求助')
  })

  it('with one page the next reach-bottom sends nothing and shows the end', async () => {
    const { h } = await openForum({ n: 5 })
    await h.reachBottom()
    expect(posts(h)).toHaveLength(1)
    expect(h.vm().loadingType).toBe(2)
  })

  it('a mode is loaded again on every show, but not after a detail page', async () => {
    const { h } = await openForum({ n: 3 })
    await h.tap('[role=search]')
    await confirmSearch(h, '帖子')
    // One request from the load and one from the search.
    expect(posts(h)).toHaveLength(2)
    await h.switchTab('/pages/app-tabber/index_4')
    await h.switchTab(TAB)
    expect(posts(h)).toHaveLength(3)
    expect(lastFields(h).key_name).toBe('帖子')
    // A detail page marks the return when it loads.
    await h.tap('link "帖子1"')
    expect(h.route()).toBe('pages/heart_page/goods_detail')
    // The tab is at the bottom of the page stack, under the detail page. Setting the mark by hand
    // makes the next show skip its reload and clear the mark.
    h.pages()[0].vm.backfromdetail = 1
    await h.back()
    expect(posts(h)).toHaveLength(3)
    expect(h.vm().backfromdetail).toBe(0)
  })

  it('shows the double-tap hint once, at the bottom', async () => {
    const { h } = await openForum({ storage: { [HINT]: '' } })
    expect(h.toasts.filter((t) => t.title === '双击租房二手也可以进入论坛哦')).toEqual([expect.objectContaining({ position: 'bottom' })])
    expect(h.storage.get(HINT)).toBe('1')
    await h.switchTab('/pages/app-tabber/index_4')
    await h.switchTab(TAB)
    expect(h.toasts.filter((t) => t.title === '双击租房二手也可以进入论坛哦')).toHaveLength(1)
  })
})

describe('forum tab: cards', () => {
  it('prepares each post once: card text, thumbnails without the no-picture path, three pictures, the age', async () => {
    const { h } = await openForum({
      posts: (cats) => [
        { user_id: USERS.guo.id, title: '五张图', category: cats[0], images: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg,/uploads/d.jpg,/uploads/e.jpg', content: '<p>Hello</p>\n<p>World&nbsp;&amp;</p>', time: TEST_START_TIME / 1000 - 3 * 3600 },
        { user_id: USERS.guo.id, title: '只有占位图', images: '/uploads/logo.png' },
        { user_id: USERS.guo.id, title: '匿名帖', noname: 1, images: '/uploads/logo.png,/uploads/f.png' },
      ],
    })
    const list = h.vm().dataList
    // Tags, the line break and &nbsp; are removed, while &amp; stays escaped in the data and
    // becomes & only when drawn. The post is 3 * 3600 seconds old, hence '3h'.
    expect(list[0]).toMatchObject({ usedw_content: 'HelloWorld&amp;', usedw_images: ['/uploads/a_x1.jpg', '/uploads/b_x1.jpg', '/uploads/c_x1.jpg', '/uploads/d_x1.jpg', '/uploads/e_x1.jpg'], true_create_time: '3h' })
    expect(list[0].true_create_time).toBe(timestampFormat(list[0].true_create_time_stamp, h.platform.clock.now()))
    const cards = [...h.topElement().querySelectorAll('.forum-card')]
    // Reads the attribute because the src property would give the resolved address.
    const pics = (i: number) => [...cards[i].querySelectorAll('.forum-card__pic img')].map((img) => (img as HTMLImageElement).getAttribute('src'))
    const root = h.vm().commonUrl
    // The record keeps all five thumbnails; the card draws the first three.
    expect(pics(0)).toEqual([`${root}/uploads/a_x1.jpg`, `${root}/uploads/b_x1.jpg`, `${root}/uploads/c_x1.jpg`])
    expect(cards[0].textContent).toContain('HelloWorld&')
    expect(cards[0].textContent).toContain('#租房求助')
    expect(cards[1].querySelector('.forum-card__pics')).toBeNull()
    expect(pics(2)).toEqual([`${root}/uploads/f_x1.png`])
    expect(cards[2].textContent).toContain('匿名用户')
    // A thumbnail that fails to load gives way to the full picture.
    cards[0].querySelector('.forum-card__pic img')!.dispatchEvent(new Event('error'))
    await h.settle()
    expect(pics(0)[0]).toBe(`${root}/uploads/a.jpg`)
  })

  it('a followed author shows "已关注"; the card opens the post', async () => {
    const { h, posts: ids } = await openForum({ n: 1, storage: {} })
    // The tab has already loaded, so the new follow row shows up only after the pull-down.
    h.server!.deps.db.prepare('INSERT INTO follows (user_id, follow_user_id, create_time) VALUES (?, ?, ?)').run(USERS.lan.id, USERS.guo.id, 1)
    await h.pullDown()
    expect(h.find('.forum-card__tag').textContent).toBe('已关注')
    await h.tap('link "帖子1"')
    expect(h.route()).toBe('pages/heart_page/goods_detail')
    expect(h.top().options).toEqual({ rent_id: String(ids[0]) })
  })
})
