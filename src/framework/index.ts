// The page framework's API for pages and the App object: navigation, the current
// pages, the title bar, pull-down refresh and page scrolling. The tab bar lives in
// tabBar.ts. One framework per run, created by start-up or by the test harness.
import { reactive } from 'vue'
import { Router, callHook, type PageEntry, type PageLoader } from './router'
import { tabBarState } from './tabBar'
import { PAGE_ENTRY } from './page'

export { definePage } from './page'
export type { BackPressEvent, PageHooks, TabItemTapEvent } from './page'
export type { PageEntry } from './router'
export { NavigationError } from './router'
export { buildPageUrl, parsePageUrl } from './query'
export * from './tabBar'

export interface FrameworkHost {
  /** The address bar follows the top page. */
  showRoute(url: string): void
  exitApp(): void
}

interface FrameworkState {
  router: Router | null
  app: unknown
  /** How often the back key left the app. */
  exits: number
  /** Scroll requests for the shell: page id → position. */
  scrollRequest: { id: number; scrollTop: number; duration: number } | null
}

export const frameworkState: FrameworkState = reactive({ router: null, app: null, exits: 0, scrollRequest: null }) as FrameworkState

export function createRouter(load: PageLoader, host: FrameworkHost): Router {
  const router = new Router(load, {
    onTopChanged(entry) {
      const q = new URLSearchParams(entry.options).toString()
      host.showRoute('/' + entry.route + (q ? '?' + q : ''))
    },
    onExit() {
      frameworkState.exits++
      host.exitApp()
    },
  })
  frameworkState.router = router
  frameworkState.exits = 0
  return router
}

export function router(): Router {
  if (!frameworkState.router) throw new Error('framework not started')
  return frameworkState.router as Router
}

/** The App object, as pages reach it. */
export function getApp<T = any>(): T {
  return frameworkState.app as T
}

export function setApp(app: unknown): void {
  frameworkState.app = app
}

export function getCurrentPages(): PageEntry[] {
  return router().getCurrentPages()
}

/** The page on top of the stack; undefined before the first page opens. */
export function topPage(): PageEntry | undefined {
  return router().top
}

/** The stack entry of a page's instance, or of a component drawn inside a page. */
export function pageOf(vm: unknown): PageEntry | undefined {
  if (!vm || typeof vm !== 'object') return undefined
  const provided = (vm as { $?: { provides?: Record<symbol, unknown> } }).$?.provides?.[PAGE_ENTRY]
  if (provided) return provided as PageEntry
  return router().alivePages().find((e) => e.vm === vm)
}

/**
 * The instance of the page directly below a page on the stack (below the top page when
 * no page is named): where pickers, filters and search pages write their results.
 */
export function pageBelow<T = any>(vm?: unknown): T | undefined {
  const stack = router().stack
  const entry = vm === undefined ? stack[stack.length - 1] : pageOf(vm)
  const at = entry ? stack.indexOf(entry) : -1
  return at > 0 ? (stack[at - 1].vm as T) : undefined
}

/**
 * Runs `task` once the page of `vm` (a page, or a component inside one) has unloaded;
 * at once when that page is already closed.
 */
export function onPageUnload(vm: unknown, task: () => void): void {
  const entry = pageOf(vm)
  if (!entry || entry.state === 'closed') task()
  else entry.unloadTasks.push(task)
}

// Navigation. Each resolves once the pages' hooks have run; an unknown path rejects and
// leaves the current page in place.
export const navigateTo = (o: { url: string }) => router().navigateTo(o.url)
export const redirectTo = (o: { url: string }) => router().redirectTo(o.url)
export const switchTab = (o: { url: string }) => router().switchTab(o.url)
export const reLaunch = (o: { url: string }) => router().reLaunch(o.url)
export const navigateBack = (o: { delta?: number } = {}) => router().navigateBack(o.delta ?? 1)

export function setNavigationBarTitle(o: { title: string }): void {
  const top = topPage()
  if (top) top.title = o.title
}

export function showNavigationBarLoading(): void {
  const top = topPage()
  if (top) top.titleLoading = true
}

export function hideNavigationBarLoading(): void {
  const top = topPage()
  if (top) top.titleLoading = false
}

export function startPullDownRefresh(): void {
  const top = topPage()
  if (!top || !top.record.window.pullDownRefresh || top.refreshing) return
  top.refreshing = true
  pageHook(top, 'onPullDownRefresh')
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}

export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  const top = topPage()
  if (!top) return
  top.scrollTop = o.scrollTop
  frameworkState.scrollRequest = { id: top.id, scrollTop: o.scrollTop, duration: o.duration ?? 300 }
}

// Events the shell (or the test harness) reports.
export function pageHook(entry: PageEntry, name: Parameters<typeof callHook>[1], arg?: unknown): unknown {
  return callHook(entry, name, arg)
}

export function tapTabItem(index: number): Promise<void> {
  const item = tabBarState.items[index]
  if (!item) return Promise.resolve()
  return switchTab({ url: '/' + item.pagePath }).then(() => {
    const top = topPage()
    if (top) pageHook(top, 'onTabItemTap', { index, pagePath: item.pagePath, text: item.text })
  })
}

export function tapTitleButton(): void {
  const top = topPage()
  const text = top?.record.window.titleButton
  if (top && text !== undefined) pageHook(top, 'onNavigationBarButtonTap', { index: 0, text })
}

/** Where a page's window settings name no distance, reach-bottom fires this close to the end. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

/** How close to the end of a page (in px) its reach-bottom fires. */
export function reachBottomDistance(entry: PageEntry): number {
  return entry.record.window.reachBottomDistance || DEFAULT_REACH_BOTTOM_DISTANCE
}

export function reachBottom(): void {
  const top = topPage()
  if (top) pageHook(top, 'onReachBottom')
}

export function pageScrolled(entry: PageEntry, scrollTop: number): void {
  entry.scrollTop = scrollTop
  pageHook(entry, 'onPageScroll', { scrollTop })
}

export function backKey(): Promise<void> {
  return router().backKey()
}
