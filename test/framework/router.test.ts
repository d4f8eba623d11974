/*
 * Drives the page stack through the navigation functions and compares the exact order of page
 * hooks. `recorder` builds stub pages whose hooks append to `log`; `start` mounts an app over
 * them, launches an entry page and then empties the log, so a test sees only what its own
 * navigation causes. Tests that need more pages first empty it again after opening them. What the
 * host is told goes to `routes` and `exits`. The page table from the config is checked by itself,
 * without mounting an app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from "vue"
import { mountFramework } from '@/framework/mount'
import {
  backKey,
  definePage,
  frameworkState,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
} from '@/framework'
import { buildPageUrl } from '@/framework/query'
import { pages } from '@/config'

// Every page records its hooks into one log, so tests can read the framework's order.
let log: string[] = []
/**
 * The value of `result` on each page at the moment of its last onShow, by page name. A write that
 * came after the show would be missing here.
 */
let shown: Record<string, unknown> = {}

function recorder(name: string, opts: { holdBack?: boolean } = {}) {
  return definePage({
    data: () => ({ note: '' }),
    render() {
      return h('div', { class: 'page-' + name }, name)
    },
    onLoad(q: Record<string, string>) {
      log.push(`${name}.load ${JSON.stringify(q)}`)
    },
    onShow(this: any) {
      log.push(`${name}.show`)
      shown[name] = this.result
    },
    onReady() {
      log.push(`${name}.ready`)
    },
    onHide() {
      log.push(`${name}.hide`)
    },
    onUnload() {
      log.push(`${name}.unload`)
    },
    // Returning true keeps the page open; false lets the back go ahead. `from` tells a back key
    // press from a call to `navigateBack`.
    onBackPress(e: { from: string }) {
      log.push(`${name}.back ${e.from}`)
      return opts.holdBack === true
    },
  })
}

const components: Record<string, ReturnType<typeof recorder>> = {
  'pages/banner': recorder('banner'),
  'pages/app-tabber/app-tabber': recorder('home'),
  'pages/chat/chat': recorder('chat'),
  'pages/login/login': recorder('login'),
  'pages/login/reg': recorder('reg'),
  'pages/choose_map': recorder('map'),
  'pages/clause': recorder('clause', { holdBack: true }),
}

let exits: string[] = []
let routes: string[] = []
let vueApp: ReturnType<typeof mountFramework>['app'] | undefined

async function start(entry = 'pages/banner') {
  log = []
  shown = {}
  exits = []
  routes = []
  document.body.innerHTML = '<div id="app"></div>'
  const { app, router } = mountFramework({
    el: '#app',
    // A route without an entry resolves to undefined. The placeholder test depends on this for
    // `pages/my_page/index`, which has no recorder.
    resolve: async (route) => components[route],
    host: { showRoute: (u) => routes.push(u), exitApp: () => exits.push('exit') },
  })
  vueApp = app
  await router.reLaunch(entry)
  // Only the log is emptied. `routes` keeps whatever the launch reported, so tests look at its
  // last entry.
  log = []
  return router
}

afterEach(() => vueApp?.unmount())

describe('page table', () => {
  it('holds 68 pages in order, five of them tab pages with the tab bar order', () => {
    expect(pages).toHaveLength(68)
    // A Set drops repeated paths, so a size of 68 again means that no path occurs twice.
    expect(new Set(pages.map((p) => p.path)).size).toBe(68)
    expect(pages[0].path).toBe('pages/banner')
    expect(pages[67].path).toBe('pages/service_page/share')
    expect(pages.filter((p) => p.window.tabPage).map((p) => p.path)).toEqual([
      'pages/chat/chat',
      'pages/app-tabber/app-tabber',
      'pages/app-tabber/index_1',
      'pages/app-tabber/index_3',
      'pages/app-tabber/index_4',
    ])
  })

  it.each([
    ['pages/banner', { backLeavesApp: true, noTitleBar: true }],
    ['pages/app-tabber/app-tabber', { tabPage: true, noTitleBar: true, pullDownRefresh: true, reachBottomDistance: 500 }],
    ['pages/chat/chat', { tabPage: true, noTitleBar: false, animation: 'none' }],
    ['pages/app-tabber/index_4', { tabPage: true, noTitleBar: false }],
    ['pages/my_page/set_name', { titleButton: '完成', animation: 'slide-in-bottom' }],
    ['pages/index_page/msg', { titleButton: '全部已读', pullDownRefresh: true }],
    ['pages/index_page/fabu_chooseType', { transparent: true, animation: 'zoom-fade-in', noTitleBar: true }],
    ['pages/index_page/choose_image', { noScroll: true }],
    ['pages/chatroom/chatroom', { keyboardResizes: true, pullDownRefresh: true }],
    ['pages/index_page/fabu_lt', { noSwipeBack: true }],
  ])('%s has its window settings', (path, expected) => {
    // Compares only the settings named in the row; others on the same page may change without
    // failing it.
    expect(pages.find((p) => p.path === path)!.window).toMatchObject(expected)
  })

  it.each([
    ['pages/chat/chat', '聊天列表'],
    ['pages/app-tabber/index_4', '个人中心'],
    ['pages/heart_page/goods_detail', ''],
    ['pages/banner', undefined],
  ])('%s is titled %j', (path, title) => {
    // `toBe` tells an empty title from none at all, and the last two rows need that difference.
    expect(pages.find((p) => p.path === path)!.title).toBe(title)
  })
})

describe('navigation', () => {
  it('opens a page: the new one loads, the old one hides, the new one shows and is ready', async () => {
    await start()
    await navigateTo({ url: buildPageUrl('/pages/login/login', { a: '1' }) })
    expect(log).toEqual(['login.load {"a":"1"}', 'banner.hide', 'login.show', 'login.ready'])
    // The host gets the route with a leading slash and its query, while the stack entries hold it
    // bare, as 'pages/login/login'.
    expect(routes.at(-1)).toBe('/pages/login/login?a=1')
  })

  it('goes back after the leaving page wrote into the page below, which sees it when it shows', async () => {
    await start()
    await navigateTo({ url: '/pages/login/login' })
    await navigateTo({ url: '/pages/choose_map' })
    log = []
    const list = getCurrentPages()
    // The stack is banner, login, map, so `length - 2` is index 1, the login page.
    list[list.length - 2].vm.result = { picked: true } // a field the page did not declare
    await navigateBack()
    // Login stayed alive while covered, so it shows again without a second load or ready. The map
    // page goes straight to unload, with no hide.
    expect(log).toEqual(['map.back navigateBack', 'map.unload', 'login.show'])
    expect(shown.login).toEqual({ picked: true })
  })

  it('goes back by N but never below the bottom page', async () => {
    await start()
    await navigateTo({ url: '/pages/login/login' })
    await navigateTo({ url: '/pages/login/reg' })
    log = []
    await navigateBack({ delta: 5 })
    // Three pages are open, so a delta of 5 is cut to two closes. Only the top page is asked
    // through onBackPress; login underneath is unloaded without being asked.
    expect(log).toEqual(['reg.back navigateBack', 'reg.unload', 'login.unload', 'banner.show'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/banner'])
    log = []
    await navigateBack()
    // The last page is still asked, but it neither unloads nor shows again.
    expect(log).toEqual(['banner.back navigateBack'])
  })

  it('redirects: the new page loads, the old one unloads', async () => {
    await start()
    await redirectTo({ url: '/pages/clause' })
    // The new page loads while the old one is still there and shows only after that one has
    // unloaded. The old page gets no hide.
    expect(log).toEqual(['clause.load {}', 'banner.unload', 'clause.show', 'clause.ready'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/clause'])
  })

  it('switches tab: pages above close, tabs stay alive, a query is dropped', async () => {
    await start()
    await switchTab({ url: '/pages/app-tabber/app-tabber?x=1' })
    await navigateTo({ url: '/pages/login/login' })
    await switchTab({ url: '/pages/chat/chat' })
    log = []
    await switchTab({ url: '/pages/app-tabber/app-tabber' })
    // Home was created by the first switch and kept alive under chat, so returning gives it a show
    // but no load or ready. Login is absent because the switch to chat had already closed it.
    expect(log).toEqual(['chat.hide', 'home.show'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/app-tabber/app-tabber'])
    // `?x=1` came with the switch that created this page, and its options stayed empty even so.
    expect(getCurrentPages()[0].options).toEqual({})
  })

  it('relaunch closes every page, tabs included', async () => {
    await start()
    await switchTab({ url: '/pages/chat/chat' })
    await navigateTo({ url: '/pages/login/login' })
    log = []
    await reLaunch({ url: '/pages/clause' })
    // The order is the reverse of a redirect: the old pages unload first, from the top down, and
    // only then does the new one load.
    expect(log).toEqual(['login.unload', 'chat.unload', 'clause.load {}', 'clause.show', 'clause.ready'])
  })

  // The second path is a registered page, but a tab page: `switchTab` opens it and `navigateTo`
  // must reject it. The empty log shows that no hook ran before the refusal.
  it.each(['/pages/nowhere', '/pages/app-tabber/app-tabber'])('refuses to open %s and stays', async (url) => {
    await start()
    await expect(navigateTo({ url })).rejects.toThrow()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/banner'])
    expect(log).toEqual([])
  })

  // The inner array is a single row, so this is one test with five values, stored under k0 to k4.
  // Unencoded, 'a&b=c' would split into two parameters.
  it.each([
    ['a&b=c', 'x y', '100%', '#top?', '中文 & 空格'],
  ])('hands query values over whole: %s', async (...values) => {
    await start()
    const query = Object.fromEntries(values.map((v, i) => ['k' + i, v]))
    await navigateTo({ url: buildPageUrl('/pages/login/login', query) })
    expect(getCurrentPages()[1].options).toEqual(query)
  })

  it('leaves a value that does not decode as it came', async () => {
    await start()
    // `%ZZ` is no valid escape, so decoding that value throws and the raw text is kept. The
    // fallback is per value: `%41` beside it still becomes 'A'.
    await navigateTo({ url: '/pages/login/login?bad=%E4%ZZ&ok=%41' })
    expect(getCurrentPages()[1].options).toEqual({ bad: '%E4%ZZ', ok: 'A' })
  })
})

describe('back key', () => {
  it.each([
    ['the launch page', 'pages/banner', []],
    ['a tab page', 'pages/chat/chat', []],
  ])('on %s leaves the app', async (_, entry) => {
    await start(entry)
    await backKey()
    expect(exits).toEqual(['exit'])
    // Both rows expect 1, so the count must not carry over from one mounted app to the next.
    expect(frameworkState.exits).toBe(1)
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('closes any other page, telling it the user pressed back', async () => {
    await start()
    await navigateTo({ url: '/pages/login/login' })
    log = []
    await backKey()
    expect(log).toEqual(['login.back backbutton', 'login.unload', 'banner.show'])
    expect(exits).toEqual([])
  })

  it('is held by a page that says so', async () => {
    await start()
    await navigateTo({ url: '/pages/login/login' })
    await navigateTo({ url: '/pages/clause' })
    log = []
    await backKey()
    expect(log).toEqual(['clause.back backbutton'])
    // Banner, login and clause all remain: a held back key does not fall through to the page
    // below.
    expect(getCurrentPages()).toHaveLength(3)
  })
})

describe('placeholder', () => {
  it('shows the title and the text 建设中 for a page not yet written', async () => {
    await start()
    await navigateTo({ url: '/pages/my_page/index' })
    await nextTick()
    const top = document.querySelector('[data-top="1"]')!
    expect(top.textContent).toContain('设置')
    expect(top.textContent).toContain('建设中')
  })
})

