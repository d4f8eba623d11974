// The floating publish button is a native overlay view that every page finds by its id.
// Tab pages show it and most other pages hide it, each a short moment after its own
// hook, so when one page hides it and the page below shows it the later timer decides.
// Before the first creating page has made it, showing and hiding do nothing.
import { platform } from '../platform'

export const PUBLISH_BUTTON_VIEW_ID = 'icon'
export const PUBLISH_BUTTON_DELAY_MS = 100

function later(visible: boolean): void {
  const p = platform()
  p.clock.setTimeout(() => {
    const view = p.overlay.find(PUBLISH_BUTTON_VIEW_ID)
    if (!view) return
    if (visible) view.show()
    else view.hide()
  }, PUBLISH_BUTTON_DELAY_MS)
}

export function showPublishButtonLater(): void {
  later(true)
}

export function hidePublishButtonLater(): void {
  later(false)
}
