// The tests' web view: nothing loads; a test plays the page inside, posting messages
// as if from a given origin and frame, and finishing or failing the load.
import { acceptsMessage, canLoad, originOf, type WebView, type WebViewOptions, type WebViewService } from '@/platform/webview'
import type { Clock } from '@/platform'

export interface TestWebView {
  readonly url: string
  readonly trustedOrigin: string
  readonly closed: boolean
}

export interface TestWebViewControl {
  /** Every view opened, oldest first. */
  readonly views: TestWebView[]
  /** The newest view still open. */
  readonly current: TestWebView | undefined
  /**
   * The page inside the newest open view posts a message. By default it comes from the
   * view's own frame and from the view's trusted origin; `origin` and `frame: 'other'`
   * play another sender. Settles afterwards.
   */
  post(data: unknown, from?: { origin?: string; frame?: 'own' | 'other' }): Promise<void>
  /** The newest open view finishes loading, or fails to. */
  load(): Promise<void>
  fail(): Promise<void>
}

interface Entry extends TestWebView {
  options: WebViewOptions
  closed: boolean
}

export function createTestWebView(deps: { clock: Clock; settle: () => Promise<void> }): { service: WebViewService; control: TestWebViewControl } {
  const views: Entry[] = []
  const current = () => [...views].reverse().find((v) => !v.closed)
  const need = () => {
    const v = current()
    if (!v) throw new Error('no web view is open')
    return v
  }
  const service: WebViewService = {
    open(_frame, options): WebView | null {
      if (!canLoad(options.url)) return null
      const entry: Entry = { url: options.url.trim(), trustedOrigin: options.trustedOrigin, options, closed: false }
      views.push(entry)
      return {
        url: entry.url,
        close() {
          entry.closed = true
        },
      }
    },
  }
  const control: TestWebViewControl = {
    views,
    get current() {
      return current()
    },
    async post(data, from = {}) {
      const v = need()
      const origin = from.origin ?? originOf(v.trustedOrigin) ?? ''
      // Messages go through the window's queue, never inside the sender's call.
      await Promise.resolve()
      if (acceptsMessage(v.options, { origin, ownFrame: (from.frame ?? 'own') === 'own' })) v.options.onMessage([structuredClone(data)])
      await deps.settle()
    },
    async load() {
      need().options.onLoad?.()
      await deps.settle()
    },
    async fail() {
      need().options.onError?.()
      await deps.settle()
    },
  }
  return { service, control }
}
