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
  /** A stand-in started (and filled) by the test instead of a fresh empty one; destroy closes it. */
  standIn?: StandIn
  im?: ImClientLike
  /** Where the app opens instead of the entry page. */
  entry?: string
}

export type StandIn = Server

const ROLE_TARGET = /^([a-z]+) "(.*)"$/s

const IMPLICIT_ROLES: Array<[string, string]> = [
  ['button', 'button'],
  ['a[href]', 'link'],
  ['input[type=button], input[type=submit], input[type=reset], input[type=image]', 'button'],
  ['input[type=checkbox]', 'checkbox'],
  ['input[type=radio]', 'radio'],
  ['textarea, input:not([type]), input[type=text], input[type=email], input[type=tel], input[type=password], input[type=search], input[type=number]', 'textbox'],
  ['img[alt]:not([alt=""])', 'img'],
  ['h1, h2, h3, h4, h5, h6', 'heading'],
]

/** The element's role: the one it states, else the one its tag gives. */
function roleOf(el: HTMLElement): string | undefined {
  const stated = el.getAttribute('role')?.trim().split(/\s+/)[0]
  if (stated) return stated
  return IMPLICIT_ROLES.find(([selector]) => el.matches(selector))?.[1]
}

const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

/** The name a screen reader reads for the element: its label, else its alt or value, else its text. */
function accessibleName(el: HTMLElement): string {
  const labelledBy = el.getAttribute('aria-labelledby')
  if (labelledBy) {
    const doc = el.ownerDocument
    return squash(labelledBy.split(/\s+/).map((id) => doc.getElementById(id)?.textContent ?? '').join(' '))
  }
  const label = el.getAttribute('aria-label')
  if (label?.trim()) return squash(label)
  if (el instanceof HTMLImageElement) return squash(el.alt)
  if (el instanceof HTMLInputElement) {
    if (['button', 'submit', 'reset'].includes(el.type)) return squash(el.value)
    const labels = el.labels ? [...el.labels].map((l) => l.textContent).join(' ') : ''
    return squash(labels || el.placeholder || el.title)
  }
  if (el instanceof HTMLTextAreaElement) return squash(el.placeholder || el.title)
  // Text content, with the names of images inside (an icon button reads its picture's alt).
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === 3) parts.push(node.textContent ?? '')
    else if (node instanceof HTMLElement) {
      if (node.getAttribute('aria-hidden') === 'true') return
      if (node instanceof HTMLImageElement) parts.push(node.alt)
      else node.childNodes.forEach(walk)
    }
  }
  el.childNodes.forEach(walk)
  return squash(parts.join(' ')) || squash(el.title)
}

/** Left out of the page as a user meets it: hidden by an attribute or by v-show. */
function hidden(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.hidden || e.getAttribute('aria-hidden') === 'true' || e.style.display === 'none') return true
  }
  return false
}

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

  /**
   * Finds the control on the top page (or over it), by
   * - its role and accessible name: `button "提交"`, `link "用户协议"`, `img "微信"`, `checkbox "同意"`;
   * - the text it shows: `提交`;
   * - or a CSS selector (`.class`, `#id`, `[attr]`), for what has neither a role nor a text.
   */
  find(target: string): HTMLElement {
    const scope = this.topElement()
    const byRole = ROLE_TARGET.exec(target)
    if (byRole) return this.findByRole(byRole[1], byRole[2])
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

  /** The one visible control with this role and accessible name, on the top page or over it. */
  findByRole(role: string, name: string): HTMLElement {
    const inScope = (scope: Element) =>
      [...scope.querySelectorAll<HTMLElement>('*')].filter((el) => roleOf(el) === role && accessibleName(el) === name && !hidden(el))
    let found = inScope(this.topElement())
    if (!found.length) found = inScope(this.root)
    if (found.length === 1) return found[0]
    const all = [...this.root.querySelectorAll<HTMLElement>('*')].filter((el) => roleOf(el) === role && !hidden(el)).map((el) => `"${accessibleName(el)}"`)
    if (!found.length) throw new Error(`no ${role} "${name}" on ${this.route()}; the ${role}s are ${all.join(', ') || 'none'}`)
    throw new Error(`${found.length} of ${role} "${name}" on ${this.route()}`)
  }

  /** Taps the control that `find` finds: `tap('button "提交"')`, `tap('忘记密码')`. */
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
    this.control.waitAlsoFor(undefined)
    await this.server?.close()
    if (current === this) current = undefined
  }
}

/** A stand-in on a fresh in-memory database: empty, or with the whole demo community. */
export function startStandIn(o: { demo?: boolean } = {}): Promise<StandIn> {
  return buildServer({ dbPath: ':memory:', demo: o.demo ?? false })
}

export async function bootApp(o: BootOptions = {}): Promise<Harness> {
  if (current) await current.destroy()
  const server = o.standIn ?? (o.server === false ? undefined : await startStandIn())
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
  // Every control of the test platform (a modal or sheet tap, a web view's post, a push,
  // the back key) then waits for the navigations it starts, as a tap does.
  control.waitAlsoFor(() => h.settle())
  await h.settle()
  current = h
  return h
}
