// Web views: a web page shown inside a page of the app, which may post messages back.
// Only http(s) addresses load, and a message counts only when it comes from the origin
// the view trusts and from that view's own frame; both forms of the service apply the
// same rules below.
import { isWebAddress } from '../lib/webAddress'
import type { Clock } from './types'

/** A page that has not loaded after this long counts as failed (a frame reports no load errors). */
export const WEBVIEW_LOAD_TIMEOUT_MS = 15_000

/**
 * After the load of a page that should say it is ready, how long its signal may still be
 * on its way (the page and the app may run in different processes, so the two events
 * can arrive in either order).
 */
export const READY_SIGNAL_GRACE_MS = 1000

/**
 * What one of our own pages posts once it works. The browser reports a load for its
 * error pages and for a server's error answer too; only this tells a working page apart.
 */
export const READY_SIGNAL = { webview: 'ready' } as const

export function isReadySignal(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length === 1 && (data as { webview?: unknown }).webview === 'ready'
  )
}

export interface WebViewOptions {
  url: string
  /** The origin whose messages the view passes on (an address; its origin is taken). */
  trustedOrigin: string
  /** Each accepted post, handed on as a one-item list. */
  onMessage(list: unknown[]): void
  onLoad?(): void
  /**
   * The page did not load: no load within WEBVIEW_LOAD_TIMEOUT_MS or, for a page that
   * should say it is ready, a load without that signal.
   */
  onError?(): void
  /**
   * The page posts READY_SIGNAL once it works: it has loaded when the signal comes, and a
   * load without it is a failure. Other pages have loaded when the frame says so.
   */
  expectReady?: boolean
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

export interface LoadWatch {
  /** A message from the frame: the ready signal is taken here, every other accepted one is handed on. */
  message(data: unknown, from: { origin: string; ownFrame: boolean }): void
  /** The frame reports a load (which the browser also does for its error pages). */
  load(): void
  close(): void
}

/**
 * The outcome of one view's load, for both forms of the service. A failure can still
 * be followed by a load that comes later; a load is reported once.
 */
export function watchLoad(options: WebViewOptions, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): LoadWatch {
  let closed = false
  let ready = false
  let outcome: 'loaded' | 'failed' | null = null
  const timers = new Set<ReturnType<Clock['setTimeout']>>()
  const after = (ms: number, run: () => void) => {
    const t = clock.setTimeout(() => {
      timers.delete(t)
      if (!closed) run()
    }, ms)
    timers.add(t)
  }
  const endTimers = () => {
    for (const t of timers) clock.clearTimeout(t)
    timers.clear()
  }
  const loaded = () => {
    endTimers()
    if (outcome === 'loaded') return
    outcome = 'loaded'
    options.onLoad?.()
  }
  const failed = () => {
    endTimers()
    if (outcome) return
    outcome = 'failed'
    options.onError?.()
  }
  after(WEBVIEW_LOAD_TIMEOUT_MS, failed)
  return {
    message(data, from) {
      if (closed || !acceptsMessage(options, from)) return
      if (isReadySignal(data)) {
        // Ours, never a page's message: a page that reads "any message" must not see it.
        ready = true
        if (options.expectReady) loaded()
        return
      }
      options.onMessage([data])
    },
    load() {
      if (closed) return
      if (!options.expectReady) return loaded()
      if (ready || outcome === 'failed') return
      endTimers()
      after(READY_SIGNAL_GRACE_MS, failed)
    },
    close() {
      closed = true
      endTimers()
    },
  }
}
