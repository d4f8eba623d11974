// The browser implementation of the platform. Start-up awaits it before anything reads storage.
import type { Platform } from '../index'
import { DEFAULT_APP_IDENTITY, type AppIdentity } from '../appIdentity'
import { createFeedback } from '../feedbackSlot'
import { createMemoryFileStore } from '../fileStore'
import { createMemoryBackend, createMemoryKeyProvider } from '../memoryStorage'
import { createOpenUrl } from '../openUrl'
import { createCryptoRandom } from '../random'
import { createStorage, type KeyProvider, type StorageBackend } from '../storageCore'
import type { Clock, SystemInfo } from '../types'
import { createWebDevice, createWebNetwork } from './device'
import { createWebFeedbackView } from './feedbackView'
import { createWebHttp } from './http'
import { createIdbBackend, createIdbKeyProvider } from './idbStorage'
import { createWebNavHost } from './navHost'
import { createWebLocation } from './location'
import { createWebPush } from './push'
import { createWebWeChat } from './wechat'
import { createWebWebView } from './webview'

export interface WebPlatformOptions {
  /** The platform to report; left out, it follows the user agent. */
  platform?: SystemInfo['platform']
  app?: AppIdentity
}

async function storageParts(): Promise<{ backend: StorageBackend; keys: KeyProvider }> {
  try {
    return { backend: await createIdbBackend(indexedDB), keys: createIdbKeyProvider(indexedDB) }
  } catch (e) {
    // No IndexedDB (a locked-down browser): the app still runs, without keeping data.
    console.warn('storage: IndexedDB unavailable, data lasts until the page closes', e)
    return { backend: createMemoryBackend(), keys: createMemoryKeyProvider() }
  }
}

export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h),
  }
  const { backend, keys } = await storageParts()
  const files = createMemoryFileStore((blob) => URL.createObjectURL(blob))
  return {
    feedback: createFeedback(clock, createWebFeedbackView(document)),
    storage: await createStorage(backend, keys),
    http: createWebHttp(files),
    network: createWebNetwork(window),
    device: createWebDevice(window, options.app ?? DEFAULT_APP_IDENTITY, options.platform),
    clock,
    files,
    nav: createWebNavHost(window),
    location: createWebLocation({ clock }),
    push: createWebPush({ clock }),
    wechat: createWebWeChat({ clock }),
    webview: createWebWebView({ clock }),
    openUrl: createOpenUrl((url) => {
      window.open(url, '_blank', 'noopener')
    }),
    random: createCryptoRandom(window.crypto),
  }
}
