/*
 * Drives the paging owner with requests that stay pending until the test answers them, so a case
 * can check the state before and after an answer or answer out of order. A load is started with
 * `void`, the matching entry of `sent` is answered, and then the fields of the page state are
 * read. Awaiting a load before its answer would hang; `await` on a call is used only where no
 * request is expected.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPager, type PagerList, type PagerOptions } from '@/shared/pager'
import type { ApiResponse } from '@/ApiClient'
import type { PagedData } from '@/lib/paging'

type Answer = ApiResponse<PagedData> | undefined

/** A page's state and its owner; every request waits until the test answers it. */
function setup(lists: Record<string, Omit<PagerList, 'request'>>, state: Record<string, any>, options?: PagerOptions) {
  // The case's state is spread last, so it can replace the idle `loadingType` of 0.
  const vm: Record<string, any> = reactive({ loadingType: 0, ...state })
  const sent: { list: string; page: number; answer(a: Answer): Promise<void> }[] = []
  const specs: Record<string, PagerList> = {}
  for (const [name, spec] of Object.entries(lists)) {
    specs[name] = {
      ...spec,
      request: (page) =>
        new Promise<Answer>((resolve) => {
          // Entries are kept in the order of asking across all lists, so `sent[1]` is the second
          // request of the case, whichever list made it.
          sent.push({
            list: name,
            page,
            answer: async (a) => {
              resolve(a)
              // Resolving only queues the pager's follow-up work. These five microtask turns let
              // it finish before the case reads the state; a longer chain of awaits in the pager
              // could need more.
              for (let i = 0; i < 5; i++) await Promise.resolve()
            },
          })
        }),
    }
  }
  return { vm, sent, pager: createPager(vm, specs, options) }
}

const page = (records: number[], current_page?: number, last_page?: number): Answer => ({ code: 1, msg: '', data: { data: records, current_page, last_page } })

// The favourites and home feed style: the counter moves on the answer.
const onAnswer = (end: 'lastPageLate' | 'lastPageOnTime') =>
  setup({ goods: { list: 'goodsDataList', page: 'goodsPage', current_page: 'goodsCurrent_page', last_page: 'goodsLast_page', counter: 'answer', end } }, { goodsDataList: [], goodsPage: 2, goodsCurrent_page: 1, goodsLast_page: undefined })

describe('paging owner', () => {
  it('first page, next page, and the end found one reach-bottom late', async () => {
    const { vm, sent, pager } = onAnswer('lastPageLate')
    void pager.first('goods')
    expect(vm.loadingType).toBe(1)
    await sent[0].answer(page([1, 2], 1, 2))
    // `goodsPage` holds the page to ask for next: it stays 2 after page 1 and becomes 3 once page
    // 2 has been answered.
    expect(vm).toMatchObject({ goodsDataList: [1, 2], goodsPage: 2, goodsCurrent_page: 1, goodsLast_page: 2, loadingType: 0 })

    void pager.next('goods')
    expect(sent[1].page).toBe(2)
    await sent[1].answer(page([3], 2, 2))
    // Page 2 of 2 has arrived, yet the footer is back at 0. Only the next reach-bottom compares
    // the two counters, sets 2 and sends nothing.
    expect(vm).toMatchObject({ goodsDataList: [1, 2, 3], goodsPage: 3, goodsCurrent_page: 2, loadingType: 0 })

    await pager.next('goods')
    expect(vm.loadingType).toBe(2)
    expect(sent).toHaveLength(2)
    await pager.next('goods')
    expect(sent).toHaveLength(2)
  })

  it('ends on time when the answer is the last page', async () => {
    const { vm, sent, pager } = onAnswer('lastPageOnTime')
    void pager.first('goods')
    await sent[0].answer(page([1], 1, 1))
    expect(vm.loadingType).toBe(2)
    await pager.next('goods')
    expect(sent).toHaveLength(1)
  })

  it('ends at the first empty page, the counter moving on the request', async () => {
    const { vm, sent, pager } = setup({ s: { list: 'list', page: 'page', last_page: 'last_page', counter: 'request', end: 'emptyPage' } }, { list: [], page: 1, last_page: 0 })
    void pager.first('s')
    await sent[0].answer(page([1, 2]))
    // In this style `page` is the page last asked for: still 1 here, and 2 as soon as `next` is
    // called, before any answer.
    expect(vm).toMatchObject({ page: 1, last_page: 0, loadingType: 0 })
    void pager.next('s')
    expect(vm.page).toBe(2)
    await sent[1].answer(page([3]))
    void pager.next('s')
    await sent[2].answer(page([]))
    // The empty page 3 adds no records, and its number goes into `last_page`, which was 0 until
    // now. That is what stops the fourth call.
    expect(vm).toMatchObject({ list: [1, 2, 3], page: 3, last_page: 3, loadingType: 2 })
    await pager.next('s')
    expect(sent.map((r) => r.page)).toEqual([1, 2, 3])
  })

  it('with no end test asks for one more page at every reach-bottom, resting at 3', async () => {
    const { vm, sent, pager } = setup({ f: { list: 'list', page: 'page', counter: 'answer', end: 'none' } }, { list: [], page: 2, loadingType: 3 }, { rest: 3 })
    void pager.first('f')
    await sent[0].answer(page([1]))
    expect(vm.loadingType).toBe(3)
    // Both answers are empty and still do not end the list: `page` goes from 2 to 3 and then to 4,
    // and the footer returns to its resting value.
    for (const n of [2, 3]) {
      void pager.next('f')
      expect(vm.loadingType).toBe(1)
      await sent.at(-1)!.answer(page([]))
      expect(vm.page).toBe(n + 1)
    }
    expect(sent.map((r) => r.page)).toEqual([1, 2, 3])
    expect(vm.loadingType).toBe(3)
  })

  it.each([
    ['a page-1 reload', (p: any) => p.first('goods')],
    ['a switch that loads nothing', (p: any) => p.supersede()],
  ])('drops a late answer of a load superseded by %s', async (_, supersede) => {
    const { vm, sent, pager } = onAnswer('lastPageLate')
    void pager.first('goods')
    await sent[0].answer(page([1, 2], 1, 3))
    void pager.next('goods')
    void supersede(pager)
    // Only the reload sends a third request, so this test tells the two rows apart. The newer
    // answer is given first, and the outdated page 2 comes last and must be dropped.
    if (sent[2]) await sent[2].answer(page([9], 1, 1))
    await sent[1].answer(page([3], 2, 3))
    expect(vm.goodsDataList).toEqual(sent[2] ? [9] : [1, 2])
    // Had the dropped answer moved the counter, this would be 3.
    expect(vm.goodsPage).toBe(2)
  })

  it('ignores reach-bottom while a page is loading', async () => {
    const { vm, sent, pager } = onAnswer('lastPageLate')
    void pager.first('goods')
    void pager.next('goods')
    // The server client may put the footer back to idle on a failure elsewhere: the load is still running.
    vm.loadingType = 0
    // Must stay blocked although `loadingType` reads 0, so the footer field alone cannot decide
    // whether a load is running.
    void pager.next('goods')
    expect(sent).toHaveLength(1)
    await sent[0].answer(page([1], 1, 2))
    void pager.next('goods')
    void pager.next('goods')
    expect(sent.map((r) => r.page)).toEqual([1, 2])
  })

  it('asks for page 1 again at the next reach-bottom after a failed first page', async () => {
    const { vm, sent, pager } = onAnswer('lastPageLate')
    // A list that is not empty shows both rules: a failed first page leaves [7] alone, and the
    // later success replaces it with [1] instead of giving [7, 1].
    vm.goodsDataList = [7]
    void pager.first('goods')
    await sent[0].answer(undefined)
    expect(vm.loadingType).toBe(0)
    expect(vm.goodsDataList).toEqual([7])
    void pager.next('goods')
    // `goodsPage` has been 2 from the start, so the counter by itself would ask for page 2 and
    // skip the first page's records.
    expect(sent[1].page).toBe(1)
    await sent[1].answer(page([1], 1, 2))
    expect(vm.goodsDataList).toEqual([1])
    void pager.next('goods')
    expect(sent[2].page).toBe(2)
  })

  it('asks for a failed next page again when the counter moved on the request', async () => {
    const { vm, sent, pager } = setup({ s: { list: 'list', page: 'page', last_page: 'last_page', counter: 'request', end: 'emptyPage' } }, { list: [], page: 1, last_page: 0 })
    void pager.first('s')
    await sent[0].answer(page([1]))
    void pager.next('s')
    await sent[1].answer(undefined)
    // As the server client left it after a transport failure.
    vm.loadingType = 0
    // The counter had already moved to 2 when the request failed. Simply adding one again would
    // ask for page 3 and lose page 2.
    void pager.next('s')
    expect(sent.map((r) => r.page)).toEqual([1, 2, 2])
  })

  it('a page-1 answer of one list empties the others, and each list keeps its own fields', async () => {
    const { vm, sent, pager } = setup(
      {
        zufang: { list: 'zufangDataList', page: 'zufangPage', current_page: 'zufangCurrent_page', last_page: 'zufangLast_page', counter: 'answer', end: 'lastPageLate' },
        goods: { list: 'goodsDataList', page: 'goodsPage', current_page: 'goodsCurrent_page', last_page: 'goodsLast_page', counter: 'answer', end: 'lastPageLate' },
      },
      { zufangDataList: [], goodsDataList: [5, 6], zufangPage: 2, goodsPage: 4 },
      { firstPageEmptiesOthers: true },
    )
    void pager.first('zufang')
    // The other list is emptied by the answer, not by the request, so its records stay on screen
    // while the load runs.
    expect(vm.goodsDataList).toEqual([5, 6])
    await sent[0].answer(page([1], 1, 3))
    // Only the records of the other list go; its counter `goodsPage` keeps its 4.
    expect(vm).toMatchObject({ zufangDataList: [1], goodsDataList: [], zufangPage: 2, goodsPage: 4, zufangLast_page: 3 })
    expect(pager.footerText()).toBe('上拉加载更多')
  })
})
