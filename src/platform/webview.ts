// Web views: a web page shown inside a page of the app, which may post messages back.
// Only http(s) addresses load, and a message counts only when it comes from the origin
// the view trusts and from that view's own frame; both forms of the service apply the
// same rules below.
import { isWebAddress } from '../lib/webAddress'

/** A page that has not loaded after this long counts as failed (a frame reports no load errors). */
export const WEBVIEW_LOAD_TIMEOUT_MS = 15_000

export interface WebViewOptions {
  url: string
  /** The origin whose messages the view passes on (an address; its origin is taken). */
  trustedOrigin: string
  /** Each accepted post, handed on as a one-item list. */
  onMessage(list: unknown[]): void
  onLoad?(): void
  /** The page did not load (in the browser: no load within WEBVIEW_LOAD_TIMEOUT_MS). */
  onError?(): void
}

export interface WebView {
  readonly url: string
  close(): void
}

export interface WebViewService {
  /**
   * Shows the address in the frame element the page drew. Returns null (and loads
   * nothing) when the address is not http(s).
   */
  open(frame: HTMLIFrameElement, options: WebViewOptions): WebView | null
}

export function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return /^https?:$/.test(u.protocol) ? u.origin : null
  } catch {
    return null
  }
}

export function canLoad(url: unknown): url is string {
  return isWebAddress(url) && originOf(url.trim()) !== null
}

/** A post counts only from the trusted origin and from the view's own frame. */
export function acceptsMessage(options: Pick<WebViewOptions, 'trustedOrigin'>, from: { origin: string; ownFrame: boolean }): boolean {
  const trusted = originOf(options.trustedOrigin)
  return from.ownFrame && trusted !== null && from.origin === trusted
}
