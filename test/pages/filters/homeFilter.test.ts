/*
 * Checks the home filter form, which serves two sections, rentals (`type` 1) and second-hand goods
 * (`type` 2), through load, submit and reset. The query fills the section it opens on, and the
 * other section starts at its defaults. Submit and reset write their result to `below`, close the
 * form and store `fromtabber` 0; opening stores 1, and the back key leaves it there. Distance is
 * shown in kilometres but travels in metres.
 */
import { describe, expect, it, vi } from 'vitest'
import { chosenTags, distanceInput, NAV, openFilter, tagRows } from './support'
import { pick } from '../launch/support'
import { initialRentalFilters } from '@/comps/filters/homeFilters'

const PAGE = '/pages/index_page/shaixuan'
const PLACE = { longitude: 151.2093, latitude: -33.8688, address: 'Sydney NSW 2000' }

/** A rental filter as the home tab keeps it: a woman wanted, a range, a pet and a dryer. */
const RENTAL_FILTER = { ...initialRentalFilters(), zufanghope_residents: 1, zufangrent_price_min: '300', zufangrent_price_max: '800', zufangpet_switch: 1, zufangdryer_switch: 1 }
/**
 * On the form these values show as 最近7天, 从高到低 and 需自取.
 */
const GOODS_FILTER = { goodsorder_time: '2', goodsorder_price: 'desc', goodspeisong_type: 'ziqu' }

/**
 * Opens on goods with an active filter and both sections' choices filled in; a test overrides just
 * the fields it is about.
 */
function query(o: Record<string, unknown> = {}) {
  return { type: 2, isshaixuanBack: 1, ...PLACE, km: 10000, goodsused_classify_id: 'quanbu', nav_list: NAV, zufangshaixuan: RENTAL_FILTER, goodsshaixuan: GOODS_FILTER, ...o }
}

describe('home filter: load', () => {
  it.each([
    ['no limit', '25', 0],
    ['an empty km', '25', ''],
    ['10 km', '10', 10000],
    ['1.5 km', '1.5', 1500],
  ])('distance with %s shows %s', async (_, shown, km) => {
    const { h } = await openFilter(PAGE, query({ km }))
    // Metres become kilometres, so 1500 shows as 1.5. Both 0 and an empty value mean no limit and
    // show as 25.
    expect(distanceInput(h).value).toBe(shown)
    expect(distanceInput(h).placeholder).toBe(shown)
  })

  it('stores fromtabber 1, shows the address or "请选择位置", and "重置" only while a filter is active', async () => {
    const a = await openFilter(PAGE, query(), { storage: { fromtabber: 0 } })
    expect(a.h.storage.get('fromtabber')).toBe(1)
    expect(a.h.text()).toContain('Sydney NSW 2000')
    expect(a.h.text()).toContain('重置')
    // The rental and goods choices are still in this query, so `isshaixuanBack` 0 is what hides
    // 重置, not a lack of chosen values.
    const b = await openFilter(PAGE, query({ address: '', isshaixuanBack: 0 }))
    expect(b.h.text()).toContain('请选择位置')
    expect(b.h.text()).not.toContain('重置')
  })

  it('on rentals: only 租房 and 全部二手商品, the received gender, range and amenities', async () => {
    const { h } = await openFilter(PAGE, query({ type: 1 }))
    expect(tagRows(h)[0]).toEqual(['租房', '全部二手商品'])
    expect(chosenTags(h)).toEqual([['租房'], ['养宠物', '烘干机']])
    expect(h.find('button "住户性别"').textContent).toContain('女')
    expect(h.topElement().querySelector<HTMLInputElement>('input[placeholder=最小价格]')!.value).toBe('300')
    expect(h.topElement().querySelector<HTMLInputElement>('input[placeholder=最大价格]')!.value).toBe('800')
    // Moving to goods shows the goods rows at "全部", whatever the home tab held.
    await h.tap('全部二手商品')
    // The first row holds the section and the categories together; the other three are price
    // order, delivery and time. The query carried `GOODS_FILTER`, but it is not applied when the
    // form opens on rentals.
    expect(chosenTags(h)).toEqual([['全部二手商品'], ['全部'], ['全部'], ['全部']])
  })

  it('on goods: the categories after 全部二手商品, the received choices; rentals at their defaults', async () => {
    // The id comes as a string here, while a chosen category goes back as a number; both forms
    // must find their chip.
    const { h } = await openFilter(PAGE, query({ goodsused_classify_id: '12' }))
    expect(tagRows(h)[0]).toEqual(['租房', '全部二手商品', '家具家电', '电子数码', '书籍教材'])
    expect(chosenTags(h)).toEqual([['电子数码'], ['从高到低'], ['需自取'], ['最近7天']])
    await h.tap('租房')
    // `RENTAL_FILTER` asked for a woman, from 300 to 800, yet rentals start at their defaults
    // because the form was opened on goods.
    expect(h.find('button "住户性别"').textContent).toContain('不限性别')
    expect(h.topElement().querySelector<HTMLInputElement>('input[placeholder=最小价格]')!.value).toBe('')
    expect(chosenTags(h)).toEqual([['租房'], []])
  })

  it('a JSON value that does not parse counts as absent and is logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // What a second encoding by the opener would hand over.
    const { h } = await openFilter(PAGE, query({ type: 1, zufangshaixuan: encodeURIComponent(JSON.stringify(RENTAL_FILTER)) }))
    // A value that cannot be read falls back to the defaults instead of stopping the page, and the
    // warning names the field concerned.
    expect(chosenTags(h)).toEqual([['租房'], []])
    expect(h.find('button "住户性别"').textContent).toContain('不限性别')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('zufangshaixuan'))
    warn.mockRestore()
  })
})

describe('home filter: submit', () => {
  const rentalsDefaults = initialRentalFilters()
  // Each row gives a name, the query, the user's actions, the fields expected back and the fields
  // that must not be written. The section that is not submitted goes back at its defaults, so old
  // choices there cannot survive on the tab.
  it.each([
    [
      'rentals untouched: the same 17 fields back',
      query({ type: 1 }),
      async () => {},
      { type: 1, currentIndex: 0, showNav: false, goodsused_classify_id: 'quanbu', goodsorder_time: '', goodsorder_price: '', goodspeisong_type: '', ...RENTAL_FILTER },
      ['isShowX', 'curretnnum'],
    ],
    [
      'goods untouched: the choices back as received',
      query(),
      async () => {},
      { type: 2, currentIndex: 1, showNav: true, isShowX: false, curretnnum: -1, goodsused_classify_id: 'quanbu', ...GOODS_FILTER, ...rentalsDefaults },
      [],
    ],
    [
      'a category with free delivery',
      query(),
      async (h: any) => {
        // 书籍教材 is the third category, so its zero-based place is 2. With a category chosen,
        // `showNav` and `isShowX` are left alone, whereas 全部二手商品 writes both.
        await h.tap('书籍教材')
        await h.tap('免费送货')
      },
      { type: 2, currentIndex: 1, curretnnum: 2, goodsused_classify_id: 13, goodspeisong_type: 'peisong', goodsorder_time: '2', goodsorder_price: 'desc', ...rentalsDefaults },
      ['showNav', 'isShowX'],
    ],
    [
      'goods moved to rentals with a man and two amenities',
      query(),
      async (h: any) => {
        await h.tap('租房')
        await h.tap('button "住户性别"')
        await h.tap('男')
        await h.tap('健身房')
        await h.tap('洗碗机')
        // The second tap switches 健身房 off again, so just the pool and the dishwasher remain on.
        await h.tap('健身房')
        await h.tap('游泳池')
      },
      { type: 1, currentIndex: 0, showNav: false, goodsused_classify_id: 'quanbu', goodsorder_time: '', goodsorder_price: '', goodspeisong_type: '', ...rentalsDefaults, zufanghope_residents: 0, zufangswim_pool_switch: 1, zufangdishwasher_switch: 1 },
      ['isShowX', 'curretnnum'],
    ],
  ])('%s', async (_, q, act, section, untouched) => {
    const { h, below } = await openFilter(PAGE, q)
    // A marker value tells a field that was not written from one that was written as undefined or
    // false.
    below.isShowX = 'before'
    below.curretnnum = 'before'
    below.showNav = 'before'
    await act(h)
    await h.tap('button "筛选"')
    expect(h.pages()).toHaveLength(1)
    expect(h.storage.get('fromtabber')).toBe(0)
    // Coordinates are numbers in the query but come back from submit as strings; `km` returns as a
    // number of metres.
    expect(below).toMatchObject({ lastback: 2, isshaixuanBack: 1, longitude: String(PLACE.longitude), latitude: String(PLACE.latitude), address: PLACE.address, km: 10000, ...section })
    for (const f of untouched) expect(below[f]).toBe('before')
  })

  it.each([
    ['1.1', 1100],
    ['1.5', 1500],
    ['', 0],
    ['25', 25000],
  ])('distance "%s" km is km %d whole metres', async (typed, km) => {
    const { h, below } = await openFilter(PAGE, query())
    await h.type('distance', typed)
    await h.tap('button "筛选"')
    // The form opened at 10 km, so a cleared field has to replace that with 0 rather than keep the
    // received distance.
    expect(below.km).toBe(km)
  })

  it.each([
    ['equal to the minimum', true, '500', '500'],
    ['below the minimum', true, '500', '400'],
    ['empty', false, '500', ''],
    ['0', false, '500', '0'],
    ['above the minimum', false, '500', '501'],
  ])('rent range with the maximum %s: refused %s', async (_, refused, min, max) => {
    const { h, below } = await openFilter(PAGE, query({ type: 1 }))
    await h.type('最小价格', min)
    await h.type('最大价格', max)
    // Also changing the distance shows that a refusal holds back the whole result, not just the
    // price range.
    await h.type('distance', '3')
    await h.tap('button "筛选"')
    // A maximum of 0 or an empty one sets no upper limit, so 500 with 0 passes. Otherwise it must
    // be strictly greater: 500 with 500 is refused and 500 with 501 goes through.
    if (refused) {
      expect(h.toasts.at(-1)).toMatchObject({ title: '最大价格必须大于最小价格', icon: 'none', duration: 2000 })
      expect(h.route()).toBe('pages/index_page/shaixuan')
      // Still the value stored on opening, since a refused submit does not get as far as writing
      // 0.
      expect(h.storage.get('fromtabber')).toBe(1)
      expect(below.lastback).toBeUndefined()
      expect(below.km).toBeUndefined()
      // Leaving now writes nothing either.
      await h.back()
      expect(below.km).toBeUndefined()
    } else {
      expect(h.pages()).toHaveLength(1)
      expect(below).toMatchObject({ zufangrent_price_min: min, zufangrent_price_max: max, km: 3000 })
    }
  })

  it('a place picked on the map goes back with the filter', async () => {
    const { h, below } = await openFilter(PAGE, query())
    await h.tap('button "位置"')
    expect(h.route()).toBe('pages/choose_map')
    await h.control.webview.post(pick(-37.8136, 144.9631))
    expect(h.route()).toBe('pages/index_page/shaixuan')
    expect(h.text()).toContain('Melbourne VIC 3000, Australia')
    // Taken before the submit, because the form is no longer the page on top afterwards.
    const filter = h.vm()
    await h.tap('button "筛选"')
    expect(below).toMatchObject({ address: 'Melbourne VIC 3000, Australia', longitude: filter.longitude, latitude: filter.latitude })
    // The latitude is negative, so adding 37.8136 gives the difference from the picked point. A
    // small tolerance is allowed instead of an exact match.
    expect(Math.abs(Number(below.latitude) + 37.8136)).toBeLessThan(0.0005)
  })

  it('the back key writes nothing and leaves fromtabber 1', async () => {
    const { h, below } = await openFilter(PAGE, query(), { storage: { fromtabber: 0 } })
    await h.tap('书籍教材')
    await h.back()
    expect(h.pages()).toHaveLength(1)
    expect(h.storage.get('fromtabber')).toBe(1)
    expect(below.lastback).toBeUndefined()
  })
})

describe('home filter: reset', () => {
  const DEFAULT_CITY = { longitude: 150.1, latitude: -33.1, address: 'Home St', us_city: 'NSW-Sydney' }
  // The section written back is the one on screen at the moment of the reset, not the one the form
  // was opened on. A null third value means that no section is tapped first.
  it.each([
    ['opened on goods, reset on rentals', query(), '租房', { type: 1, currentIndex: 0, showNav: false }],
    ['opened on rentals, reset on goods', query({ type: 1 }), '全部二手商品', { type: 2, currentIndex: 1, showNav: true, isShowX: false, curretnnum: -1 }],
    ['goods reset as opened', query({ goodsused_classify_id: 12 }), null, { type: 2, currentIndex: 1, showNav: true, isShowX: false, curretnnum: -1 }],
  ])('%s: every filter back to its start, place from the default location', async (_, q, choose, section) => {
    const { h, below } = await openFilter(PAGE, q, { storage: { defaultCity: DEFAULT_CITY } })
    if (choose) await h.tap(choose)
    // The typed 7 must be thrown away: the reset writes `km` 0.
    await h.type('distance', '7')
    await h.tap('重置')
    expect(h.pages()).toHaveLength(1)
    expect(h.storage.get('fromtabber')).toBe(0)
    // Place values are passed on as stored, so the coordinates stay numbers here, unlike after a
    // submit.
    expect(below).toMatchObject({
      lastback: 2,
      isshaixuanBack: 0,
      longitude: DEFAULT_CITY.longitude,
      latitude: DEFAULT_CITY.latitude,
      address: DEFAULT_CITY.address,
      km: 0,
      goodsused_classify_id: 'quanbu',
      goodsorder_time: '',
      goodsorder_price: '',
      goodspeisong_type: '',
      ...initialRentalFilters(),
      ...section,
    })
    expect(below.goodskey_name).toBeUndefined()
  })

  it('without a default location the place is emptied', async () => {
    const { h, below } = await openFilter(PAGE, query())
    await h.tap('重置')
    // The place received in the query is not kept as a fallback.
    expect(below).toMatchObject({ longitude: '', latitude: '', address: '', km: 0 })
  })
})
