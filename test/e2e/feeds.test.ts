// The feeds' search and filter pages in the browser: a search on each feed tab with its
// history tags used again, the home feed filtered by rent range and amenities, the forum
// by topic and time window, and a service opened as a detail page and as a web page.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { go, newPhone, shot, storeAndRestart, topPage, topRoute, useStandIns, waitForRoute } from './support'

const env = useStandIns({ demo: true })
const HOME = 'pages/app-tabber/app-tabber'
const FORUM = 'pages/app-tabber/index_1'
const SERVICES = 'pages/app-tabber/index_3'
/**
 * Stored state of a phone that has already been through its first start, so the restart in openApp
 * lands on the home tab instead of the map pick, the ads and the terms. Date.now() is taken once,
 * when the module loads, and both the ads and the location count as settled from then on.
 */
const SETTLED = {
  SigningAgreement: 'on',
  defaultCity: { latitude: -33.8836, longitude: 151.1994, address: 'Ultimo NSW 2007, Australia', us_city: 'New South Wales-Sydney' },
  banner_watchads: Date.now(),
  'app-tabber_shuangjijinluntantishi': '1',
}

/** The form fields of every request to an API path, in order. */
function watch(page: Page, path: string): Array<Record<string, string>> {
  // The array is handed back while still empty and goes on filling as requests leave the page. So
  // watch has to be called before the action it is meant to catch, and callers poll the array
  // instead of reading it once.
  const seen: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    // The leading '/api/' keeps the feeds apart: 'used/useds' does not match a request to
    // /api/usedwish/useds. A request without a body is recorded as an empty object, so the count
    // still holds.
    if (r.url().includes('/api/' + path)) seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  return seen
}

/**
 * The app is loaded once before storeAndRestart, so that the state is stored from a page of the
 * app's own origin and not from a blank one. The caller closes the page's context when done.
 */
async function openApp(): Promise<Page> {
  const { page } = await newPhone(env.browser)
  await page.goto(env.standIns.url)
  await storeAndRestart(page, SETTLED)
  await waitForRoute(page, HOME)
  return page
}

/**
 * Types a keyword on the search page that belongs to the current tab. It ends at the Enter key:
 * the caller waits for the route back to the feed and checks the request.
 */
async function search(page: Page, keyword: string, searchPage: string): Promise<void> {
  await topPage(page).getByRole('search').click()
  await waitForRoute(page, searchPage)
  const box = topPage(page).locator('input[type=search]')
  // The search page has to focus its box by itself. This must be checked before fill, which
  // focuses the element too and would hide a box left without focus.
  await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
  await box.fill(keyword)
  await box.press('Enter')
}

describe('feed search and filters', () => {
  it('a search on each tab, its history tag used again', async () => {
    const page = await openApp()
    const goods = watch(page, 'used/useds')
    await search(page, '沙发', 'pages/index_page/search')
    await waitForRoute(page, HOME)
    // The list may still be empty or end with an older request when the route changes, so the last
    // entry is polled; the optional chaining lets the poll go on while there is none.
    await expect.poll(() => goods.at(-1)?.key_name).toBe('沙发')
    await topPage(page).locator('.goods-card').first().waitFor()
    await shot(page, 'feeds-home-search')

    const posts = watch(page, 'usedwish/useds')
    await go(page, 'switchTab', '/' + FORUM)
    await waitForRoute(page, FORUM)
    await topPage(page).locator('.forum-card').first().waitFor()
    await shot(page, 'feeds-forum')
    await search(page, '火锅', 'pages/heart_page/search')
    await waitForRoute(page, FORUM)
    await expect.poll(() => posts.at(-1)?.key_name).toBe('火锅')
    await topPage(page).locator('.forum-card', { hasText: '火锅' }).first().waitFor()
    // Again from the history: the tag is there and searches at once.
    const count = posts.length
    await topPage(page).getByRole('search').click()
    await waitForRoute(page, 'pages/heart_page/search')
    await shot(page, 'feeds-forum-history')
    // With exact, a button whose name merely contains the word is not taken for the tag.
    await topPage(page).getByRole('button', { name: '火锅', exact: true }).click()
    await waitForRoute(page, FORUM)
    // The first search already left 火锅 as the last keyword, so the keyword alone would prove
    // nothing here. The list growing past the count taken before the tap shows that a new request
    // went out.
    await expect.poll(() => posts.length).toBeGreaterThan(count)
    expect(posts.at(-1)?.key_name).toBe('火锅')

    const services = watch(page, 'usedserver/usedServers')
    await go(page, 'switchTab', '/' + SERVICES)
    await waitForRoute(page, SERVICES)
    await topPage(page).locator('.service-card').first().waitFor()
    await shot(page, 'feeds-services')
    await search(page, '搬家', 'pages/service_page/search')
    await waitForRoute(page, SERVICES)
    await expect.poll(() => services.at(-1)?.key_name).toBe('搬家')
    // Polled because cards of the unfiltered list can still be on screen when the route is back.
    // The content these tests run on has a single service for 搬家.
    await expect.poll(() => topPage(page).locator('.service-card').count()).toBe(1)

    // The home history kept its keyword apart from the others.
    await go(page, 'switchTab', '/' + HOME)
    await waitForRoute(page, HOME)
    await topPage(page).getByRole('search').click()
    await waitForRoute(page, 'pages/index_page/search')
    // By now 火锅 and 搬家 have been searched as well; with one history shared by the tabs they would
    // show up here beside 沙发.
    expect(await topPage(page).locator('.search-screen__tag').allInnerTexts()).toEqual(['沙发'])
    await topPage(page).getByRole('button', { name: '沙发', exact: true }).click()
    await waitForRoute(page, HOME)
    // One request comes from the typed search at the start and one from the tag. The watcher has
    // been collecting since then, so the whole list is counted by keyword.
    await expect.poll(() => goods.filter((f) => f.key_name === '沙发').length).toBe(2)
    await page.context().close()
  })

  it('the home feed by rent range and amenities; the forum by topic and time window', async () => {
    const page = await openApp()
    const rentals = watch(page, 'renting/rentings')
    await topPage(page).getByRole('button', { name: '筛选' }).click()
    await waitForRoute(page, 'pages/index_page/shaixuan')
    await topPage(page).getByRole('radio', { name: '租房' }).click()
    await topPage(page).getByPlaceholder('最小价格').fill('400')
    await topPage(page).getByPlaceholder('最大价格').fill('500')
    await topPage(page).getByRole('checkbox', { name: '健身房' }).click()
    await topPage(page).getByRole('checkbox', { name: '游泳池' }).click()
    await shot(page, 'feeds-home-filter')
    // The button carries the same name as the one that opened this page. topPage now stands for
    // the filter page, so this tap applies the filter and leads back to the feed.
    await topPage(page).getByRole('button', { name: '筛选' }).click()
    await waitForRoute(page, HOME)
    // The request is found by its minimum price, as the feed may also have asked for rentals
    // without the filter. Ticked amenities go out as '1' and the unticked pet switch as an empty
    // string; km is '25000' although the distance was not touched. While nothing is found, the
    // match fails on undefined and the poll tries again.
    await expect.poll(() => rentals.find((f) => f.rent_price_min === '400')).toMatchObject({ rent_price_max: '500', fitness_room_switch: '1', swim_pool_switch: '1', pet_switch: '', km: '25000' })
    // The whole list is compared, so a second rental outside the filter would fail it. The title
    // is matched as a part because a card's text holds more than that.
    await expect.poll(() => topPage(page).locator('.rental-card').allInnerTexts()).toEqual([expect.stringContaining('CBD Studio')])
    await shot(page, 'feeds-home-filtered')

    const posts = watch(page, 'usedwish/useds')
    await go(page, 'switchTab', '/' + FORUM)
    await waitForRoute(page, FORUM)
    await topPage(page).locator('.forum-card').first().waitFor()
    await topPage(page).getByRole('button', { name: '筛选' }).click()
    await waitForRoute(page, 'pages/heart_page/shaixuan')
    await topPage(page).getByRole('radio', { name: '吃喝玩乐' }).click()
    await topPage(page).getByRole('radio', { name: '最近24小时' }).click()
    // An emptied distance is a case of its own: the request below then carries km '-1'.
    await topPage(page).locator('input[name=distance]').fill('')
    await shot(page, 'feeds-forum-filter')
    await topPage(page).getByRole('button', { name: '筛选' }).click()
    await waitForRoute(page, FORUM)
    // The 24-hour choice goes out as order_time '1', which also picks this request out from the
    // feed's earlier ones. The price order was left alone and stays empty.
    await expect.poll(() => posts.find((f) => f.order_time === '1')).toMatchObject({ km: '-1', order_price: '' })
    const topic = posts.find((f) => f.order_time === '1')!.used_classify_id
    // The topic's id depends on the data, so it is only required to be set; the lit chip below
    // shows that it is the right topic.
    expect(topic).not.toBe('')
    await expect.poll(() => topPage(page).locator('.category-bar__chip--on').innerText()).toBe('吃喝玩乐')
    await shot(page, 'feeds-forum-filtered')
    await page.context().close()
  })

  it('a service opens as its detail page, and as a web page with its address whole', async () => {
    const page = await openApp()
    let answer: any
    // Listens before the tab is opened, so the list's first answer is caught. If a body can't be
    // read as JSON, the previous answer is kept.
    page.on('response', async (r) => {
      if (r.url().includes('/api/usedserver/usedServers')) answer = await r.json().catch(() => answer)
    })
    await go(page, 'switchTab', '/' + SERVICES)
    await waitForRoute(page, SERVICES)
    await topPage(page).locator('.service-card').first().waitFor()
    // Read only once a card is drawn, as answer is undefined until a list has come back.
    const list: any[] = answer.data.data
    // Number() takes is_app_url as a number or as a numeric string. The list needs one service of
    // each kind, or the titles used below have nothing to read from.
    const plain = list.find((s) => Number(s.is_app_url) !== 1)
    const web = list.find((s) => Number(s.is_app_url) === 1)
    await topPage(page).getByRole('link', { name: plain.used_title }).click()
    await waitForRoute(page, 'pages/index_page/user_serve_goods_detail')
    expect(await topRoute(page)).toBe('pages/index_page/user_serve_goods_detail')
    // Page options are strings, hence String() around the id. toEqual also refuses any further
    // option.
    expect(await page.evaluate(() => (globalThis as any).__tovra.router.top.options)).toEqual({ serve_id: String(plain.id) })
    await page.goBack()
    await waitForRoute(page, SERVICES)
    await topPage(page).getByRole('link', { name: web.used_title }).click()
    await waitForRoute(page, 'pages/service_page/search_webview')
    // The service's address travels as one option among others. If it held a query such as
    // ?a=1&b=2 and went unescaped, url would end at a=1 and b would turn up as an option of its
    // own; comparing the whole object catches both.
    expect(await page.evaluate(() => (globalThis as any).__tovra.router.top.options)).toEqual({ url: web.external_url, apply_url: web.apply_url, serve_id: String(web.id) })
    await shot(page, 'feeds-service-webpage')
    await page.context().close()
  })
})
