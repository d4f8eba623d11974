// Browser start-up: the browser platform first, then the deployment settings (written
// into the page by the server, or asked for when they are not), then the app itself.
// What the first screen does not draw with (the messaging client, push, the feedback
// views) loads right after its first paint.
// Vant's variables and its page-wide rules (the font, form controls), which every page
// is drawn with; each component's own styles come with the component.
import 'vant/es/style/base.css'
import 'vant/es/style/normalize.css'
import './styles/theme.css'
import { afterNextPaint, createWebPlatform } from './platform/web'
import { inlineSettings } from './platform/web/bootSettings'
import { deferred, settledWithin } from './platform/web/deferred'
import { rememberNextPage } from './platform/web/nextPageHint'
import type { ImClientLike } from './ImConnection'
import { installPlatform, platform } from './platform'
import { applySettings, settings } from './config'
import { startApp } from './startup'
import { router } from './framework'
import { preloadPage, resolvePage } from './pageRegistry'
import type { ApiClient } from './ApiClient'
import { homeFeedFirstCall, launchRoad } from './lib/launchRoad'
import { takeHomeFeedAhead } from './platform/web/storageOpening'

/** A stored value, read as start-up's decisions read it. */
const stored = (key: string) => platform().storage.get(key)

/**
 * The page the launch page goes on to: the terms on a first start, else the tab of the
 * chosen home section. On a returning user's usual road the launch page leaves at once,
 * so that page's chunk is fetched while start-up goes on rather than after it.
 */
const launchTab = () => launchRoad(stored)
const pageAfterLaunch = () => launchTab().tab

/** The longest the late downloads wait, after the first page is drawn, for its first list. */
const FIRST_LIST_WAIT_MS = 1000
/** The longest the server client holds requests for the first screen to be drawn. */
const FIRST_SCREEN_HOLD_MS = 2000

/**
 * Settles once the first list is on screen: the frame after the tab has read the home
 * feed's answer sent ahead. Nothing is sent ahead on other roads: settled at once there.
 */
let firstListShown: Promise<void> = Promise.resolve()

/**
 * The home tab's first request when it opens on goods: sent while its chunk still loads,
 * so that the tab takes the answer instead of asking after it has loaded. The page's
 * first script has sent it already when it could; the client takes that one then.
 */
function prefetchHomeFeed(api: ApiClient): void {
  const call = homeFeedFirstCall(stored)
  if (!call) return
  firstListShown = api.aheadTaken.then(afterNextPaint)
  const sent = takeHomeFeedAhead()
  api.prefetch(call, sent && { ...sent, answer: sent.answer.then(afterTabDrawn) })
}

/**
 * An answer sent that early is often there before the tab has loaded: handed over at
 * once, the tab's first frame would wait for its cards. The tab is drawn first, as it
 * would be with the answer still on its way, and takes the answer in the frame after.
 */
async function afterTabDrawn<T>(answer: T): Promise<T> {
  await router().idle()
  await afterNextPaint()
  return answer
}

async function boot(): Promise<void> {
  let painted!: () => void
  const firstPaint = new Promise<void>((resolve) => (painted = resolve))
  let drawn!: () => void
  const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve))
  installPlatform(await createWebPlatform({ loadLater: firstPaint }))
  // A returning user's launch page may go straight on to the tab, so its chunk loads at
  // once; the terms of a first start come after the location step and the ads, and load
  // once the first screen is drawn, leaving the CPU and the network to that screen.
  const next = pageAfterLaunch()
  if (next === 'pages/clause') void firstPaint.then(() => preloadPage(next))
  else preloadPage(next)
  rememberNextPage(pageAfterLaunch)
  const written = inlineSettings()
  if (written) applySettings(written)
  else {
    const res = await platform()
      .http.request({ url: '/app-config.json', method: 'GET' })
      .catch(() => null)
    if (res && res.statusCode === 200 && res.data && typeof res.data === 'object') applySettings(res.data as object)
  }
  const client = deferred(() => import('./imSetup').then((m) => m.createAppIm(settings)), platform().clock)
  const im = async () => {
    // The messaging client, push and the feedback views wait for the navigations the entry
    // page started (a returning user's launch page goes straight on to a tab), so they do
    // not share the network with the first screen's own chunks.
    await router().idle()
    await afterNextPaint()
    drawn()
    // On the home tab that paint is its skeleton: they wait further for the first cards,
    // whose answer they would share the network and the main thread with, but not long,
    // so that nothing waits forever for a list that is never drawn.
    await settledWithin(firstListShown, FIRST_LIST_WAIT_MS, platform().clock)
    painted()
    return new Promise<ImClientLike>((resolve) => client.use(resolve))
  }
  // A handle for the browser tests and for looking around in the developer tools, there
  // from the moment the entry page is open; the App object joins it once it has loaded.
  const handle: Record<string, unknown> = { storage: platform().storage }
  const entryOpened = (opened: object) => ((globalThis as any).__tovra = Object.assign(handle, opened))
  // The server client holds the first pages' requests until their first screen is drawn
  // (what it sends ahead still goes at once), and never long.
  const prefetch = (api: ApiClient) => {
    prefetchHomeFeed(api)
    api.holdUntil(settledWithin(firstScreenDrawn, FIRST_SCREEN_HOLD_MS, platform().clock))
  }
  Object.assign(handle, await startApp({ el: '#app', im, resolvePage, prefetch, entryOpened }))
}

void boot()
