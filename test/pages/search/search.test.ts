/*
 * Opens each search page above a placeholder page, confirms keywords, and checks both the stored
 * history and the fields written into the page below. That lower page stands for the result list:
 * a search closes the search page and leaves its keyword and resets there. History tests compare
 * storage with the tags shown after reopening, while the later tests put values into the lower
 * page first, to see which are reset and which are kept.
 */
import { describe, expect, it } from 'vitest'
import { bootPage } from '../../support/fixtures'
import { confirmSearch, tags } from './support'
import { initialRentalFilters } from '@/comps/filters/homeFilters'

const PAGES = {
  home: { path: '/pages/index_page/search?searchType=1', key: 'searchKeyHistory', label: '二手', placeholder: '搜你想要' },
  forum: { path: '/pages/heart_page/search', key: 'searchKeyHistory2', label: '帖子', placeholder: '搜索帖子' },
  services: { path: '/pages/service_page/search', key: 'searchKeyHistory3', label: '服务', placeholder: '搜索服务' },
} as const

/** The page under the search page: a quiet placeholder that takes what is written into it. */
async function openSearch(path: string, storage: Record<string, unknown> = {}) {
  // The booted page lies underneath and the search page is opened on top, so the second page from
  // the end receives the result. It is taken now because a confirmed search closes the upper page.
  const h = await bootPage({ storage })
  await h.open(path)
  const below = h.pages()[h.pages().length - 2].vm
  return { h, below }
}

describe('search history', () => {
  it.each([
    ['a new keyword goes to the front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a known keyword moves to the front, never twice', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['letter case counts', ['Sofa'], 'sofa', ['sofa', 'Sofa']],
    ['a trailing space counts, nothing is trimmed', ['sofa'], 'sofa ', ['sofa ', 'sofa']],
    ['the empty keyword is kept', ['a'], '', ['', 'a']],
    ['no limit: the 31st keyword keeps the 30 before it', Array.from({ length: 30 }, (_, i) => `k${i}`), 'new', ['new', ...Array.from({ length: 30 }, (_, i) => `k${i}`)]],
  ])('%s', async (_, before, keyword, after) => {
    const { h } = await openSearch(PAGES.forum.path, { searchKeyHistory2: before })
    expect(tags(h)).toEqual(before)
    await confirmSearch(h, keyword)
    expect(h.storage.get('searchKeyHistory2')).toEqual(after)
    // Reopening shows that the tags are built from storage, not left over from the page that was
    // just closed.
    await h.open(PAGES.forum.path)
    expect(tags(h)).toEqual(after)
  })

  it('a tapped tag searches again and moves to the front', async () => {
    const { h, below } = await openSearch(PAGES.services.path, { searchKeyHistory3: ['搬家', '接机', '清洁'] })
    await h.tap('清洁')
    expect(h.storage.get('searchKeyHistory3')).toEqual(['清洁', '搬家', '接机'])
    expect(below.key_name).toBe('清洁')
    // One page left means that the tag tap ran the whole search and closed the search page, just
    // as a typed keyword does.
    expect(h.pages()).toHaveLength(1)
  })

  it('the three lists are apart; rentals and goods share the home list', async () => {
    const { h } = await openSearch(PAGES.home.path)
    await confirmSearch(h, '沙发')
    // The rental search shows 沙发 from the goods search, as both use searchKeyHistory. 单间 then goes
    // in front of it in that shared list.
    await h.open('/pages/index_page/search?searchType=2')
    expect(tags(h)).toEqual(['沙发'])
    await confirmSearch(h, '单间')
    await h.open(PAGES.forum.path)
    expect(tags(h)).toEqual([])
    await confirmSearch(h, '求助')
    await h.open(PAGES.services.path)
    expect(tags(h)).toEqual([])
    expect(h.storage.get('searchKeyHistory')).toEqual(['单间', '沙发'])
    expect(h.storage.get('searchKeyHistory2')).toEqual(['求助'])
    // The services page was opened but nothing was searched there, so its key reads as an empty
    // string and not as an empty array.
    expect(h.storage.get('searchKeyHistory3')).toBe('')
  })

  it('"清空" empties the list and stores it at once, without asking', async () => {
    const { h } = await openSearch(PAGES.home.path, { searchKeyHistory: ['a', 'b'] })
    await h.tap('清空')
    expect(h.modals).toHaveLength(0)
    expect(h.storage.get('searchKeyHistory')).toEqual([])
    expect(h.text()).toContain('没有搜索记录')
    // The clear button goes away together with the last tag.
    expect(h.text()).not.toContain('清空')
  })
})

describe('search pages', () => {
  it.each(Object.entries(PAGES))('%s page: its label, placeholder and empty history', async (_, p) => {
    const { h } = await openSearch(p.path)
    expect(h.find('.search-screen__label').textContent).toBe(p.label)
    expect(h.topElement().querySelector('input')!.placeholder).toBe(p.placeholder)
    expect(h.text()).toContain('搜索历史')
    expect(h.text()).toContain('没有搜索记录')
  })

  // searchType and type run opposite ways: 1 gives type 2 for goods, and 2 gives type 1 for
  // rentals. An empty searchType counts as rentals.
  it.each([
    ['1', '二手', { searchType: 1, type: 2 }],
    ['2', '租房', { searchType: 2, type: 1 }],
    ['', '租房', { searchType: 2, type: 1 }],
  ])('home search opened with searchType "%s" says %s and leads there', async (searchType, label, section) => {
    const { h, below } = await openSearch(`/pages/index_page/search?searchType=${searchType}`)
    expect(h.find('.search-screen__label').textContent).toBe(label)
    // Tapping the label must not switch the section; the same text is expected before and after.
    await h.tap('.search-screen__label')
    expect(h.find('.search-screen__label').textContent).toBe(label)
    await confirmSearch(h, '沙发')
    expect(below).toMatchObject(section)
  })

  it('home search over a 10 km filter result: the filters go, distance, position and delivery stay', async () => {
    const { h, below } = await openSearch(PAGES.home.path)
    const kept = { km: 10000, longitude: 151.2, latitude: -33.87, address: 'Sydney', goodspeisong_type: 'peisong' }
    // Each value here differs from its expected reset, so a field the search forgot would fail the
    // match. The `kept` values are written along with them and must come through unchanged.
    Object.assign(below, kept, {
      lastback: 2,
      isshaixuanBack: 1,
      goodsused_classify_id: 5,
      curretnnum: 2,
      goodsorder_time: '2',
      goodsorder_price: 'desc',
      zufanghope_residents: 1,
      zufangrent_price_min: '300',
      zufangpet_switch: 1,
      showNav: false,
      isShowX: true,
    })
    await confirmSearch(h, '沙发')
    expect(h.route()).not.toBe('pages/index_page/search')
    // The kept values and the initial rental filters are spread in first, then the goods fields
    // are listed. lastback goes from 2 to 1, isshaixuanBack from 1 to 0, and the category from 5
    // back to quanbu with chip index -1.
    expect(below).toMatchObject({
      ...kept,
      ...initialRentalFilters(),
      goodskey_name: '沙发',
      searchText: '沙发',
      isSecrchBack: true,
      lastback: 1,
      searchType: 1,
      type: 2,
      goodsused_classify_id: 'quanbu',
      curretnnum: -1,
      showNav: true,
      isShowX: false,
      isshaixuanBack: 0,
      goodsorder_time: '',
      goodsorder_price: '',
    })
  })

  it('forum and services searches write their fields and leave position, distance and city', async () => {
    const forum = await openSearch(PAGES.forum.path)
    // Distance and position are set beside category and sorting, so one search shows both sides:
    // km stays 5000 while the category 3 becomes quanbu.
    Object.assign(forum.below, { km: 5000, longitude: 1, latitude: 2, goodsused_classify_id: 3, curretnnum: 1, goodsorder_time: '1' })
    await confirmSearch(forum.h, '求助')
    expect(forum.below).toMatchObject({
      km: 5000,
      longitude: 1,
      latitude: 2,
      goodskey_name: '求助',
      searchText: '求助',
      isSecrchBack: true,
      lastback: 1,
      goodsused_classify_id: 'quanbu',
      curretnnum: -1,
      goodsorder_time: '',
      goodsorder_price: '',
    })

    const services = await openSearch(PAGES.services.path)
    Object.assign(services.below, { us_city: 'NSW-Sydney', used_classify_id: 4, curretnnum: 2 })
    await confirmSearch(services.h, '搬家')
    expect(services.below).toMatchObject({ us_city: 'NSW-Sydney', key_name: '搬家', searchText: '搬家', isSecrchBack: true, back: 1, used_classify_id: '', curretnnum: -1 })
    // The services search signals its return through `back`, so lastback, which the other pages
    // use, must stay unset. Its cleared category is an empty string, not quanbu.
    expect(services.below.lastback).toBeUndefined()
  })

  it.each([
    ['home', PAGES.home.path, 1],
    ['forum', PAGES.forum.path, ''],
    ['services', PAGES.services.path, ''],
  ])('"取消" on the %s page goes back; only the home page stores fromtabber 1', async (_, path, fromtabber) => {
    const { h, below } = await openSearch(path, { fromtabber: 0 })
    await h.tap('取消')
    expect(h.pages()).toHaveLength(1)
    // An empty string in the table means that the stored 0 is left alone; the home page is
    // expected to turn it into 1.
    expect(h.storage.get('fromtabber')).toBe(fromtabber === '' ? 0 : fromtabber)
    // The pages name their keyword field differently, so either one would count as a written
    // keyword.
    expect(below.goodskey_name ?? below.key_name).toBeUndefined()
  })

  it('the back key writes and stores nothing', async () => {
    const { h, below } = await openSearch(PAGES.home.path, { fromtabber: 0, searchKeyHistory: ['a'] })
    const input = h.topElement().querySelector<HTMLInputElement>('input')!
    input.value = 'typed'
    // The event passes the typed text to the page, so leaving really does discard a pending
    // keyword and not merely an untouched box.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await h.back()
    expect(h.pages()).toHaveLength(1)
    expect(h.storage.get('fromtabber')).toBe(0)
    expect(h.storage.get('searchKeyHistory')).toEqual(['a'])
    expect(below.goodskey_name).toBeUndefined()
  })
})
