/*
 * Checks the forum filter form from both ends: what it shows for the query it is opened with, and
 * which fields it writes when submitted. `openFilter` hands back the harness and `below`, the
 * object that receives the result once the form has closed. Submitting sets `lastback` to 2, while
 * going back leaves `below` alone.
 */
import { describe, expect, it } from 'vitest'
import { chosenTags, distanceInput, NAV, openFilter, tagRows } from './support'

const PAGE = '/pages/heart_page/shaixuan'

function query(o: Record<string, unknown> = {}) {
  return { type: 2, longitude: 151.2, latitude: -33.8, address: 'Sydney', km: 0, goodsused_classify_id: 'quanbu', nav_list: NAV, goodsshaixuan: { goodsorder_time: '1', goodsorder_price: 'asc' }, ...o }
}

describe('forum filter', () => {
  it('loads the topics after 全部帖子, the received topic and time, 25 km for no limit; no reset, fromtabber untouched', async () => {
    const { h } = await openFilter(PAGE, query({ goodsused_classify_id: 13, address: '' }), { storage: { fromtabber: 0 } })
    expect(tagRows(h)[0]).toEqual(['全部帖子', '家具家电', '电子数码', '书籍教材'])
    expect(chosenTags(h)).toEqual([['书籍教材'], ['最近24小时']])
    expect(distanceInput(h).value).toBe('25')
    expect(h.text()).toContain('请选择位置')
    expect(h.text()).not.toContain('重置')
    expect(h.storage.get('fromtabber')).toBe(0)
  })

  // `curretnnum` is the topic's zero-based place after the all chip, which is -1, so 电子数码 gives 1.
  // An untouched form opened with km 0 shows 25 and submits 25000; clearing the field is what
  // gives 0.
  it.each([
    ['unchanged, while a keyword search is shown', async () => {}, { curretnnum: -1, goodsused_classify_id: 'quanbu', goodsorder_time: '1', km: 25000 }],
    [
      'a topic, a time window and 1.1 km',
      async (h: any) => {
        await h.tap('电子数码')
        await h.tap('最近7天')
        await h.type('distance', '1.1')
      },
      { curretnnum: 1, goodsused_classify_id: 12, goodsorder_time: '2', km: 1100 },
    ],
    ['the distance cleared', async (h: any) => h.type('distance', ''), { km: 0 }],
  ])('submit, %s: the keyword is dropped, the header text stays', async (_, act, fields) => {
    const { h, below } = await openFilter(PAGE, query(), { storage: { fromtabber: 0 } })
    // Puts a keyword search in place first, so that the cleared fields and the surviving
    // `searchText` can be told from values that were never set.
    Object.assign(below, { goodskey_name: '求助', searchText: '求助', isSecrchBack: true, lastback: 1 })
    await act(h)
    await h.tap('button "筛选"')
    expect(h.pages()).toHaveLength(1)
    expect(below).toMatchObject({
      lastback: 2,
      goodskey_name: '',
      isSecrchBack: false,
      searchText: '求助',
      longitude: '151.2',
      latitude: '-33.8',
      address: 'Sydney',
      goodsorder_price: 'asc',
      ...fields,
    })
    // Submitting leaves this key as it was; the home filter, by contrast, writes it on opening and
    // on submit.
    expect(h.storage.get('fromtabber')).toBe(0)
  })

  it('a topic chosen and then 全部帖子 again puts the highlight on the all chip', async () => {
    const { h, below } = await openFilter(PAGE, query({ goodsused_classify_id: 11 }))
    await h.tap('全部帖子')
    await h.tap('button "筛选"')
    expect(below).toMatchObject({ curretnnum: -1, goodsused_classify_id: 'quanbu' })
  })

  it('the back key writes nothing', async () => {
    const { h, below } = await openFilter(PAGE, query())
    await h.tap('电子数码')
    await h.back()
    // Submit sets `lastback`, so its absence shows that the chosen topic was not handed over.
    expect(below.lastback).toBeUndefined()
  })
})
