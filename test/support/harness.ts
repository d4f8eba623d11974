// Boots the app the way start-up does, on the test platform, and drives it as a user:
// open a path, read the top page, tap a control by its text, type into a field, pull
// down, reach the bottom, press back, move the clock, and see what the app showed.
import { startApp, type Started } from '@/startup'
import { installPlatform, type Platform } from '@/platform'
import { resolvePage } from '@/pageRegistry'
import {
  getCurrentPages,
  navigateTo,
  reLaunch,
  reachBottom,
  startPullDownRefresh,
  switchTab,
  tabBarState,
  tapTabItem,
  tapTitleButton,
  type PageEntry,
} from '@/framework'
import type { ImClientLike } from '@/ImConnection'
import { applySettings, settings } from '@/config'
import { createTestPlatform, injectHandler, type TestControl, type TestPlatformOptions } from './platform'
import { createScriptedIm } from './scriptedIm'
import { buildServer, type Server } from '../../server/main'
import { appSettings } from '../../server/config'

export interface BootOptions extends TestPlatformOptions {
  /** Route requests to the stand-in server in-process, on a fresh database (default true). */
  server?: boolean
  im?: ImClientLike
  /** Where the app opens instead of the entry page. */
  entry?: string
}

export type StandIn = Server

let current: Harness | undefined

export class Harness {
  constructor(
    readonly control: TestControl,
    readonly started: Started,
    readonly root: HTMLElement,
    readonly server: StandIn | undefined,
    readonly im: ImClientLike,
    readonly platform: Platform,
  ) {}

  get app() {
    return this.started.app
  }

  get members() {
    return this.started.members
  }

  get storage() {
    return this.platform.storage
  }

  pages(): PageEntry[] {
    return getCurrentPages()
  }

  top(): PageEntry {
    const list = getCurrentPages()
    return list[list.length - 1]
  }

  /** The top page's state. */
  vm(): any {
    return this.top().vm
  }

  route(): string {
    return this.top().route
  }

  title(): string {
    return this.top().title
  }

  tabBar() {
    return tabBarState.items
  }

  /** The element that shows the top page. */
  topElement(): HTMLElement {
    const el = this.root.querySelector<HTMLElement>('[data-top="1"]')
    if (!el) throw new Error('no page on screen')
    return el
  }

  /** What the top page shows, as text. */
  text(): string {
    return (this.topElement().textContent ?? '').replace(/\s+/g, ' ').trim()
  }

  /** Finds the control on the top page (or over it) showing this text, or matching a CSS selector. */
  find(target: string): HTMLElement {
    const scope = this.topElement()
    if (/^[.#[]/.test(target)) {
      const el = scope.querySelector<HTMLElement>(target) ?? this.root.querySelector<HTMLElement>(target)
      if (!el) throw new Error(`nothing matches ${target}`)
      return el
    }
    const candidates = [...scope.querySelectorAll<HTMLElement>('*')].filter(
      (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() === target,
    )
    // The innermost element that shows exactly the text, then its nearest clickable parent.
    const inner = candidates.find((el) => !candidates.some((c) => c !== el && el.contains(c)))
    if (!inner) throw new Error(`no control shows "${target}" on ${this.route()}: ${this.text().slice(0, 300)}`)
    return inner
  }

  async tap(target: string): Promise<void> {
    const el = this.find(target)
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await this.settle()
  }

  /** Types into the field whose placeholder (or name) is given. */
  async type(field: string, value: string): Promise<void> {
    const scope = this.topElement()
    const input =
      scope.querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[placeholder="${field}"], textarea[placeholder="${field}"]`) ??
      scope.querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[name="${field}"], textarea[name="${field}"]`)
    if (!input) throw new Error(`no field "${field}" on ${this.route()}`)
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await this.settle()
  }

  async open(url: string): Promise<void> {
    await navigateTo({ url })
    await this.settle()
  }

  async switchTab(url: string): Promise<void> {
    await switchTab({ url })
    await this.settle()
  }

  async relaunch(url: string): Promise<void> {
    await reLaunch({ url })
    await this.settle()
  }

  async tapTab(index: number): Promise<void> {
    await tapTabItem(index)
    await this.settle()
  }

  async tapTitleButton(): Promise<void> {
    tapTitleButton()
    await this.settle()
  }

  async pullDown(): Promise<void> {
    startPullDownRefresh()
    await this.settle()
  }

  async reachBottom(): Promise<void> {
    reachBottom()
    await this.settle()
  }

  /** The phone's back key. */
  async back(): Promise<void> {
    await this.control.pressBack()
    await this.settle()
  }

  async advance(ms: number): Promise<void> {
    await this.control.advance(ms)
    await this.settle()
  }

  /** Lets requests, promises and navigations (pages load lazily) finish, without moving the clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      await this.control.settle()
      const asked = this.started.router.navigations
      await this.started.router.idle()
      await this.control.settle()
      if (this.started.router.navigations === asked) return
    }
  }

  get toasts() {
    return this.control.toasts
  }

  get modals() {
    return this.control.modals
  }

  get requests() {
    return this.control.requests
  }

  /** The requests sent to one API path ("user/login"), oldest first. */
  sent(path: string) {
    const want = path.replace(/^\/+/, '').toLowerCase()
    return this.control.requests.filter((r) => r.path.replace(/^\/+/, '').replace(/^api\//, '').toLowerCase() === want)
  }

  async destroy(): Promise<void> {
    this.started.vue.unmount()
    this.root.remove()
    await this.server?.close()
    if (current === this) current = undefined
  }
}

function startStandIn(): Promise<StandIn> {
  return buildServer({ dbPath: ':memory:', demo: false })
}

export async function bootApp(o: BootOptions = {}): Promise<Harness> {
  if (current) await current.destroy()
  const server = o.server === false ? undefined : await startStandIn()
  const { platform, control } = await createTestPlatform({
    ...o,
    http: o.http ?? (server ? injectHandler(server.app) : undefined),
  })
  installPlatform(platform)
  if (server) {
    applySettings(appSettings(server.config))
  } else {
    applySettings({ commonUrl: 'http://127.0.0.1:8787', webHost: 'http://localhost:8787', appkey: '1102190223020541#tovra', geocodeKey: 'TovraLocalGeocodeKey-000000000000000000' })
  }
  const im = o.im ?? createScriptedIm({ apiURL: settings.apiURL, appkey: settings.appkey })
  if (server && !o.im) {
    // A registration also makes the account at the in-process messaging stand-in, which the server checks.
    const record = im.conn.registerUser.bind(im.conn)
    im.conn.registerUser = (options) => record(options).then(async (r) => (await server.im.registerAccount(options.username, options.password), r))
  }
  const root = document.createElement('div')
  document.body.appendChild(root)
  const started = await startApp({ el: root, im, resolvePage, entry: o.entry })
  const h = new Harness(control, started, root, server, im, platform)
  await h.settle()
  current = h
  return h
}
