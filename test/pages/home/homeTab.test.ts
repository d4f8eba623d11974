/*
 * Checks the home tab, which holds a goods and a rentals section in one page: what it loads on
 * show, how it pages, and how hearts, chips, swipes and the pages it opens affect it. Most tests
 * boot with prepared answers, set view model fields or storage, show the tab again and look at the
 * requests sent since a count taken beforehand. The group on demo data uses the seeded server
 * instead, so its results come from real rows. Two numberings run through the cases: type is 1 for
 * rentals and 2 for goods, while searchType is 1 for goods and 2 for rentals.
 */
import { describe, expect, it } from 'vitest'
import { bootPage } from '../../support/fixtures'
import { answerPages, bootHome, goods, listSent, ok, PLACE, rentals, showAgain, USER, waitFor, HOME } from './support'

const names = (h: any) => h.vm().goodsDataListsuolue.map((r: any) => r.id)

describe('home tab load and show', () => {
  it('loads goods, categories and the teaser; names the tabs; the first page is the plain goods list', async () => {
    const h = await bootHome()
    const [first] = h.sent('used/useds')
    expect(first.fields).toMatchObject({ page: '1', km: '-1', used_classify_id: '', longitude: '151.21', latitude: '-33.87' })
    // Plain goods requests leave key_name out altogether, unlike the rentals request, which sends
    // it empty.
    expect(first.fields).not.toHaveProperty('key_name')
    expect(h.sent('used/index')).toHaveLength(1)
    expect(h.sent('usedwish/usedsrandone')[0].fields).toMatchObject({ key_name: '', km: '-1', used_classify_id: '' })
    expect(h.vm().searchText).toBe('NSW-Sydney')
    expect(h.tabBar().map((i) => i.text)).toEqual(['租房二手', '生活服务', '', '消息', '我的'])
    expect(h.text()).toContain('商品12')
    expect(h.text()).toContain('$12.50')
    // thumbnails: "_x1" before the extension
    expect(h.vm().goodsDataList[0].used_images[0]).toBe('/uploads/g1_x1.jpg')
  })

  it('with rentals stored, only the rentals are asked for', async () => {
    // Both keys matter: fromtabber 1 tells the show to restore the stored section, and
    // defalutsetzufang 1 makes that section the rentals. The goods are then not loaded first.
    const h = await bootHome({ storage: { defalutsetzufang: 1, fromtabber: 1 } })
    expect(h.sent('used/useds')).toHaveLength(0)
    expect(h.sent('renting/rentings')).toHaveLength(1)
    expect(h.vm().currentIndex).toBe(0)
    expect(h.text()).toContain('房间1')
  })

  it('a return from a detail page changes nothing and sends nothing', async () => {
    const h = await bootHome({ user: USER })
    // Counts every request, not just the lists, from before the detail page opens until after the
    // return.
    const before = h.requests.length
    // A text the tab would not produce itself, so a show that rebuilt the search box would be
    // noticed.
    h.vm().searchText = 'kept'
    await h.open('/pages/index_page/goods_detail?rent_id=1')
    h.pages()[h.pages().length - 2].vm.backfromdetail = 1
    await h.back()
    await waitFor(h, () => h.route() === 'pages/app-tabber/app-tabber')
    expect(h.requests.length).toBe(before)
    expect(h.vm().backfromdetail).toBe(0)
    expect(h.vm().searchText).toBe('kept')
  })

  // Columns: case name, stored defalutsetzufang (1 rentals, 0 goods), loaded type (1 rentals, 2
  // goods), the list expected to load, and the section index (0 rentals, 1 goods). A list is
  // requested only where the stored and the loaded section differ.
  it.each([
    ['rentals stored, goods loaded', 1, 2, 'renting/rentings', 0],
    ['rentals stored, rentals loaded', 1, 1, null, 0],
    ['goods stored, rentals loaded', 0, 1, 'used/useds', 1],
    ['goods stored, goods loaded', 0, 2, null, 1],
  ])('fromtabber 1 (%s) restores the section', async (_, stored, loaded, reload, index) => {
    const h = await bootHome()
    h.vm().type = loaded
    h.storage.set('defalutsetzufang', stored)
    h.storage.set('fromtabber', 1)
    h.vm().lastback = 1 // no mode reload while restoring
    const before = listSent(h).length
    await showAgain(h)
    const sent = listSent(h).slice(before)
    expect(sent.map((r) => r.path.replace(/^.*\/api\//, ''))).toEqual(reload ? [reload] : [])
    expect(h.vm().currentIndex).toBe(index)
    expect(h.storage.get('defaultHomePage')).toBe(index === 0 ? 0 : 1)
    // The flag is used up by one show, so the next show follows the ordinary path.
    expect(h.storage.get('fromtabber')).toBe(0)
  })

  // lastback picks the mode, 1 for keyword and 2 for filter, and searchType picks which list the
  // mode applies to. With no mode set, a show sends no list request.
  it.each([
    ['no mode', '', 1, 2, null, {}],
    ['keyword, goods', 1, 1, 2, 'used/useds', { key_name: '桌', km: '-1', used_classify_id: '' }],
    ['keyword, rentals', 1, 2, 1, 'renting/rentings', { key_name: '桌' }],
    ['filter, rentals', 2, 2, 1, 'renting/rentings', { hope_residents: '2', rent_price_min: '' }],
    ['filter, goods', 2, 1, 2, 'used/useds', { order_time: '', goodspeisong_type: '' }],
  ])('fromtabber 0 reloads page 1 of the mode: %s', async (_, lastback, searchType, type, url, fields) => {
    const h = await bootHome()
    Object.assign(h.vm(), { lastback, searchType, type, goodskey_name: '桌' })
    const before = listSent(h).length
    await showAgain(h)
    const sent = listSent(h).slice(before)
    expect(sent.map((r) => r.path.replace(/^.*\/api\//, ''))).toEqual(url ? [url] : [])
    if (url) expect(sent[0].fields).toMatchObject({ page: '1', ...fields })
  })

  it('the unread dot: shown by the count, a refused answer toasts, sent with the token header only', async () => {
    // The answer has to be in place before the boot, because the tab asks for the unread count
    // while it loads.
    const h = await bootHome({ user: USER, before: (h) => h.control.answer('message/noreadsum', ok({ onread_sum: 3 })) })
    const [dot] = h.sent('message/noreadsum')
    expect(dot.method).toBe('GET')
    expect(dot.header.token).toBe('tok-42')
    expect(dot.fields).toEqual({})
    expect(h.vm().showMsg).toBe(true)
    h.control.answer('message/noreadsum', { json: { code: 0, msg: 'x' } })
    await showAgain(h)
    expect(h.toasts.at(-1)).toMatchObject({ title: '读取个人消息失败，请退出后重新登录', icon: 'none' })
    // The refused answer leaves the dot as the earlier count of 3 had set it.
    expect(h.vm().showMsg).toBe(true)
  })
})

describe('home feed paging', () => {
  // A page holds 12 goods, so 30 make pages of 12, 12 and 6, while 24 fill exactly two. In the
  // second case the tips stay hidden until one more reach-bottom, which finds the end without
  // asking for an empty page 3.
  it.each([
    [30, [1, 2, 3], true],
    [24, [1, 2], false],
  ])('%i goods: pages %j, then the end', async (total, pages, tipsBeforeEnd) => {
    const h = await bootHome({ before: (h) => {
      answerPages(h, 'used/useds', goods(total))
      h.control.answer('usedwish/usedsrandone', ok({ id: 5, usedw_title: '周末徒步', usedw_content: '<p>一起</p>\n去', usedw_images: ['/uploads/logo.png', '/uploads/p.jpg'] }))
    } })
    // The teaser's data is there from the start, but it is drawn only once goods beyond the first
    // 12 have loaded.
    expect(h.text()).not.toContain('热门讨论')
    // Starts at 1 because the boot has already loaded page 1.
    for (let i = 1; i < pages.length; i++) await h.reachBottom()
    expect(h.sent('used/useds').map((r) => r.fields.page)).toEqual(pages.map(String))
    expect(h.vm().goodsDataList).toHaveLength(total)
    expect(h.text()).toContain('热门讨论: 周末徒步')
    expect(h.text()).toContain('一起去')
    expect(h.text().includes('制作并分享二手长图！')).toBe(tipsBeforeEnd)
    await h.reachBottom()
    expect(h.sent('used/useds')).toHaveLength(pages.length)
    expect(h.vm().loadingType).toBe(2)
    expect(h.text()).toContain('制作并分享二手长图！')
  })

  it('12 goods on one page: no teaser, the tips wait for the end', async () => {
    const h = await bootHome({ before: (h) => h.control.answer('usedwish/usedsrandone', ok({ id: 5, usedw_title: 'T' })) })
    expect(h.text()).not.toContain('热门讨论')
    expect(h.text()).not.toContain('制作并分享二手长图！')
    await h.reachBottom()
    expect(h.sent('used/useds')).toHaveLength(1)
    expect(h.text()).toContain('制作并分享二手长图！')
  })

  it.each([
    ['a goods reset', (h: any) => h.vm().setX()],
    ['a pull-down', (h: any) => h.pullDown()],
    ['a section switch', (h: any) => h.tap('租房')],
  ])('an older answer is dropped when %s came in between', async (_, between) => {
    const h = await bootHome({ before: (h) => answerPages(h, 'used/useds', goods(30)) })
    // Only page 2 is held back for 500 ms. Its ids start from 1000, so a late record that slipped
    // into the list would be easy to tell apart.
    answerPages(h, 'used/useds', goods(30, 1000), { delay: 500, when: (r) => r.fields.page === '2' })
    await h.reachBottom() // page 2, late
    // Set after page 2 was requested, so these answers serve whatever the step in between asks
    // for.
    answerPages(h, 'used/useds', goods(12, 500))
    answerPages(h, 'renting/rentings', rentals(3))
    await between(h)
    // Goes past the 500 ms delay; checking earlier would pass even if the old answer were still to
    // be added.
    await h.advance(600)
    const rentalsShown = h.vm().type === 1
    const [list, other] = rentalsShown ? [h.vm().zufangDataList, h.vm().goodsDataList] : [h.vm().goodsDataList, h.vm().zufangDataList]
    expect(list.map((r: any) => r.id)).toEqual(rentalsShown ? [101, 102, 103] : Array.from({ length: 12 }, (_, i) => 500 + i))
    // The section not on screen must be empty as well, so the late goods may not land there after
    // a switch to rentals.
    expect(other).toHaveLength(0)
  })

  it('a failed first page is asked for again at the bottom', async () => {
    // The final 1 limits the failure to one request, so the retry succeeds. loadingType stays 0
    // rather than the end state 2, and the page number does not advance.
    const h = await bootHome({ before: (h) => h.control.answer('used/useds', { fail: true }, 1) })
    expect(h.vm().goodsDataList).toHaveLength(0)
    expect(h.vm().loadingType).toBe(0)
    await h.reachBottom()
    expect(h.sent('used/useds').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(h.vm().goodsDataList).toHaveLength(12)
  })
})

describe('hearts', () => {
  it('logged out: the login page opens and nothing is sent', async () => {
    const h = await bootHome()
    await h.tap('.goods-card__heart')
    await waitFor(h, () => h.route() === 'pages/login/login')
    expect(h.sent('problem/addlike')).toHaveLength(0)
  })

  it('the answer marks the record found by id after a reload in between; then the opposite request', async () => {
    const h = await bootHome({ user: USER })
    // The delay leaves time for the pull-down to replace the list before the answer arrives.
    h.control.answer('problem/addlike', { json: { code: 1, msg: '', data: null }, delay: 300 })
    await h.tap('.goods-card__heart')
    // a pull-down brings the same records in another order
    answerPages(h, 'used/useds', goods(12).reverse())
    await h.pullDown()
    await h.advance(300)
    expect(h.sent('problem/addlike')[0].fields).toMatchObject({ date_id: '1', type: '1' })
    expect(h.toasts.at(-1)).toMatchObject({ title: '收藏成功', icon: 'none', position: 'top' })
    // The heart was tapped on the first card, id 1. After the reversed reload that record is the
    // last of 12 and id 12 is first, so marking by position would set the wrong one.
    const one = h.vm().goodsDataListsuolue.find((r: any) => r.id === 1)
    expect(one.is_like).toBe(1)
    expect(h.vm().goodsDataListsuolue.filter((r: any) => r.is_like === 1)).toHaveLength(1)
    h.control.answer('problem/dellike', ok(null))
    // The arguments do not give the direction: the record's is_like does. At 1 the call removes
    // the heart and sets 2; at 2 it adds one.
    h.vm().zan(one, 2)
    await h.settle()
    expect(h.sent('problem/dellike')).toHaveLength(1)
    expect(one.is_like).toBe(2)
  })
})

describe('sections, swipes and taps', () => {
  it('the section tabs reload in place or switch tab; the tapped section again does nothing', async () => {
    const h = await bootHome()
    const before = listSent(h).length
    await h.tap('二手')
    expect(listSent(h).length).toBe(before)
    await h.tap('租房')
    expect(h.sent('renting/rentings').at(-1)!.fields).toMatchObject({ page: '1', key_name: '', km: '-1' })
    expect(h.storage.get('defalutsetzufang')).toBe(1)
    expect(h.vm().searchText).toBe('搜你想要')
    await h.tap('论坛')
    await waitFor(h, () => h.route() === 'pages/app-tabber/index_1')
  })

  it('a filter result that moves goods to rentals sends the filtered rentals request as the one load', async () => {
    const h = await bootHome()
    // Mixes a filter result for rentals with leftovers of a keyword search while goods are loaded.
    // The filter must win: key_name goes out empty, and the switch of section adds no second
    // request.
    Object.assign(h.vm(), { lastback: 2, type: 1, currentIndex: 0, isshaixuanBack: 1, zufangrent_price_min: '200', goodskey_name: '桌', isSecrchBack: true })
    const before = listSent(h).length
    await showAgain(h)
    const sent = listSent(h).slice(before)
    expect(sent).toHaveLength(1)
    expect(sent[0].path).toContain('renting/rentings')
    expect(sent[0].fields).toMatchObject({ rent_price_min: '200', key_name: '' })
    expect(h.storage.get('defalutsetzufang')).toBe(1)
    expect(h.storage.get('defaultHomePage')).toBe(0)
    expect(h.vm().isshaixuanBack).toBe(1)
    expect(h.vm().searchType).toBe(2)
  })

  it('a filter result that moves rentals to goods sends the filtered goods request', async () => {
    const h = await bootHome({ storage: { defalutsetzufang: 1, fromtabber: 1 } })
    // The mirror case: the tab has rentals loaded and the filter result asks for goods, so storage
    // and searchType must flip as well.
    Object.assign(h.vm(), { lastback: 2, type: 2, currentIndex: 1, goodsorder_price: 'asc' })
    const before = listSent(h).length
    await showAgain(h)
    const sent = listSent(h).slice(before)
    expect(sent.map((r) => r.path.replace(/^.*\/api\//, ''))).toEqual(['used/useds'])
    expect(sent[0].fields).toMatchObject({ order_price: 'asc' })
    expect(h.storage.get('defalutsetzufang')).toBe(0)
    expect(h.vm().searchType).toBe(1)
  })

  // The first two swipes both move 101 to the right; a vertical drift of 50 still counts and 51
  // does not. The third moves 101 to the left and opens the services tab.
  it.each([
    [{ clientX: 10, clientY: 100 }, { clientX: 111, clientY: 150 }, 'rentals'],
    [{ clientX: 10, clientY: 100 }, { clientX: 111, clientY: 151 }, null],
    [{ clientX: 200, clientY: 100 }, { clientX: 99, clientY: 100 }, 'services'],
  ])('swipe %j → %j: %s', async (from, to, outcome) => {
    const h = await bootHome()
    const el = h.find('.home')
    const touch = (type: string, p: any) => {
      // A plain Event has no touch lists, so they are attached by hand. It bubbles so that
      // handlers on ancestors of the element would see it too.
      const e = new Event(type, { bubbles: true }) as any
      e.touches = [p]
      e.changedTouches = [p]
      el.dispatchEvent(e)
    }
    touch('touchstart', from)
    touch('touchend', to)
    await h.settle()
    if (outcome === 'rentals') expect(h.vm().type).toBe(1)
    else if (outcome === 'services') await waitFor(h, () => h.route() === 'pages/app-tabber/index_3')
    else expect(h.vm().type).toBe(2)
  })

  // Pins the double-tap limit from both sides: 199 ms is still a double tap, 200 ms is not.
  it.each([
    [199, true],
    [200, false],
  ])('a second tap on the home item %i ms later opens the forum: %s', async (gap, forum) => {
    const h = await bootHome()
    await h.tapTab(0)
    await h.advance(gap)
    await h.tapTab(0)
    await h.settle()
    if (forum) await waitFor(h, () => h.route() === 'pages/app-tabber/index_1')
    else expect(h.route()).toBe(HOME.slice(1))
  })

  it('a category chip loads page 1 of it; later pages keep it; the highlight stays when the list reloads', async () => {
    const h = await bootHome({ before: (h) => answerPages(h, 'used/useds', goods(30)) })
    await h.tap('电子数码')
    expect(h.sent('used/useds').at(-1)!.fields).toMatchObject({ page: '1', used_classify_id: '4' })
    await h.reachBottom()
    expect(h.sent('used/useds').at(-1)!.fields).toMatchObject({ page: '2', used_classify_id: '4' })
    // The new categories have other ids. The highlight is kept by position, so index 1, which was
    // 电子数码, now falls on B.
    h.control.answer('used/index', ok([{ id: 9, classify_name: 'A' }, { id: 10, classify_name: 'B' }]))
    await h.pullDown()
    expect(h.vm().curretnnum).toBe(1)
    expect(h.find('.category-bar__chip--on').textContent?.trim()).toBe('B')
  })

  it('the filter entry encodes each value once', async () => {
    const h = await bootHome()
    await h.tap('.feed-header__filter')
    await waitFor(h, () => h.route() === 'pages/index_page/shaixuan')
    // The values read here are already decoded once. Had one been encoded twice, the address would
    // still hold percent codes and JSON.parse would fail on the lists.
    const q = h.top().options
    expect(q.address).toBe('George St, Sydney')
    expect(JSON.parse(q.nav_list)).toEqual([
      { name: '家具家电', value: 3, img: '/uploads/c3.png', checked: false },
      { name: '电子数码', value: 4, img: '/uploads/c4.png', checked: false },
    ])
    expect(JSON.parse(q.zufangshaixuan)).toMatchObject({ zufanghope_residents: 2, zufangdishwasher_switch: '' })
    expect(JSON.parse(q.goodsshaixuan)).toEqual({ goodsorder_time: '', goodsorder_price: '', goodspeisong_type: '' })
  })
})

describe('on the stand-in with the demo data', () => {
  async function demoHome(as?: 'lan') {
    const h = await bootPage({ demo: true, as, storage: { defaultCity: PLACE, Versionchecks: Date.now() + 1e12, isset_Qrcode: '0' } })
    await h.switchTab(HOME)
    await waitFor(h, () => h.route() === HOME.slice(1) && h.vm().goodsDataList.length > 0)
    return h
  }

  it('pages the demo goods to their end, with the forum card after the 12th', async () => {
    const h = await demoHome()
    // The cap of 10 rounds ends the loop even if the list never reports its end.
    for (let i = 0; i < 10 && h.vm().loadingType !== 2; i++) await h.reachBottom()
    const total = h.vm().goodsDataList.length
    expect(total).toBeGreaterThanOrEqual(30)
    // Equal sizes mean that no record was delivered on two pages.
    expect(new Set(h.vm().goodsDataList.map((r: any) => r.id)).size).toBe(total)
    expect(h.text()).toContain('热门讨论')
  })

  it('a heart is kept by the server: a pull-down brings it back set', async () => {
    const h = await demoHome('lan')
    const first = h.vm().goodsDataListsuolue.find((r: any) => r.is_like === 2)
    await h.vm().zan(first, 2)
    await h.settle()
    expect(h.toasts.at(-1)).toMatchObject({ title: '收藏成功', position: 'top' })
    await h.pullDown()
    await waitFor(h, () => h.vm().loadingType === 0)
    // Looks the record up by id, since the pull-down brings new records and the old object would
    // only show the local change.
    expect(h.vm().goodsDataListsuolue.find((r: any) => r.id === first.id).is_like).toBe(1)
  })

  it('a category chip shows only goods of that category', async () => {
    const h = await demoHome()
    const chip = h.vm().navList[1]
    await h.tap(chip.classify_name)
    await waitFor(h, () => h.vm().loadingType === 0)
    const list = h.vm().goodsDataList
    // Needed because the check on every record would also pass for an empty list.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((r: any) => String(r.used_classify_id) === String(chip.id))).toBe(true)
  })
})

describe('pages the home tab opens', () => {
  it('the share page marks the return, so the home tab changes nothing', async () => {
    const h = await bootHome({ user: USER })
    await h.reachBottom()
    expect(h.text()).toContain('制作并分享二手长图！')
    await h.tap('制作并分享二手长图！')
    await waitFor(h, () => h.route() === 'pages/service_page/share')
    // Taken while the share page is open, so only requests caused by the return count. Unlike the
    // detail page test, nothing here sets the mark by hand.
    const before = h.requests.length
    await h.back()
    await waitFor(h, () => h.route() === HOME.slice(1))
    expect(h.requests.length).toBe(before)
    expect(h.vm().backfromdetail).toBe(0)
  })

  it('after the publish chooser the section is restored and no list is reloaded', async () => {
    const h = await bootHome({ user: USER })
    // Keyword mode would reload its list on an ordinary show. The chooser leaves fromtabber at 1,
    // so the return restores the section instead.
    h.vm().lastback = 1
    // The publish button is an overlay view and not part of the page's DOM, so it is tapped
    // through the overlay control.
    await h.control.overlay.tap('icon')
    await waitFor(h, () => h.route() === 'pages/index_page/fabu_chooseType')
    expect(h.storage.get('fromtabber')).toBe(1)
    const before = listSent(h).length
    const dots = h.sent('message/noreadsum').length
    await h.back()
    await waitFor(h, () => h.route() === HOME.slice(1))
    expect(listSent(h).length).toBe(before)
    // One more unread request proves that the show did run and skipped only the list.
    expect(h.sent('message/noreadsum').length).toBe(dots + 1)
  })
})
