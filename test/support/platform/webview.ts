// The tests' web view: nothing loads; a test plays the page inside, posting messages
// as if from a given origin and frame, and finishing or failing the load. The outcome
// follows the same rules as in the browser, on the test clock.
import { canLoad, originOf, watchLoad, type LoadWatch, type WebView, type WebViewOptions, type WebViewService } from '@/platform/webview'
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
  /**
   * The frame of the newest open view reports a load (as the browser does for a page,
   * an error answer or its own error page alike), or the view fails outright.
   */
  load(): Promise<void>
  fail(): Promise<void>
}

interface Entry extends TestWebView {
  options: WebViewOptions
  watch: LoadWatch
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
      const watch = watchLoad(options, deps.clock)
      const entry: Entry = { url: options.url.trim(), trustedOrigin: options.trustedOrigin, options, watch, closed: false }
      views.push(entry)
      return {
        url: entry.url,
        close() {
          entry.closed = true
          watch.close()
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
      v.watch.message(structuredClone(data), { origin, ownFrame: (from.frame ?? 'own') === 'own' })
      await deps.settle()
    },
    async load() {
      need().watch.load()
      await deps.settle()
    },
    async fail() {
      need().options.onError?.()
      await deps.settle()
    },
  }
  return { service, control }
}
