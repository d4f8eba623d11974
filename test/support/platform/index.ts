// The platform of the tests: the real storage, feedback and encoding cores over memory,
// a fake clock, and a control that lets a test play the user, the phone and the network.
import type { NetworkType, Platform, SystemInfo } from '@/platform'
import { DEFAULT_APP_IDENTITY } from '@/platform/appIdentity'
import { createFeedback, type ShownLoading, type ShownModal, type ShownSheet, type ShownToast, type SlotContent } from '@/platform/feedbackSlot'
import { createMemoryFileStore } from '@/platform/fileStore'
import { createMemoryBackend, createMemoryKeyProvider, type MemoryBackend, type MemoryKeyProvider } from '@/platform/memoryStorage'
import { createSeededRandom } from '@/platform/random'
import { createOpenUrl } from '@/platform/openUrl'
import { createStorage } from '@/platform/storageCore'
import { createMemorySavedFileBackend, createSavedFileStore, type MemorySavedFileBackend } from '@/platform/savedFiles'
import { createFakeClock, TEST_START_TIME, type FakeClock } from './clock'
import { createTestLocation, type TestLocationControl } from './location'
import { createTestPush, type TestPushControl } from './push'
import { createTestWeChat, type TestWeChatControl } from './wechat'
import { createTestWebView, type TestWebViewControl } from './webview'
import { createTestOverlayViews, type TestOverlayControl } from './overlay'
import { createTestImages, type TestImagesControl } from './images'
import { createTestAudio, type TestAudioControl } from './audio'
import { createTestShare, type TestShareControl } from './share'
import { createTestSystem, type TestSystemControl } from './system'
import { createTestFrames } from './frames'
import { createTestHttp, type HttpHandler, type RequestMatcher, type ScriptedReply, type SentRequest } from './http'

export { injectHandler, reply, type HttpAnswer, type HttpHandler, type Injectable, type RequestMatcher, type ScriptedReply, type SentRequest } from './http'
export { TEST_START_TIME, type FakeClock } from './clock'

export type RecordedToast = ShownToast & { time: number }
export type RecordedLoading = ShownLoading & { time: number }
/** `confirmed` stays undefined while the modal is open. */
export type RecordedModal = ShownModal & { time: number; confirmed?: boolean }
/** `tapped` stays undefined while the sheet is open; -1 is a cancel. */
export type RecordedSheet = ShownSheet & { time: number; tapped?: number }

export interface TestPlatformOptions {
  /** Values in storage at start, written through the real storage (so secrets are sealed). */
  storage?: Record<string, unknown>
  /** The persisted bytes and the key of an earlier run, for a restart. */
  backend?: MemoryBackend
  keys?: MemoryKeyProvider
  /** The kept files of an earlier run, for a restart. */
  fileBackend?: MemorySavedFileBackend
  systemInfo?: Partial<SystemInfo>
  network?: NetworkType
  /** Where requests without a scripted answer go. */
  http?: HttpHandler
  /** The clock's start time (ms since 1970). */
  now?: number
  /** The push client id the device reports from the start ("" by default: the push service gave none). */
  pushClientId?: string
  /** Seed of the device's random source (account secrets). */
  randomSeed?: number
}

export interface TestControl {
  readonly clock: FakeClock
  now(): number
  advance(ms: number): Promise<void>
  runAll(): Promise<void>
  /** Lets promises, handler requests and their follow-ups finish, without moving the clock. */
  settle(): Promise<void>
  /**
   * Lets everything a control started finish: requests, and the navigations that the app
   * asks for on the way (the harness hands in its router). Every control below ends with it.
   */
  settleAll(): Promise<void>
  /** Names what settleAll waits for beyond the requests (the harness passes the router's queue). */
  waitAlsoFor(wait: (() => Promise<void>) | undefined): void

  /** Every toast and loading overlay shown, in order. */
  readonly toasts: RecordedToast[]
  readonly loadings: RecordedLoading[]
  /** What the one slot shows now. */
  readonly slot: SlotContent | null
  readonly modals: RecordedModal[]
  /** The modal on screen. */
  readonly modal: RecordedModal | undefined
  tapModal(confirm: boolean): Promise<void>
  readonly sheets: RecordedSheet[]
  readonly sheet: RecordedSheet | undefined
  /** Taps an item of the open sheet; -1 cancels it. */
  tapSheet(index: number): Promise<void>

  setNetwork(type: NetworkType): void
  setSystemInfo(info: Partial<SystemInfo>): void
  /** Makes getSystemInfo throw (or stop throwing). */
  failSystemInfo(fail?: boolean): void
  /**
   * Holds the answers of requestSystemInfo until the returned release is called (they
   * then answer, or fail while failSystemInfo is set). Held requests never answer
   * without a release.
   */
  holdSystemInfo(): () => Promise<void>

  /** Each route the framework showed in the address. */
  readonly routes: string[]
  /** How many times the app was left. */
  readonly exits: number
  pressBack(): Promise<void>
  /** Addresses opened in the system browser. */
  readonly openedUrls: string[]

  readonly requests: SentRequest[]
  route(handler: HttpHandler | undefined): void
  answer(match: RequestMatcher, reply: ScriptedReply, times?: number): void

  readonly backend: MemoryBackend
  readonly keys: MemoryKeyProvider
  /** Where kept files are persisted (pass it to the next platform for a restart). */
  readonly fileBackend: MemorySavedFileBackend

  /** The device services that have a control of their own. */
  readonly location: TestLocationControl
  readonly push: TestPushControl
  readonly wechat: TestWeChatControl
  readonly webview: TestWebViewControl
  readonly overlay: TestOverlayControl
  readonly images: TestImagesControl
  readonly audio: TestAudioControl
  readonly share: TestShareControl
  readonly system: TestSystemControl
}

const macrotask = () => new Promise<void>((r) => setTimeout(r, 0))

export async function createTestPlatform(opts: TestPlatformOptions = {}): Promise<{ platform: Platform; control: TestControl }> {
  // Waits out the handler's requests too: an answer arrives before time moves on.
  async function settle(): Promise<void> {
    for (let i = 0; i < 1000; i++) {
      await macrotask()
      if (!web.inflight.size) {
        await macrotask()
        if (!web.inflight.size) return
      }
      await Promise.allSettled([...web.inflight])
    }
    throw new Error('settle: requests keep coming')
  }

  // The harness hands in its own settle (requests and the router's queue, until both rest).
  let settleEverything: (() => Promise<void>) | undefined
  const settleAll = () => (settleEverything ? settleEverything() : settle())

  const clock = createFakeClock(opts.now ?? TEST_START_TIME, settle)
  const files = createMemoryFileStore((_blob, path) => `blob:test/${path}`)
  const fileBackend = opts.fileBackend ?? createMemorySavedFileBackend()
  const savedFiles = await createSavedFileStore(fileBackend, files, (_blob, path) => `blob:test/${path}`)
  const web = createTestHttp(clock, files, opts.network ?? 'wifi', opts.http)

  const toasts: RecordedToast[] = []
  const loadings: RecordedLoading[] = []
  const modals: RecordedModal[] = []
  const sheets: RecordedSheet[] = []
  let slot: SlotContent | null = null
  let modalAnswer: ((confirm: boolean) => void) | undefined
  let sheetAnswer: ((index: number) => void) | undefined

  const feedback = createFeedback(clock, {
    renderSlot(content) {
      slot = content
      if (content?.kind === 'toast') toasts.push({ ...content, time: clock.now() })
      if (content?.kind === 'loading') loadings.push({ ...content, time: clock.now() })
    },
    renderModal(m, answer) {
      const rec: RecordedModal = { ...m, time: clock.now() }
      modals.push(rec)
      modalAnswer = (confirm) => {
        rec.confirmed = confirm
        modalAnswer = undefined
        answer(confirm)
      }
    },
    renderSheet(s, answer) {
      const rec: RecordedSheet = { ...s, itemList: [...s.itemList], time: clock.now() }
      sheets.push(rec)
      sheetAnswer = (index) => {
        rec.tapped = index
        sheetAnswer = undefined
        answer(index)
      }
    },
  })

  const backend = opts.backend ?? createMemoryBackend()
  const keys = opts.keys ?? createMemoryKeyProvider()
  const storage = await createStorage(backend, keys)
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage.set(k, v)
  await storage.flush()

  let info: SystemInfo = {
    platform: 'android',
    model: 'TestPhone',
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 0,
    language: 'zh-CN',
    ...DEFAULT_APP_IDENTITY,
    ...opts.systemInfo,
  }
  let infoFails = false
  let infoHeld: Array<() => void> | null = null
  const readInfo = (): SystemInfo => {
    if (infoFails) throw new Error('system information unavailable')
    return { ...info }
  }

  const routes: string[] = []
  const backHandlers: Array<() => void> = []
  let exits = 0
  const openedUrls: string[] = []

  const location = createTestLocation({ clock, settle })
  const push = createTestPush({ settle: settleAll, clientId: opts.pushClientId })
  const wechat = createTestWeChat({ clock, settle: settleAll })
  const webview = createTestWebView({ clock, settle: settleAll })
  const overlay = createTestOverlayViews({ settle: settleAll })
  const images = createTestImages({ files })
  const audio = createTestAudio({ clock, files, savedFiles, settle })
  const share = createTestShare()
  const system = createTestSystem(() => clock.now())
  const platform: Platform = {
    feedback,
    storage,
    http: web.http,
    network: { getNetworkType: async () => web.network() },
    device: {
      getSystemInfo: readInfo,
      requestSystemInfo() {
        if (!infoHeld) return Promise.resolve().then(readInfo)
        const held = infoHeld
        return new Promise<void>((r) => held.push(r)).then(readInfo)
      },
    },
    clock,
    files,
    savedFiles,
    nav: {
      showRoute: (url) => void routes.push(url),
      onBackKey: (h) => void backHandlers.push(h),
      exitApp: () => void exits++,
    },
    location: location.service,
    push: push.service,
    wechat: wechat.service,
    webview: webview.service,
    openUrl: createOpenUrl((url) => void openedUrls.push(url)),
    overlay: overlay.service,
    images: images.service,
    share: share.service,
    appSettings: system.appSettings,
    statistics: system.statistics,
    audio: audio.service,
    random: createSeededRandom(opts.randomSeed ?? 1),
    frames: createTestFrames(),
  }

  const control: TestControl = {
    location: location.control,
    push: push.control,
    wechat: wechat.control,
    webview: webview.control,
    overlay: overlay.control,
    images: images.control,
    audio: audio.control,
    share: share.control,
    system: system.control,
    clock,
    now: () => clock.now(),
    advance: (ms) => clock.advance(ms),
    runAll: () => clock.runAll(),
    settle,
    settleAll,
    waitAlsoFor(wait) {
      settleEverything = wait
    },
    toasts,
    loadings,
    get slot() {
      return slot
    },
    modals,
    get modal() {
      return modalAnswer ? modals[modals.length - 1] : undefined
    },
    async tapModal(confirm) {
      if (!modalAnswer) throw new Error('no modal is open')
      modalAnswer(confirm)
      await settleAll()
    },
    sheets,
    get sheet() {
      return sheetAnswer ? sheets[sheets.length - 1] : undefined
    },
    async tapSheet(index) {
      const open = control.sheet
      if (!open || !sheetAnswer) throw new Error('no action sheet is open')
      if (index !== -1 && !(Number.isInteger(index) && index >= 0 && index < open.itemList.length)) {
        throw new Error(`the sheet has no item ${index}`)
      }
      sheetAnswer(index)
      await settleAll()
    },
    setNetwork: (type) => web.setNetwork(type),
    setSystemInfo(partial) {
      info = { ...info, ...partial }
    },
    failSystemInfo(fail = true) {
      infoFails = fail
    },
    holdSystemInfo() {
      const held: Array<() => void> = (infoHeld = [])
      return async () => {
        if (infoHeld === held) infoHeld = null
        for (const r of held.splice(0)) r()
        await settle()
      }
    },
    routes,
    get exits() {
      return exits
    },
    async pressBack() {
      for (const h of backHandlers) h()
      await settleAll()
    },
    openedUrls,
    requests: web.requests,
    route: (h) => web.route(h),
    answer: (m, r, times) => web.answer(m, r, times),
    backend,
    keys,
    fileBackend,
  }
  return { platform, control }
}
