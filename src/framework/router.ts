// The page stack: opens, replaces, switches and closes pages and calls their hooks in
// the framework's order. It knows pages only through the page table and the loader it
// is given; the shell draws whatever the stack holds.
import { markRaw, reactive, type Component } from 'vue'
import { findPage, type PageRecord } from '../config'
import { parsePageUrl } from './query'
import type { BackPressEvent } from './page'

export type PageLoader = (route: string) => Promise<Component>

export interface PageEntry {
  id: number
  route: string
  /** The decoded query the page was opened with. */
  options: Record<string, string>
  record: PageRecord
  component: Component
  /** The page's component instance; page state takes fields it did not declare. */
  vm: any
  title: string
  titleLoading: boolean
  refreshing: boolean
  state: 'opening' | 'alive' | 'closed'
  /** Scroll position of the page's body, kept by the shell. */
  scrollTop: number
  /** Set by the shell once the page's component has mounted. */
  mounted: () => void
  whenMounted: Promise<void>
  /** Run once after the page's unload hook: listeners and the like the page took on. */
  unloadTasks: (() => void)[]
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'
  | 'onTabItemTap'
  | 'onBackPress'
  | 'onNavigationBarButtonTap'

export function callHook(entry: PageEntry, name: HookName, arg?: unknown): unknown {
  const vm = entry.vm
  const hook = vm?.$options?.[name]
  if (typeof hook !== 'function') return undefined
  try {
    return hook.call(vm, arg)
  } catch (err) {
    console.error(`[framework] ${entry.route} ${name} failed:`, err)
    return undefined
  }
}

export interface RouterHooks {
  /** The top page changed (for the address bar). */
  onTopChanged?(entry: PageEntry): void
  /** The back key left the app. */
  onExit?(): void
}

export class Router {
  /** The page stack, bottom first. */
  readonly stack: PageEntry[] = reactive([]) as PageEntry[]
  /** Tab pages that have loaded; they stay alive while other tabs are shown. */
  readonly tabs: PageEntry[] = reactive([]) as PageEntry[]
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  /** How many navigations were asked for so far. */
  navigations = 0

  constructor(
    private readonly load: PageLoader,
    private readonly hooks: RouterHooks = {},
  ) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The pages of the stack, bottom first, each with its instance under `vm`. */
  getCurrentPages(): PageEntry[] {
    return [...this.stack]
  }

  /** Every page that is alive: the stack plus tab pages not on it. */
  alivePages(): PageEntry[] {
    const all = [...this.tabs]
    for (const e of this.stack) if (!all.includes(e)) all.push(e)
    return all
  }

  navigateTo(url: string): Promise<void> {
    return this.serial(async () => {
      const { record, query } = this.resolveStackPage(url)
      const old = this.top
      const entry = await this.create(record, query)
      this.stack.push(entry)
      await this.bringUp(entry, old)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(async () => {
      const { record, query } = this.resolveStackPage(url)
      const old = this.top
      const entry = await this.create(record, query)
      this.stack.splice(this.stack.length - 1, old ? 1 : 0, entry)
      await entry.whenMounted
      if (old) this.close(old)
      this.show(entry)
      callHook(entry, 'onReady')
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      // A query on a tab path is dropped.
      const { record } = this.resolve(url.split('?')[0])
      if (!record.window.tabPage) throw new NavigationError(`${record.path} is not a tab page`)
      const old = this.top
      let tab = this.tabs.find((t) => t.route === record.path)
      if (tab && tab === old && this.stack.length === 1) return
      // Pages above the tabs close, top first.
      for (let i = this.stack.length - 1; i >= 0; i--) {
        const e = this.stack[i]
        if (!e.record.window.tabPage) {
          this.stack.splice(i, 1)
          this.close(e)
        }
      }
      const isNew = !tab
      if (!tab) {
        tab = await this.create(record, {})
        this.tabs.push(tab)
      }
      this.stack.splice(0, this.stack.length, tab)
      if (isNew) await tab.whenMounted
      if (old && old !== tab && old.state === 'alive') callHook(old, 'onHide')
      this.show(tab)
      if (isNew) callHook(tab, 'onReady')
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const { record, query } = this.resolve(url)
      const all = this.alivePages().reverse()
      const entry = await this.create(record, query)
      for (const e of all) this.close(e)
      this.tabs.splice(0, this.tabs.length)
      if (record.window.tabPage) this.tabs.push(entry)
      this.stack.splice(0, this.stack.length, entry)
      await entry.whenMounted
      this.show(entry)
      callHook(entry, 'onReady')
    })
  }

  /** The page's own back: the top page may still hold it. Never goes below the bottom page. */
  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const top = this.top
      if (!top) return
      if (callHook(top, 'onBackPress', { from: 'navigateBack' } satisfies BackPressEvent) === true) return
      this.popPages(delta)
    })
  }

  /** The phone's back key. */
  backKey(): Promise<void> {
    return this.serial(async () => {
      const top = this.top
      if (!top) return
      if (callHook(top, 'onBackPress', { from: 'backbutton' } satisfies BackPressEvent) === true) return
      if (top.record.window.backLeavesApp || top.record.window.tabPage || this.stack.length === 1) {
        this.hooks.onExit?.()
        return
      }
      this.popPages(1)
    })
  }

  private popPages(delta: number): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return
    const leaving = this.stack.splice(this.stack.length - n, n).reverse()
    for (const e of leaving) this.close(e)
    const revealed = this.top
    if (revealed) this.show(revealed)
  }

  private resolve(url: string): { record: PageRecord; query: Record<string, string> } {
    const { route, query } = parsePageUrl(url)
    const record = findPage(route)
    if (!record) throw new NavigationError(`page not found: ${route}`)
    return { record, query }
  }

  /** A page that goes on the stack: a tab page is switched to, never pushed. */
  private resolveStackPage(url: string): { record: PageRecord; query: Record<string, string> } {
    const found = this.resolve(url)
    if (found.record.window.tabPage) throw new NavigationError(`${found.record.path} is a tab page: switch to it instead`)
    return found
  }

  private async create(record: PageRecord, query: Record<string, string>): Promise<PageEntry> {
    const component = await this.load(record.path)
    let mounted!: () => void
    const whenMounted = new Promise<void>((r) => (mounted = r))
    const entry = reactive({
      id: this.nextId++,
      route: record.path,
      options: query,
      record,
      component: markRaw(component),
      vm: null,
      title: record.title ?? (record.window.noTitleBar ? '' : 'Tovra'),
      titleLoading: false,
      refreshing: false,
      state: 'opening',
      scrollTop: 0,
      mounted,
      whenMounted,
      unloadTasks: markRaw([] as (() => void)[]),
    }) as PageEntry
    return entry
  }

  /** Called by the page itself as it is created: the load hook runs before the first render. */
  attach(entry: PageEntry, vm: any): void {
    entry.vm = markRaw(vm)
    entry.state = 'alive'
    callHook(entry, 'onLoad', { ...entry.options })
  }

  private async bringUp(entry: PageEntry, old: PageEntry | undefined): Promise<void> {
    await entry.whenMounted
    if (old && old.state === 'alive') callHook(old, 'onHide')
    this.show(entry)
    callHook(entry, 'onReady')
  }

  private show(entry: PageEntry): void {
    this.hooks.onTopChanged?.(entry)
    callHook(entry, 'onShow')
  }

  private close(entry: PageEntry): void {
    if (entry.state === 'closed') return
    const wasAlive = entry.state === 'alive'
    entry.state = 'closed'
    const t = this.tabs.indexOf(entry)
    if (t >= 0) this.tabs.splice(t, 1)
    if (wasAlive) callHook(entry, 'onUnload')
    for (const task of entry.unloadTasks.splice(0)) {
      try {
        task()
      } catch (err) {
        console.error(`[framework] ${entry.route} unload task failed:`, err)
      }
    }
  }

  /** Settles once every navigation asked for so far has finished. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }

  /** Navigations run one after another, in the order they were asked for. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    this.navigations++
    const run = this.queue.then(work)
    this.queue = run.catch(() => undefined)
    return run
  }
}
