/*
 * Runs the services tab against seeded categories and services and checks the list requests, card
 * layout, statistics and the way out to other pages. The shared opener seeds the categories first,
 * hands their ids to the test's service list, then switches to the tab, which sends page 1. Most
 * tests read the latest list request's fields beside the page's dataList, so a wrong filter and a
 * wrong display can be told apart. Search, chips and city all feed the same request, and several
 * tests follow what each of them resets in the others.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, USERS } from '../../support/fixtures'
import type { Harness, StandIn } from '../../support/harness'
import { addCategories, CITY, PLACE } from '../forum/seed'
import { confirmSearch } from '../search/support'

const TAB = '/pages/app-tabber/index_3'
const OTHER_CITY = { latitude: -37.81, longitude: 144.96, address: 'Melbourne VIC 3000', us_city: 'Victoria-Melbourne' }

/**
 * What a test may vary in a seeded service. Anything left out gets a default in addServices: a
 * numbered title, category 0, status 1, small card, no address and the usual CITY.
 */
interface ServiceSeed {
  title?: string
  category?: number
  big?: 0 | 1
  app?: 0 | 1
  url?: string
  city?: string
  status?: number
}

/**
 * Returns the new row ids in the order of the given list, so tests can match ids[1] with 服务2.
 */
function addServices(server: StandIn, list: ServiceSeed[]): number[] {
  const now = Math.floor(Date.now() / 1000)
  const add = server.deps.db.prepare(
    `INSERT INTO usedserver (user_id, used_title, used_classify_id, used_price, used_images, used_switch, is_app_url, external_url, apply_url, is_big_bgimg, us_city, create_time, update_time, polish_time)
     VALUES (?, ?, ?, '$50起', '/uploads/s1.jpg,/uploads/s2.jpg', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // polish_time drops by one second per entry, which gives each service a distinct time; the card
  // and statistics tests count on list order matching seed order. A url also fills apply_url, with
  // &apply=1 added at its end.
  return list.map((s, i) =>
    Number(add.run(USERS.guo.id, s.title ?? `服务${i + 1}`, s.category ?? 0, s.status ?? 1, s.app ?? 0, s.url ?? '', s.url ? s.url + '&apply=1' : '', s.big ?? 0, s.city ?? CITY, now, now, now - i).lastInsertRowid),
  )
}

async function openServices(o: { services?: (cats: number[]) => ServiceSeed[]; storage?: Record<string, unknown>; as?: 'lan' | null } = {}) {
  // The seed callback fills this object while bootPage runs. It is spread into the result after
  // the boot, when both id lists are complete.
  const seeded = { cats: [] as number[], ids: [] as number[] }
  const h = await bootPage({
    as: o.as === null ? undefined : 'lan',
    users: ['guo'],
    storage: { defaultCity: PLACE, ...o.storage },
    seed: (server) => {
      // Categories go in first because the services callback needs their ids. Without a callback
      // three default services are added.
      seeded.cats = addCategories(server, 'usedserver', ['搬家物流', '接送机', '家政清洁'])
      seeded.ids = addServices(server, o.services?.(seeded.cats) ?? [{}, {}, {}])
    },
  })
  await h.switchTab(TAB)
  return { h, ...seeded }
}

const lists = (h: Harness) => h.sent('usedserver/usedServers')
/**
 * Takes the latest list request unless an index is given, and drops user_id so that exact
 * comparisons cover just the paging and filter fields.
 */
const fields = (h: Harness, i = -1) => {
  const { user_id: _, ...f } = lists(h).at(i)!.fields
  return f
}
const many = (n: number, s: ServiceSeed = {}) => Array.from({ length: n }, () => ({ ...s }))

describe('services tab: the list', () => {
  it('two pages with services and an empty third: three requests, then the end', async () => {
    // 24 services fill two pages of 12. The end shows when page 3 comes back empty: loadingType
    // becomes 2, and the next reach of the bottom sends nothing.
    const { h } = await openServices({ services: () => many(24) })
    expect(fields(h)).toEqual({ page: '1', used_classify_id: '', us_city: CITY, key_name: '' })
    await h.reachBottom()
    await h.reachBottom()
    expect(lists(h).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(h.vm().loadingType).toBe(2)
    expect(h.text()).toContain('到底啦~岚果正在向更多本地商家争取独家折扣哦！')
    await h.reachBottom()
    expect(lists(h)).toHaveLength(3)
    expect(h.vm().dataList).toHaveLength(24)
  })

  it('a city without services ends at once, with the merchant prompt', async () => {
    // All three services belong to another city, so page 1 is already empty and serves as the end.
    const { h } = await openServices({ services: () => many(3, { city: 'Victoria-Melbourne' }) })
    expect(lists(h)).toHaveLength(1)
    expect(h.vm().loadingType).toBe(2)
    expect(h.text()).toContain('岚果正在向更多本地商家争取独家折扣哦！')
    expect(h.text()).not.toContain('暂无相关商品')
    await h.reachBottom()
    expect(lists(h)).toHaveLength(1)
    await h.tap('button "成为个人商家！"')
    expect(h.route()).toBe('pages/index_page/fabu_chooseType')
  })

  it('a next page that fails is asked for again', async () => {
    const { h } = await openServices({ services: () => many(14) })
    // Page 2 fails once. The page number must not move on, or the two services left of the 14
    // would be skipped; hence the sent pages 1, 2, 2.
    h.control.answer((r) => r.path.endsWith('usedserver/usedServers') && r.fields.page === '2', { fail: true }, 1)
    await h.reachBottom()
    expect(h.toasts.at(-1)?.title).toBe('网络异常，加载失败')
    expect(h.vm().dataList).toHaveLength(12)
    await h.reachBottom()
    expect(lists(h).map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(h.vm().dataList).toHaveLength(14)
  })

  it('a changed default city restarts page 1 without keyword or category; none stored loads nothing', async () => {
    const { h, cats } = await openServices({ services: (c) => [{ category: c[0] }, { city: OTHER_CITY.us_city }] })
    await h.tap('搬家物流')
    // Sets the state a search would leave, so the city change has a keyword to clear besides the
    // chosen chip.
    Object.assign(h.vm(), { key_name: '搬家', isSecrchBack: true })
    h.storage.set('defaultCity', OTHER_CITY)
    // Leaving for another tab and coming back makes the page show again, which is when it compares
    // the stored city with its own.
    await h.switchTab('/pages/app-tabber/index_4')
    await h.switchTab(TAB)
    expect(fields(h)).toEqual({ page: '1', used_classify_id: '', us_city: OTHER_CITY.us_city, key_name: '' })
    expect(h.vm().dataList.map((s: any) => s.used_title)).toEqual(['服务2'])
    expect(cats).toHaveLength(3)
    // The same city again: nothing.
    await h.switchTab('/pages/app-tabber/index_4')
    await h.switchTab(TAB)
    // Three requests so far: opening, chip and changed city. Neither the unchanged city nor the
    // emptied one may add a fourth.
    expect(lists(h)).toHaveLength(3)
    h.storage.set('defaultCity', '')
    await h.switchTab('/pages/app-tabber/index_4')
    await h.switchTab(TAB)
    expect(lists(h)).toHaveLength(3)
    expect(h.vm().us_city).toBe('')
  })

  it('the chip already chosen keeps its list until the answer replaces it; another chip empties it at once', async () => {
    const { h, cats } = await openServices({ services: (c) => [{ category: c[0] }, { category: c[0] }, { category: c[1] }] })
    await h.tap('搬家物流')
    expect(h.vm().dataList).toHaveLength(2)
    // An empty answer held for 500 ms makes the moment of clearing visible: two services stay
    // during the wait and vanish when it arrives.
    const slowEmpty = { json: { code: 1, msg: '', data: { data: [] } }, delay: 500 }
    h.control.answer('usedserver/usedServers', slowEmpty, 1)
    await h.tap('搬家物流')
    expect(fields(h)).toEqual({ page: '1', used_classify_id: String(cats[0]), us_city: CITY, key_name: '' })
    expect(h.vm().dataList).toHaveLength(2)
    await h.advance(500)
    expect(h.vm().dataList).toHaveLength(0)
    await h.tap('全部服务')
    expect(h.vm().dataList).toHaveLength(3)
    h.control.answer('usedserver/usedServers', slowEmpty, 1)
    await h.tap('接送机')
    // For a different chip the list is empty while the answer is still pending, so services of the
    // old category are not shown under the new one.
    expect(h.vm().dataList).toHaveLength(0)
    expect(h.vm().loadingType).toBe(1)
  })

  it('a category chosen makes every card large; otherwise only services marked so', async () => {
    const { h } = await openServices({ services: (c) => [{ category: c[0], big: 1 }, { category: c[0] }, {}] })
    const sizes = () => [...h.topElement().querySelectorAll('.service-card')].map((c) => (c.classList.contains('service-card--big') ? 'big' : 'small'))
    expect(sizes()).toEqual(['big', 'small', 'small'])
    const root = h.vm().commonUrl
    // The second card is small and shows the first seeded picture. Once a category makes it large,
    // the same position shows the second picture.
    expect(h.topElement().querySelectorAll<HTMLImageElement>('.service-card__picture')[1].getAttribute('src')).toBe(root + '/uploads/s1.jpg')
    await h.tap('搬家物流')
    expect(sizes()).toEqual(['big', 'big'])
    expect(h.topElement().querySelectorAll<HTMLImageElement>('.service-card__picture')[1].getAttribute('src')).toBe(root + '/uploads/s2.jpg')
  })
})

describe('services tab: statistics and opening', () => {
  // The last column is spread into the expected attributes, so a logged-out visitor's events must
  // carry no user id at all.
  it.each([
    ['logged in', 'lan' as const, { 用户id: USERS.lan.id }],
    ['logged out', null, {}],
  ])('one "服务详情曝光" per service arriving and one "进入服务详情页" per tap, %s', async (_, as, user) => {
    const { h, ids } = await openServices({ as })
    const attrs = (id: number) => ({ 渠道: '服务列表', 服务id: id, ...user, 地区: CITY })
    const seen = h.control.system.statistics.filter((e) => e.name === '服务详情曝光')
    expect(seen.map((e) => e.attributes)).toEqual(ids.map(attrs))
    await h.tap('link "服务2"')
    const opened = h.control.system.statistics.filter((e) => e.name === '进入服务详情页')
    expect(opened.map((e) => e.attributes)).toEqual([attrs(ids[1])])
    expect(h.route()).toBe('pages/index_page/user_serve_goods_detail')
    expect(h.top().options).toEqual({ serve_id: String(ids[1]) })
  })

  it('a service shown as a web page gets its addresses whole, "&", "#" and "?" included', async () => {
    // Holds the characters that would cut a query short if they were not encoded. Both addresses
    // must arrive whole in the options, including the &apply=1 that follows #top.
    const url = 'https://shop.example.com/book?item=1&size=2#top'
    const { h, ids } = await openServices({ services: () => [{ app: 1, url }] })
    await h.tap('link "服务1"')
    expect(h.route()).toBe('pages/service_page/search_webview')
    expect(h.top().options).toEqual({ url, apply_url: url + '&apply=1', serve_id: String(ids[0]) })
  })
})

describe('services tab: search round trip', () => {
  it('a search while a chip is chosen lists all categories for the keyword; a chip then keeps it', async () => {
    const { h, cats } = await openServices({ services: (c) => [{ title: '悉尼搬家', category: c[0] }, { title: '搬家小件', category: c[1] }, { title: '接机' }] })
    // A chip is chosen first, so the search has a category to drop: the next request must have an
    // empty used_classify_id and the chip index must return to -1.
    await h.tap('接送机')
    await h.tap('[role=search]')
    expect(h.route()).toBe('pages/service_page/search')
    await confirmSearch(h, '搬家')
    expect(h.route()).toBe('pages/app-tabber/index_3')
    expect(fields(h)).toEqual({ page: '1', used_classify_id: '', us_city: CITY, key_name: '搬家' })
    // `back` is 0 again, as the tab has already taken in the search result when it is shown.
    expect(h.vm()).toMatchObject({ curretnnum: -1, isSecrchBack: true, searchText: '搬家', back: 0 })
    // Sorted because the order is not at issue here; 接机 is missing as its title lacks the keyword.
    expect(h.vm().dataList.map((s: any) => s.used_title).sort()).toEqual(['悉尼搬家', '搬家小件'])
    await h.tap('搬家物流')
    expect(fields(h)).toEqual({ page: '1', used_classify_id: String(cats[0]), us_city: CITY, key_name: '搬家' })
    // The close icon: "搜索服务", all categories, no keyword.
    await h.tap('button "清除搜索"')
    expect(fields(h)).toEqual({ page: '1', used_classify_id: '', us_city: CITY, key_name: '' })
    expect(h.find('.feed-header__text').textContent).toBe('搜索服务')
  })

  it('swipes: right stores goods and goes home, left goes to the forum', async () => {
    const { h } = await openServices({ storage: { defalutsetzufang: 1 } })
    // Start and end share one element and the same y, so the sign of dx alone decides: -101 ends
    // at x 49, 101 ends at x 251.
    const swipe = async (dx: number) => {
      const grid = h.find('.services-tab__grid')
      const touch = (type: string, x: number) => {
        const e = new Event(type, { bubbles: true }) as any
        e.touches = e.changedTouches = [{ clientX: x, clientY: 300 }]
        grid.dispatchEvent(e)
      }
      touch('touchstart', 150)
      touch('touchend', 150 + dx)
      await h.settle()
    }
    await swipe(-101)
    expect(h.route()).toBe('pages/app-tabber/index_1')
    // The first swipe left the tab, so it has to be opened again before its grid can be found for
    // the second.
    await h.switchTab(TAB)
    await swipe(101)
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
    // The stored value starts at 1, so reading 0 proves that the swipe home wrote it.
    expect(h.storage.get('defalutsetzufang')).toBe(0)
  })
})
