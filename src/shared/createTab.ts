// The floating publish button: made once per run by the first of the four creating tab
// pages to load. Until the phone has said which model it is, the button has no place;
// while that question is out, another creating page that loads must not make a second
// button, yet when the answer fails or never comes the next creating page tries again.
import { platform } from '../platform'
import type { OverlayBitmap, OverlayPlace, OverlayViewService } from '../platform/overlay'
import { navigateTo, setTabBarItem } from '../framework'
import { loginGate } from './loginGate'
import { PUBLISH_BUTTON_VIEW_ID } from './publishButton'

export const POST_BITMAP_ID = 'bmp1'
export const PUBLISH_BUTTON_SIZE = 70
export const PUBLISH_CHOOSER = '/pages/index_page/fabu_chooseType'
/** Phones whose screen reaches into the bottom corners: the button sits higher there. */
export const RAISED_MODELS: readonly string[] = ['iPhoneX', 'iPhoneX Max', 'iPhoneXS', 'iPhoneXS Max']
const RAISED_BOTTOM = 35
/** How long the device information may take before the next creating page may try again. */
export const DEVICE_INFO_WAIT_MS = 3000

/** Tab-bar items the creating page names from the catalogue; tab 2 keeps only its icon. */
const TAB_TEXT_KEYS: ReadonlyArray<[number, string]> = [
  [0, 'tabBar.Feed'],
  [1, 'tabBar.Wishes'],
  [3, 'tabBar.Life'],
  [4, 'tabBar.My'],
]

/** Where the 70 px button stands over the middle of the tab bar. The model is compared as exact text. */
export function publishButtonPlace(screenWidth: number, model: string): OverlayPlace {
  return {
    left: Math.ceil((screenWidth - 60) / 2) - 5,
    bottom: RAISED_MODELS.includes(model) ? RAISED_BOTTOM : 0,
    width: PUBLISH_BUTTON_SIZE,
    height: PUBLISH_BUTTON_SIZE,
  }
}

/** Overlay services with a creation under way (one per run; a test run brings its own). */
const creating = new WeakSet<OverlayViewService>()

function onPublishTap(): void {
  // Read at the tap, so a login in between counts.
  if (loginGate()) void navigateTo({ url: PUBLISH_CHOOSER }).catch(() => {})
}

/**
 * Makes, fills and shows the button once the device information is in. `bitmap` is the
 * decoded picture (an empty one when it did not decode: the button still answers taps).
 */
export function createtab(bitmap: Promise<OverlayBitmap>): void {
  const p = platform()
  const overlay = p.overlay
  creating.add(overlay)
  let settled = false
  const giveUp = () => {
    if (settled) return
    settled = true
    creating.delete(overlay)
  }
  const timer = p.clock.setTimeout(giveUp, DEVICE_INFO_WAIT_MS)
  let width = 0
  try {
    width = p.device.getSystemInfo().windowWidth
  } catch {
    // The asked-for information below carries the width as well.
  }
  p.device.requestSystemInfo().then(
    async (info) => {
      const place = publishButtonPlace(width || info.windowWidth, info.model)
      const picture = await bitmap
      p.clock.clearTimeout(timer)
      giveUp()
      // A late answer after a retry must not make a second button.
      if (overlay.find(PUBLISH_BUTTON_VIEW_ID)) return
      const view = overlay.create(PUBLISH_BUTTON_VIEW_ID, place)
      view.drawBitmap(picture)
      view.onTap(onPublishTap)
      view.show()
    },
    () => {
      p.clock.clearTimeout(timer)
      giveUp()
    },
  )
}

/**
 * The creation step of a creating tab page's load: when no button exists and none is
 * being made, decodes `picture` (once it is there), starts `createtab` and names the tab-bar items from the
 * catalogue (`t`) at once. Answers whether this page was the creating one.
 */
export function createPublishButtonOnLoad(o: { picture: string | Promise<string>; t: (key: string) => string }): boolean {
  const overlay = platform().overlay
  if (overlay.find(PUBLISH_BUTTON_VIEW_ID) || creating.has(overlay)) return false
  // The picture may still be loading; the button waits for it, the tab texts do not.
  const bitmap = Promise.resolve(o.picture)
    .then((picture) => overlay.decodeBitmap(POST_BITMAP_ID, picture))
    .catch((): OverlayBitmap => ({ id: POST_BITMAP_ID, src: '' }))
  createtab(bitmap)
  for (const [index, key] of TAB_TEXT_KEYS) setTabBarItem({ index, text: o.t(key) })
  return true
}
