// The browser implementation of the platform. Start-up awaits it before anything reads storage;
// the databases under it started opening before the app itself had loaded (storageOpening.ts).
// The feedback views, push, pictures and voice load after the first paint (`loadLater`);
// what is asked of them before that waits for them.
import type { Platform } from '../index'
import { DEFAULT_APP_IDENTITY, type AppIdentity } from '../appIdentity'
import { createFeedback } from '../feedbackSlot'
import { createMemoryFileStore } from '../fileStore'
import { createOpenUrl } from '../openUrl'
import { createCryptoRandom } from '../random'
import { createWindowFrames } from '../frames'
import type { Clock, SystemInfo } from '../types'
import { createWebDevice, createWebNetwork } from './device'
import { deferred, deferredAudio, deferredFeedbackView, deferredImages, deferredPush, settledWithin } from './deferred'
import { createWebHttp } from './http'
import { storageOpening } from './storageOpening'
import { createWebNavHost } from './navHost'
import { createWebOverlayViews } from './overlay'
import { createWebShare } from './share'
import { createWebAppSettings } from './appSettings'
import { createWebStatistics } from './statistics'
import { savedFilesOver } from './savedFiles'
import { createWebLocation } from './location'
import { pushClientId } from './pushClientId'
import { createWebWeChat } from './wechat'
import { createWebWebView } from './webview'

export interface WebPlatformOptions {
  /** The platform to report; left out, it follows the user agent. */
  platform?: SystemInfo['platform']
  app?: AppIdentity
  /** The feedback views and push start loading when this settles (or when first asked for). */
  loadLater?: Promise<unknown>
}

export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h),
  }
  const feedbackView = deferred(() => import('./feedbackView').then((m) => m.createWebFeedbackView(document)), clock)
  const push = deferred(() => import('./push').then((m) => m.createWebPush({ clock })), clock)
  const files = createMemoryFileStore((blob) => URL.createObjectURL(blob))
  const savedFilesOpened = storageOpening.files.then((kept) => savedFilesOver(kept, files))
  const images = deferred(() => import('./images').then((m) => m.createWebImages(files, document)), clock)
  const audio = deferred(
    () => Promise.all([import('./audio'), savedFilesOpened]).then(([m, saved]) => m.createWebAudio(files, saved.displayUrl)),
    clock,
  )
  void Promise.resolve(options.loadLater).finally(() => {
    feedbackView.load()
    push.load()
    images.load()
    audio.load()
    showAppIcon(document)
  })
  const [storage, savedFiles] = await Promise.all([storageOpening.storage, savedFilesOpened])
  const feedback = createFeedback(clock, deferredFeedbackView(feedbackView, () => settledWithin(afterNextPaint(), 500, clock)))
  return {
    feedback,
    storage,
    http: createWebHttp(files),
    network: createWebNetwork(window),
    device: createWebDevice(window, options.app ?? DEFAULT_APP_IDENTITY, options.platform),
    clock,
    files,
    savedFiles,
    nav: createWebNavHost(window),
    location: createWebLocation({ clock }),
    push: deferredPush(push, pushClientId),
    wechat: createWebWeChat({ clock }),
    webview: createWebWebView({ clock }),
    openUrl: createOpenUrl((url) => {
      window.open(url, '_blank', 'noopener')
    }),
    overlay: createWebOverlayViews(document),
    images: deferredImages(images),
    share: createWebShare({ feedback }),
    appSettings: createWebAppSettings(),
    statistics: createWebStatistics(clock.now),
    audio: deferredAudio(audio),
    random: createCryptoRandom(window.crypto),
    frames: createWindowFrames(window),
  }
}

/**
 * index.html names the app's icon without fetching it (the browser would otherwise fetch
 * it while the first screen loads, and again at each change of address): it is put in
 * place with the other late downloads.
 */
export function showAppIcon(doc: Document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]')
  if (link?.dataset.href && link.getAttribute('href') !== link.dataset.href) link.href = link.dataset.href
}

/** Settles after the browser has painted what is on screen now. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
