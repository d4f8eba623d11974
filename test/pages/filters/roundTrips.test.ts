// The search and filter pages over the real feed tabs: what they write reaches the tab,
// and the tab's next request carries it.
import { describe, expect, it } from 'vitest'
import { bootPage, USERS } from '../../support/fixtures'
import type { Harness } from '../../support/harness'
import { addCategories, addPosts, PLACE } from '../forum/seed'
import { confirmSearch } from '../search/support'
import { chosenTags } from './support'

const HOME = '/pages/app-tabber/app-tabber'
const FORUM = '/pages/app-tabber/index_1'

/**
 * Takes the fields of the latest request to a path, without `user_id`, so that a test can compare
 * the rest exactly. At least one such request must have been sent, or this throws.
 */
const lastFields = (h: Harness, path: string) => {
  const { user_id: _, ...f } = h.sent(path).at(-1)!.fields
  return f
}

async function boot(storage: Record<string, unknown> = {}) {
  let cats: number[] = []
  const h = await bootPage({
    as: 'lan',
    storage: { defaultCity: PLACE, Versionchecks: Date.now() + 1e12, isset_Qrcode: '0', 'app-tabber_shuangjijinluntantishi': '1', ...storage },
    seed: (server) => {
      // The ids exist once the server is seeded, so they are caught here and returned with the
      // harness: `cats[0]` is 租房求助 and `cats[1]` is 生活分享.
      cats = addCategories(server, 'usedwish', ['租房求助', '生活分享'])
      // One post in 生活分享 gives the forum test a result to count after filtering by that topic.
      addPosts(server, [{ user_id: USERS.lan.id, category: cats[1] }])
    },
  })
  return { h, cats }
}

describe('round trips into the home tab', () => {
  it('filter: the form opens on the tab\'s own filters, the tab loads the filtered rentals, then goods; a search keeps distance and place', async () => {
    const { h } = await boot()
    await h.switchTab(HOME)
    const home = h.vm()
    // Set straight on the tab, so finding these choices in the form proves that they were handed
    // over.
    Object.assign(home, { goodsorder_price: 'desc', goodspeisong_type: 'ziqu' })
    await h.tap('button "筛选"')
    expect(h.route()).toBe('pages/index_page/shaixuan')
    // Handed over once encoded: the goods choices arrive as the tab holds them.
    expect(chosenTags(h)).toEqual([['全部二手商品'], ['从高到低'], ['需自取'], ['全部']])
    await h.tap('租房')
    await h.type('最小价格', '300')
    await h.type('最大价格', '800')
    await h.tap('健身房')
    await h.type('distance', '1.1')
    await h.tap('button "筛选"')
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
    // What was not touched travels at its default: `pet_switch` is empty and `hope_residents` is
    // 2, no gender preference. The typed 1.1 km arrives as 1100.
    expect(lastFields(h, 'renting/rentings')).toMatchObject({ page: '1', km: '1100', rent_price_min: '300', rent_price_max: '800', fitness_room_switch: '1', pet_switch: '', hope_residents: '2' })
    expect(home).toMatchObject({ type: 1, currentIndex: 0, isshaixuanBack: 1, lastback: 2 })

    // Opened again, the form shows the filter as the tab holds it; then goods within 10 km.
    await h.tap('button "筛选"')
    expect(chosenTags(h)).toEqual([['租房'], ['健身房']])
    expect(h.topElement().querySelector<HTMLInputElement>('input[name=distance]')!.value).toBe('1.1')
    await h.tap('全部二手商品')
    await h.tap('从低到高')
    await h.type('distance', '10')
    await h.tap('button "筛选"')
    // All goods has no category id to send, so `used_classify_id` goes out empty.
    expect(lastFields(h, 'used/useds')).toMatchObject({ page: '1', km: '10000', order_price: 'asc', used_classify_id: '' })

    // Copied before the search, because `home` is the live tab and would otherwise be compared
    // with itself.
    const place = { longitude: home.longitude, latitude: home.latitude, address: home.address }
    await h.tap('[role=search]')
    expect(h.route()).toBe('pages/index_page/search')
    expect(h.find('.search-screen__label').textContent).toBe('二手')
    await confirmSearch(h, '沙发')
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
    // An exact match: the price order sent a moment ago must be gone from the request, while the
    // 10 km and the place remain.
    expect(lastFields(h, 'used/useds')).toEqual({ page: '1', key_name: '沙发', km: '10000', used_classify_id: '', longitude: String(place.longitude), latitude: String(place.latitude) })
    // Searching ends the filter, so `isshaixuanBack` drops from 1 to 0 and the price order is
    // emptied. `lastback` is 1 after a search and 2 after a filter.
    expect(home).toMatchObject({ ...place, km: 10000, isshaixuanBack: 0, goodsorder_price: '', lastback: 1 })
  })

  it('"取消" on the search page stores fromtabber 1: the tab shows its list as it was', async () => {
    const { h } = await boot()
    await h.switchTab(HOME)
    // Both lists are counted together, so a reload of either one would show.
    const before = h.sent('used/useds').length + h.sent('renting/rentings').length
    await h.tap('[role=search]')
    await h.tap('取消')
    expect(h.route()).toBe('pages/app-tabber/app-tabber')
    expect(h.sent('used/useds').length + h.sent('renting/rentings').length).toBe(before)
  })
})

describe('round trip into the forum tab', () => {
  it('filter: topic, time window and distance reach the next request; the keyword goes', async () => {
    const { h, cats } = await boot()
    await h.switchTab(FORUM)
    const forum = h.vm()
    await h.tap('[role=search]')
    await confirmSearch(h, '帖子')
    expect(lastFields(h, 'usedwish/useds').key_name).toBe('帖子')
    // Shown as 最近一个月 on the form. Starting from a value other than the one chosen later makes the
    // change to 2 visible in the request.
    forum.goodsorder_time = '6'
    await h.tap('button "筛选"')
    expect(h.route()).toBe('pages/heart_page/shaixuan')
    expect(chosenTags(h)).toEqual([['全部帖子'], ['最近一个月']])
    await h.tap('生活分享')
    await h.tap('最近7天')
    await h.type('distance', '1.1')
    await h.tap('button "筛选"')
    expect(h.route()).toBe('pages/app-tabber/index_1')
    // Compared exactly, so a leftover `key_name` from the search for 帖子 would fail here.
    expect(lastFields(h, 'usedwish/useds')).toEqual({
      page: '1',
      km: '1100',
      used_classify_id: String(cats[1]),
      order_time: '2',
      order_price: '',
      longitude: String(PLACE.longitude),
      latitude: String(PLACE.latitude),
    })
    // The keyword is cleared but its header text stays. `curretnnum` 1 is the second topic, the
    // chip checked next.
    expect(forum).toMatchObject({ goodskey_name: '', isSecrchBack: false, searchText: '帖子', curretnnum: 1 })
    expect(h.find('.category-bar__chip--on').textContent?.trim()).toBe('生活分享')
    // Just the seeded post belongs to this topic, so the list holds one entry.
    expect(h.vm().dataList).toHaveLength(1)
  })
})
