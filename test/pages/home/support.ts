// Set-up of the home tab tests: the tab booted directly, with the launch's stored place,
// and feed answers paged 12 to a page as the server pages them.
import { bootApp, type BootOptions, type Harness } from '../../support/harness'
import { reply, type SentRequest } from '../../support/platform'

/**
 * Passed to switchTab with its leading slash; route() reports the same page without it, so the two
 * forms are not interchangeable in comparisons.
 */
export const HOME = '/pages/app-tabber/app-tabber'
export const PLACE = { latitude: -33.87, longitude: 151.21, address: 'George St, Sydney', us_city: 'NSW-Sydney' }
export const USER = { id: 42, token: 'tok-42', nickname: '小岚', avatar: '/uploads/a.png', wechat_image: 'wx.png', address: 'George St', us_city: 'NSW-Sydney' }

export const ok = (data: unknown) => reply.json({ code: 1, msg: '', data })

/**
 * Ids run upwards from `from`: goods(3, 13) gives 13, 14 and 15, with titles and image names to
 * match. `over` is spread last, so it replaces a default field on each record, an `id` included.
 */
export function goods(n: number, from = 1, over: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type_s: 1,
    used_title: `商品${from + i}`,
    used_price: '12.50',
    used_images: [`/uploads/g${from + i}.jpg`],
    is_like: 2,
    ...over,
  }))
}

/**
 * Ids start 100 higher than in goods, so rentals(5) gives 101 to 105. That keeps them apart from
 * goods ids as long as a test stays at 100 goods or fewer.
 */
export function rentals(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: 100 + from + i,
    type_s: 2,
    rent_title: `房间${from + i}`,
    rent_price: '300',
    rent_images: [`/uploads/r${from + i}.jpg`],
    rent_address: 'Redfern',
    is_showaddress: 0,
    is_like: 2,
  }))
}

/**
 * The greedy match drops everything up to the last "/api/", which leaves short names such as
 * "used/useds" to compare with.
 */
const path = (r: SentRequest) => r.path.replace(/^.*\/api\//, '')

/** Answers the list requests of `url` from `records`, 12 a page, by the page asked for. */
export function answerPages(h: Harness, url: string, records: Record<string, unknown>[], o: { delay?: number; when?: (r: SentRequest) => boolean } = {}) {
  // An empty list still gets one page, so that page 1 is answered with no records; 13 records give
  // ceil(13 / 12) = 2 pages.
  const last = Math.max(1, Math.ceil(records.length / 12))
  for (let page = 1; page <= last; page++) {
    // Both page numbers are compared as text, so 1 and "1" match alike. The slice is cloned, so
    // code that changes an answered record does not change the caller's `records`.
    h.control.answer(
      (r) => path(r) === url && String(r.fields.page) === String(page) && (o.when ? o.when(r) : true),
      { json: { code: 1, msg: '', data: { current_page: page, last_page: last, data: structuredClone(records.slice((page - 1) * 12, page * 12)) } }, delay: o.delay },
    )
  }
}

/**
 * Boots on another page first, so that the answers are in place before the home tab sends its
 * first request. `before` runs after the default answers and before the tab opens, the last point
 * at which a test can add to them.
 */
export async function bootHome(o: BootOptions & { user?: Record<string, unknown> | ''; before?: (h: Harness) => void } = {}): Promise<Harness> {
  // `storage` comes after the spread and is merged key by key, so a caller can override one entry
  // and keep the rest. The send time lies 1e12 ms, over 31 years, ahead, which keeps the version
  // check from falling due.
  const h = await bootApp({
    server: false,
    entry: '/pages/notifications/notifications',
    ...o,
    storage: { defaultCity: PLACE, userInfo: o.user ?? '', Versionchecks: Date.now() + 1e12, ...o.storage },
  })
  h.control.answer('used/index', ok([{ id: 3, classify_name: '家具家电', classigy_image: '/uploads/c3.png' }, { id: 4, classify_name: '电子数码', classigy_image: '/uploads/c4.png' }]))
  h.control.answer('usedwish/usedsrandone', ok({}))
  h.control.answer('message/noreadsum', ok({ onread_sum: 0 }))
  h.control.answer('push/updateCid', ok(null))
  h.control.answer('adv/updatecity', ok(null))
  answerPages(h, 'used/useds', goods(12))
  answerPages(h, 'renting/rentings', rentals(5))
  o.before?.(h)
  await h.switchTab(HOME)
  await waitFor(h, () => h.route() === 'pages/app-tabber/app-tabber')
  return h
}

export async function waitFor(h: Harness, cond: () => boolean): Promise<void> {
  // The condition is tested before each pause, so one that already holds costs no wait. The pauses
  // use real timers, 100 rounds of 10 ms plus settling.
  for (let i = 0; i < 100 && !cond(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await h.settle()
  }
  // The loop also ends when its rounds run out, so the condition is tested once more to make a
  // missed state fail here and not in a later expectation.
  if (!cond()) throw new Error('condition not reached')
}

/** Shows the home tab again by opening a page over it and going back. */
export async function showAgain(h: Harness): Promise<void> {
  await h.open('/pages/index_page/index_page')
  await waitFor(h, () => h.route() === 'pages/index_page/index_page')
  await h.back()
  await waitFor(h, () => h.route() === 'pages/app-tabber/app-tabber')
}

/**
 * The two filtered lists are put back into sending order by position in `h.requests`. This relies
 * on `sent` returning the same request objects, since indexOf compares by identity.
 */
export const listSent = (h: Harness) => [...h.sent('used/useds'), ...h.sent('renting/rentings')].sort((a, b) => h.requests.indexOf(a) - h.requests.indexOf(b))
