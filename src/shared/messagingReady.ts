// In the browser the messaging client arrives a moment after the first paint, so a page
// that can be the first screen (the home tab of a returning user) may load before it.
// Such a page waits here instead of skipping what needs the client.
import type { ImClientLike } from '../ImConnection'

let ready: (im: ImClientLike) => void
let client: Promise<ImClientLike> = new Promise((resolve) => (ready = resolve))

/** Resolves with the messaging client once start-up has installed it. */
export function whenMessagingReady(): Promise<ImClientLike> {
  return client
}

/** Start-up calls this when it installs the client. */
export function messagingInstalled(im: ImClientLike): void {
  ready(im)
  client = Promise.resolve(im)
}
