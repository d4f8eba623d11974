// The one platform of this run. main.ts installs the browser implementation, the test
// harness installs the test one; everything else calls platform().
import type { Clock, Device, Feedback, FileStore, Http, KeyValueStorage, NavigationHost, Network } from './types'
import type { LocationService } from './location'
import type { PushService } from './push'
import type { WeChatService } from './wechat'
import type { WebViewService } from './webview'
import type { OpenUrlService } from './openUrl'
import type { OverlayViewService } from './overlay'
import type { ImageService } from './images'
import type { ShareService } from './share'
import type { AppSettingsService } from './appSettings'
import type { StatisticsService } from './statistics'
import type { SavedFileStore } from './savedFiles'
import type { AudioService } from './audio'
import type { SecureRandom } from './random'
import type { FrameScheduler } from './frames'

/**
 * Every member is required, so an implementation that leaves out a service fails type checking
 * instead of failing at its first use.
 */
export interface Platform {
  feedback: Feedback
  storage: KeyValueStorage
  http: Http
  network: Network
  device: Device
  clock: Clock
  /**
   * Paths mean something only to the store that issued them: a recording put into one store and
   * uploaded from another ends in "file not found".
   */
  files: FileStore
  /** Files kept for good, beside the temporary ones. */
  savedFiles: SavedFileStore
  nav: NavigationHost
  location: LocationService
  push: PushService
  wechat: WeChatService
  webview: WebViewService
  openUrl: OpenUrlService
  overlay: OverlayViewService
  images: ImageService
  share: ShareService
  appSettings: AppSettingsService
  statistics: StatisticsService
  audio: AudioService
  random: SecureRandom
  /** The display's frames. */
  frames: FrameScheduler
}

/**
 * Shared by all importers of this module; undefined until installPlatform runs.
 */
let current: Platform | undefined

/**
 * A second call replaces the first without closing anything down, and code that kept an earlier
 * platform() result goes on using the old one.
 */
export function installPlatform(p: Platform): void {
  current = p
}

/**
 * Reads the variable on each call, so it must run after installation; a call made while modules
 * are still loading can throw.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export * from './types'
export type { SecureRandom } from './random'
export type { FrameHandle, FrameScheduler } from './frames'
