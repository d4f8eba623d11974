// A loading overlay that ends by itself after a while at the latest, so a request that
// never answers does not leave the screen covered. The cap and the page hide the
// overlay by its token, so neither can hide an overlay shown after it (another
// page's, or the same page's next one); a cap whose overlay is gone does nothing.
import { platform, type LoadingToken } from '../platform'

export const LOADING_CAP_MS = 20_000

/** Shows the overlay with its cap; hide it with `platform().feedback.hideLoading(token)`. */
export function showCappedLoading(title: string, capMs = LOADING_CAP_MS): LoadingToken {
  const { feedback, clock } = platform()
  const token = feedback.showLoading({ title, mask: true })
  clock.setTimeout(() => feedback.hideLoading(token), capMs)
  return token
}
