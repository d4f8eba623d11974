// Build settings and the page table. The framework reads this before anything runs;
// a path that is not in the table can't be opened.
import { settingText } from './lib/deploymentSettings'
import { networkTimeout } from './lib/networkTimeouts'

/**
 * The `entryPage` value has to stay equal to a path in the page table below, since a path missing
 * there can't be opened; renaming that row means changing it here too. `as const` keeps each value
 * as a read-only literal type, so code that assigns to a member doesn't compile.
 */
export const appIdentity = {
  name: 'Tovra岚果',
  versionName: '3.6.0',
  versionCode: 360,
  entryPage: 'pages/banner',
  /** Default window: title "Tovra", black title text, white bar and background. */
  defaultWindow: {
    title: 'Tovra',
    titleColor: '#000000',
    titleBarBackground: '#FFFFFF',
    background: '#FFFFFF',
  },
  /** Time-outs of requests, socket connections, uploads and downloads. */
  networkTimeout,
  /** The theme's accent (src/styles/theme.css): selected tab text and title-bar buttons. */
  accentColor: 'var(--tv-accent)',
  /** Device services the app is built with. */
  services: ['push', 'wechat-login', 'share', 'statistics', 'native-overlay-views'],
} as const

/**
 * One entry of the tab bar. `pagePath` has no leading "/", the same form as the paths in the page
 * table; a caller that navigates to it puts the "/" in front.
 */
export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  /**
   * Shown while the tab is selected. The middle entry names the same picture here as in
   * `iconPath`, so selecting it doesn't change its icon.
   */
  selectedIconPath: string
}

/**
 * The order of `list` is the order of the tabs. Its five paths are the same five that carry "tab
 * page" in the page table, so adding, removing or renaming a tab has to be done in both places.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: 'var(--tv-accent)',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: 'pages/app-tabber/app-tabber', text: '二手商城', iconPath: 'static/tabber/tab_1.png', selectedIconPath: 'static/tabber/tab_1_active.png' },
    { pagePath: 'pages/app-tabber/index_3', text: '生活服务', iconPath: 'static/tabber/tab_2.png', selectedIconPath: 'static/tabber/tab_2_active.png' },
    { pagePath: 'pages/app-tabber/index_1', text: '', iconPath: 'static/tabber/tab_icon_5_5.png', selectedIconPath: 'static/tabber/tab_icon_5_5.png' },
    { pagePath: 'pages/chat/chat', text: '消息', iconPath: 'static/tabber/tab_3.png', selectedIconPath: 'static/tabber/tab_3_active.png' },
    { pagePath: 'pages/app-tabber/index_4', text: '个人中心', iconPath: 'static/tabber/tab_4.png', selectedIconPath: 'static/tabber/tab_4_active.png' },
  ] as TabItem[],
}

/**
 * "default" has no phrase in the table: it is what a row gets when it names no animation. The
 * other four each come from one phrase that `parseWindow` looks for.
 */
export type PageAnimation = 'default' | 'fade-in' | 'zoom-fade-in' | 'slide-in-bottom' | 'none'

/**
 * A row's window column in typed form, built by `parseWindow`. Each flag is false unless the row
 * names its phrase, so a new flag needs a field here, a phrase in `WINDOW_PHRASES` and a line in
 * the parser's result.
 */
export interface WindowSettings {
  tabPage: boolean
  backLeavesApp: boolean
  /** The page draws its own header. */
  noTitleBar: boolean
  /**
   * When this is false, the framework's `startPullDownRefresh` returns early and the page's
   * `onPullDownRefresh` hook is not called by it.
   */
  pullDownRefresh: boolean
  /** Distance in px from the end of the page at which reach-bottom fires; 0 = none named (the framework's default). */
  reachBottomDistance: number
  /** Text of the one title-bar button, in the accent colour. */
  titleButton?: string
  /**
   * Set by the publishing forms and the two rich editors; the pages that edit an existing record
   * leave it unset.
   */
  noSwipeBack: boolean
  keyboardResizes: boolean
  noScroll: boolean
  transparent: boolean
  animation: PageAnimation
}

/**
 * One row of the table with its columns named. The framework reaches it as `record` on a stack
 * entry and reads the window settings from there while the page is open.
 */
export interface PageRecord {
  path: string
  name: string
  /** undefined: none set (the default title shows); "": set empty, filled in by the page. */
  title?: string
  window: WindowSettings
}

// [path, page, title (null: none set), window settings]
const rows: [string, string, string | null, string][] = [
  ['pages/banner', 'LaunchPage', null, 'back leaves the app; no title bar'],
  ['pages/add_contact/add_contact', 'AddContactPage', '添加好友', '-'],
  ['pages/chat/chat', 'ConversationListPage', '聊天列表', 'tab page; back leaves the app; pull-down refresh; no opening animation'],
  ['pages/chatroom/chatroom', 'ChatRoomPage', '聊天', 'pull-down refresh; keyboard resizes the page'],
  ['pages/clause', 'TermsPage', null, 'no title bar; pull-down refresh'],
  ['pages/app-tabber/app-tabber', 'HomeTabPage', null, 'tab page; back leaves the app; no title bar; pull-down refresh; reach-bottom at 500 px'],
  ['pages/login/login', 'LoginPage', null, 'no title bar'],
  ['pages/login/reg', 'RegisterPage', '注册', '-'],
  ['pages/login/forget', 'ResetPasswordPage', '修改密码', '-'],
  ['pages/index_page/search', 'HomeSearchPage', null, 'no title bar; fades in'],
  ['pages/index_page/fabu_chooseType', 'PublishChooserPage', null, 'no title bar; transparent background; zooms and fades in'],
  ['pages/index_page/shaixuan', 'HomeFilterPage', '筛选', '-'],
  ['pages/index_page/fabu_zufang', 'RentalPublishPage', '发布租房', 'no swipe-back'],
  ['pages/index_page/fabu_others', 'GoodsPublishPage', '发布二手商品', 'no swipe-back'],
  ['pages/index_page/fabu_service', 'ServicePublishPage', '发布服务', 'no swipe-back'],
  ['pages/index_page/fw_advance_edit', 'ServiceRichEditorPage', '服务高级编辑', 'no swipe-back; keyboard resizes the page'],
  ['pages/index_page/fabu_lt', 'ForumPostPublishPage', '发布帖子', 'no swipe-back'],
  ['pages/index_page/lt_advance_edit', 'PostRichEditorPage', '帖子高级编辑', 'no swipe-back; keyboard resizes the page'],
  ['pages/index_page/choose_image', 'ImageSorterPage', '图片编辑', 'does not scroll'],
  ['pages/app-tabber/index_1', 'ForumTabPage', null, 'tab page; back leaves the app; no title bar; pull-down refresh; reach-bottom at 500 px'],
  ['pages/app-tabber/index_2', 'PublishButtonShowPage', null, '-'],
  ['pages/app-tabber/index_3', 'ServicesTabPage', null, 'tab page; back leaves the app; no title bar; pull-down refresh; reach-bottom at 500 px'],
  ['pages/heart_page/shaixuan', 'ForumFilterPage', '筛选', '-'],
  ['pages/heart_page/search', 'ForumSearchPage', null, 'no title bar; fades in'],
  ['pages/heart_page/goods_detail', 'ForumPostDetailPage', '', '-'],
  ['pages/heart_page/zufang_detail', 'RentalWishDetailPage', '租房信息', '-'],
  ['pages/app-tabber/index_4', 'ProfileTabPage', '个人中心', 'tab page; back leaves the app'],
  ['pages/my_page/shoucang', 'FavouritesPage', '我的收藏', 'pull-down refresh'],
  ['pages/my_page/fabu_index', 'MyListingsPage', '我的二手商品', 'pull-down refresh; title-bar button "分享长图"'],
  ['pages/my_page/fabu_goods_detail', 'MyGoodsDetailPage', '商品详情', 'title-bar button "编辑/上下架"'],
  ['pages/my_page/fabu_zufang_detail', 'MyRentalDetailPage', '租房信息', 'title-bar button "编辑/上下架"'],
  ['pages/my_page/fabu_goods_bianji', 'GoodsEditPage', '商品编辑', '-'],
  ['pages/my_page/fabu_service_bianji', 'ServiceEditPage', '服务编辑', '-'],
  ['pages/my_page/fabu_zufang_bianji', 'RentalEditPage', '租房编辑', '-'],
  ['pages/my_page/heart_index', 'MyPostsPage', '我的帖子', 'pull-down refresh'],
  ['pages/my_page/heart_goods_detail', 'MyForumPostDetailPage', '帖子主页', 'title-bar button "编辑/隐藏"'],
  ['pages/my_page/heart_zufang_detail', 'MyRentalWishDetailPage', '租房信息', 'title-bar button "编辑/上下架"'],
  ['pages/my_page/serve_index', 'MyServicesPage', '我发布的服务', 'pull-down refresh'],
  ['pages/my_page/search_webview', 'MyServiceWebPage', '我发布的服务', '-'],
  ['pages/my_page/user_serve_goods_detail', 'MyServiceDetailPage', '我发布的服务', 'title-bar button "编辑/上下架"'],
  ['pages/my_page/heart_goods_bianji', 'ForumPostEditPage', '帖子编辑', '-'],
  ['pages/my_page/heart_zufang_bianji', 'RentalWishEditPage', '租房编辑', '-'],
  ['pages/my_page/index', 'SettingsPage', '设置', '-'],
  ['pages/my_page/about_Tovra', 'ArticlePage', '', '-'],
  ['pages/my_page/help', 'FeedbackPage', '帮助与反馈', '-'],
  ['pages/my_page/set_name', 'NicknamePage', '设置昵称', 'title-bar button "完成"; slides in from the bottom'],
  ['pages/my_page/set_Qrcode', 'WeChatIdPage', '设置微信号', 'title-bar button "完成"; slides in from the bottom'],
  ['pages/index_page/index_page', 'PublishButtonHidePage', '二级页面隐藏图标', '-'],
  ['pages/choose_map', 'LocationPickerPage', '选择位置', '-'],
  ['pages/index_page/goods_detail', 'GoodsDetailPage', '商品详情', '-'],
  ['pages/index_page/user_serve_goods_detail', 'ServiceDetailPage', '服务详情', '-'],
  ['pages/index_page/zufang_detail', 'RentalDetailPage', '租房信息', '-'],
  ['pages/index_page/subscriber_list', 'FollowListPage', '关注列表', 'pull-down refresh'],
  ['pages/index_page/pingbi_list', 'BlockListPage', '屏蔽列表', 'pull-down refresh'],
  ['pages/index_page/huida', 'AnswerPage', '回答', '-'],
  ['pages/index_page/my_wenda', 'MyQaPage', '我的问答', '-'],
  ['pages/index_page/tousu', 'ComplaintPage', '投诉', '-'],
  ['pages/index_page/type_list', 'GoodsCategoryPickerPage', '选择分类', '-'],
  ['pages/index_page/type_list_service', 'ServiceCategoryPickerPage', '选择分类', '-'],
  ['pages/index_page/user_goods', 'UserHomePage', 'TA的主页', '-'],
  ['pages/my_page/set_address', 'DefaultLocationPage', '设置默认地理位置', '-'],
  ['pages/notifications/notifications', 'EmptyNotificationsPage', null, '-'],
  ['pages/notifications/sell_userList', 'BuyerSelectionPage', '选择买家', '-'],
  ['pages/my_page/update', 'VersionPage', '版本更新', '-'],
  ['pages/index_page/msg', 'NoticesPage', '消息', 'pull-down refresh; title-bar button "全部已读"; no opening animation'],
  ['pages/service_page/search', 'ServiceSearchPage', null, 'no title bar; fades in'],
  ['pages/service_page/search_webview', 'ServiceWebPage', null, '-'],
  ['pages/service_page/share', 'ShareListingsPage', null, '-'],
]

// Every phrase the window column may hold; anything else is a mistake in the table.
const WINDOW_PHRASES = new Set([
  'tab page',
  'back leaves the app',
  'no title bar',
  'pull-down refresh',
  'reach-bottom at 500 px',
  'no swipe-back',
  'keyboard resizes the page',
  'does not scroll',
  'transparent background',
  'fades in',
  'zooms and fades in',
  'slides in from the bottom',
  'no opening animation',
])
/**
 * Anchored at both ends, with exactly one quoted label of at least one character. The label can't
 * hold a quote, nor a ";", because the column is split at semicolons before this test runs.
 */
const TITLE_BUTTON = /^title-bar button "[^"]+"$/

/** Reads one row's window settings; a phrase it does not know stops the app at load. */
export function parseWindow(text: string): WindowSettings {
  // "-" stands for no settings and gives an empty list. An empty column is not the same: it splits
  // into one empty phrase, which the check below rejects.
  const parts = text === '-' ? [] : text.split(';').map((s) => s.trim())
  // Finds the first phrase that is neither in the fixed set nor a title button, so a typo can't
  // pass as a setting that is silently off.
  const unknown = parts.find((p) => !WINDOW_PHRASES.has(p) && !TITLE_BUTTON.test(p))
  // Compared with `undefined` and not by truthiness: a trailing ";" leaves an empty phrase, which
  // is falsy but must still throw.
  if (unknown !== undefined) throw new Error(`page table: unknown window setting "${unknown}" in "${text}"`)
  // Compares whole phrases, not parts of the text. That keeps "fades in" from matching a row that
  // says "zooms and fades in".
  const has = (p: string) => parts.includes(p)
  const button = parts.find((p) => p.startsWith('title-bar button'))
  let animation: PageAnimation = 'default'
  // The first match wins, so a row naming two animations gets the one tested earlier here,
  // whatever their order in the row.
  if (has('fades in')) animation = 'fade-in'
  else if (has('zooms and fades in')) animation = 'zoom-fade-in'
  else if (has('slides in from the bottom')) animation = 'slide-in-bottom'
  else if (has('no opening animation')) animation = 'none'
  // Example: "tab page; back leaves the app; pull-down refresh; no opening animation" gives those
  // three flags true, `animation` "none", no `titleButton` and a `reachBottomDistance` of 0, which
  // the framework's `reachBottomDistance` turns into 50 px.
  return {
    tabPage: has('tab page'),
    backLeavesApp: has('back leaves the app'),
    noTitleBar: has('no title bar'),
    pullDownRefresh: has('pull-down refresh'),
    reachBottomDistance: has('reach-bottom at 500 px') ? 500 : 0,
    titleButton: button ? button.replace(/^title-bar button "(.*)"$/, '$1') : undefined,
    noSwipeBack: has('no swipe-back'),
    keyboardResizes: has('keyboard resizes the page'),
    noScroll: has('does not scroll'),
    transparent: has('transparent background'),
    animation,
  }
}

/**
 * Runs while the module loads, so the rows, the phrase set and the button pattern must all be
 * defined above it. `??` turns a null title into undefined but keeps "", which has its own meaning
 * in `PageRecord`; `||` would merge the two.
 */
export const pages: PageRecord[] = rows.map(([path, name, title, windowText]) => ({
  path,
  name,
  title: title ?? undefined,
  window: parseWindow(windowText),
}))

/**
 * Paths must be unique in the table: with a duplicate, the later row would replace the earlier one
 * here while `pages` still held both.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/** A route without its leading "/" and query: "/pages/banner?x=1" → "pages/banner". */
export function normaliseRoute(path: string): string {
  // Cuts at the first "?" and drops every leading slash, so "//pages/banner" also becomes
  // "pages/banner". A trailing slash stays, and such a path matches no row.
  return path.split('?')[0].replace(/^\/+/, '')
}

/**
 * Takes a path with or without its leading slash and query, and returns undefined for one that is
 * not in the table; the caller has to handle that case.
 */
export function findPage(path: string): PageRecord | undefined {
  return byPath.get(normaliseRoute(path))
}

/**
 * Settings of the deployment: the server's site root and web host, the messaging
 * service's endpoints and application key, the geocoding service and its key, and the
 * password a new messaging account gets. The browser build reads them from the server
 * at boot ("/app-config.json"); tests set them directly.
 */
export interface DeploymentSettings {
  commonUrl: string
  webHost: string
  xmppURL: string
  apiURL: string
  appkey: string
  geocodeUrl: string
  geocodeKey: string
  pushUrl: string
}

/**
 * One shared object that `applySettings` changes in place. Read a member when it is needed: a
 * value copied out at import time keeps the local default even after the deployment's settings
 * have been applied.
 */
export const settings: DeploymentSettings = {
  commonUrl: 'http://127.0.0.1:8787',
  webHost: 'http://localhost:8787',
  xmppURL: 'ws://127.0.0.1:8787/ws/',
  apiURL: 'http://127.0.0.1:8787',
  appkey: '',
  geocodeUrl: 'http://127.0.0.1:8787/maps/api/geocode/json',
  geocodeKey: '',
  pushUrl: 'ws://127.0.0.1:8787/push/ws',
}

export function applySettings(values: Partial<DeploymentSettings>): void {
  // Walks the keys of `settings`, not those of `values`, so unknown keys in the input are ignored
  // and a new setting takes effect only once it has a default above.
  for (const key of Object.keys(settings) as (keyof DeploymentSettings)[]) {
    // A key that is missing or not a string leaves the current value in place: `{ webHost: 'a',
    // apiURL: 5 }` touches `webHost` alone. An empty string counts as a string and goes through.
    const v = values[key]
    // What is stored is the result of `settingText` for that key, not the raw input.
    if (typeof v === 'string') settings[key] = settingText(key, v)
  }
}
