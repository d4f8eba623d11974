// A loading overlay that ends by itself after a while at the latest, so a request that
// never answers does not leave the screen covered. The page that showed it hides it
// through the handle (or drops the handle when it unloads), which also ends the timer.
import { platform, type TimerHandle } from '../platform'

export const LOADING_CAP_MS = 20_000

export interface CappedLoading {
  /** Hides the overlay now and ends the timer. */
  hide(): void
  /** Ends the timer only; the overlay stays for whoever hides it. */
  cancel(): void
}

export function showCappedLoading(title: string, capMs = LOADING_CAP_MS): CappedLoading {
  const { feedback, clock } = platform()
  feedback.showLoading({ title, mask: true })
  let timer: TimerHandle | null = clock.setTimeout(() => {
    timer = null
    feedback.hideLoading()
  }, capMs)
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }
  return {
    hide() {
      cancel()
      feedback.hideLoading()
    },
    cancel,
  }
}

// One capped overlay per page: a new one replaces the page's earlier cap, so an old
// timer never hides a later overlay.
const byPage = new WeakMap<object, CappedLoading>()

export function showPageLoading(page: object, title: string, capMs = LOADING_CAP_MS): void {
  byPage.get(page)?.cancel()
  byPage.set(page, showCappedLoading(title, capMs))
}

/** The page hides its overlay. */
export function hidePageLoading(page: object): void {
  const loading = byPage.get(page)
  byPage.delete(page)
  if (loading) loading.hide()
  else platform().feedback.hideLoading()
}

/** The page unloads: its cap ends with it. */
export function dropPageLoading(page: object): void {
  byPage.get(page)?.cancel()
  byPage.delete(page)
}
