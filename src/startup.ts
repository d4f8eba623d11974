// Start-up: gives every page the same shared members, sets up the message catalogue,
// then creates and starts the App object and opens the entry page. The browser's
// main.ts and the test harness both start the app through here.
//
// The browser hands over the messaging client as a loader, so that the first screen
// does not wait for it: the entry page opens first, and the messaging client with its
// connection handle is installed when it has loaded, right before the App's launch,
// which needs it.
//
// The App object's module loads beside the launch page, which never reaches it; every
// other page opens only once the App object is there, so each of them finds it as before.
import type { App as VueApp, Component } from 'vue'
import { ApiClient } from './ApiClient'
import type { App } from './App'
import { messagingInstalled } from './shared/messagingReady'
import { ImConnection, type ImClientLike } from './ImConnection'
import { MessageCatalogue } from './MessageCatalogue'
import { appIdentity, normaliseRoute } from './config'
import { mountFramework } from './framework/mount'
import { setApp, resetTabBar } from './framework'
import type { Router } from './framework/router'
import { platform, type ToastIcon } from './platform'

export interface Helper {
  toast(icon: ToastIcon, text: string, duration: number): void
}

export interface SharedMembers {
  $t: (key: string) => string
  $api: ApiClient
  $im: ImClientLike
  $conn: ImConnection
  $helper: Helper
  globalData: Record<string, any>
  $catalogue: MessageCatalogue
}

export interface StartOptions {
  el: Element | string
  /** The messaging client, or a loader of it that start-up calls once the entry page is open. */
  im: ImClientLike | (() => Promise<ImClientLike>)
  resolvePage(route: string): Promise<Component | undefined>
  setup?(app: VueApp): void
  /** Where the app opens; the entry page unless a test starts elsewhere. */
  entry?: string
  /** Sends, through the app's server client, the requests the first pages will make. */
  prefetch?(api: ApiClient): void
  /** Called once the entry page is open, which may be before the App object is there. */
  entryOpened?(opened: Pick<Started, 'vue' | 'router' | 'members'>): void
}

export interface Started {
  vue: VueApp
  router: Router
  app: App
  members: SharedMembers
  /** Settles when the App's launch has run (at once unless the messaging client is loaded later). */
  launched: Promise<void>
}

export async function startApp(o: StartOptions): Promise<Started> {
  const members = {} as SharedMembers
  let catalogue: MessageCatalogue | undefined
  // the catalogue lookup
  members.$t = (key: string) => (catalogue ? catalogue.t(key) : key)
  // the server client
  members.$api = new ApiClient()
  o.prefetch?.(members.$api)
  // the messaging client, the connection handle and the toast helper
  const installIm = (im: ImClientLike) => {
    members.$im = im
    members.$conn = new ImConnection(im)
    messagingInstalled(im)
  }
  if (typeof o.im !== 'function') installIm(o.im)
  members.$helper = {
    toast(icon, text, duration) {
      platform().feedback.showToast({ title: text, icon, duration })
    },
  }
  // the one globalData object shared by all pages
  members.globalData = {}
  // the catalogue, in Chinese until the launch chooses
  catalogue = new MessageCatalogue('zh-CN')
  members.$catalogue = catalogue

  // the App object; its launch hook may switch the locale
  const appReady = import('./App').then(({ App }) => {
    const app = new App(members)
    setApp(app)
    return app
  })
  const launchPage = normaliseRoute(appIdentity.entryPage)

  const nav = platform().nav
  resetTabBar()
  const { app: vue, router } = mountFramework({
    el: o.el,
    resolve: (route) =>
      route === launchPage ? o.resolvePage(route) : Promise.all([o.resolvePage(route), appReady]).then(([page]) => page),
    host: { showRoute: (url) => nav.showRoute(url), exitApp: () => nav.exitApp() },
    globals: { ...members },
    setup: o.setup,
  })

  const loadIm = typeof o.im === 'function' ? o.im : undefined
  if (!loadIm) (await appReady).onLaunch()

  // The phone's back key (in the browser, its back button).
  nav.onBackKey(() => void router.backKey().catch(() => {}))
  await router.reLaunch(o.entry ?? appIdentity.entryPage)
  o.entryOpened?.({ vue, router, members })
  const launched = loadIm
    ? Promise.all([loadIm(), appReady]).then(([im, app]) => {
        installIm(im)
        Object.assign(vue.config.globalProperties, { $im: im, $conn: members.$conn })
        app.onLaunch()
      })
    : Promise.resolve()
  return { vue, router, app: await appReady, members, launched }
}
