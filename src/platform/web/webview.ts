// The browser's web view: an iframe, with the window's messages sorted to the view
// whose frame sent them. A frame fires no error event when its page fails (it shows
// the browser's error page and reports a load), so a page that has not loaded in time
// counts as failed; a load that comes later still counts.
import { acceptsMessage, canLoad, WEBVIEW_LOAD_TIMEOUT_MS, type WebView, type WebViewService } from '../webview'
import type { Clock } from '../types'

export function createWebWebView(deps: { clock: Clock; window?: Window }): WebViewService {
  const win = deps.window ?? window
  return {
    open(frame, options): WebView | null {
      if (!canLoad(options.url)) return null
      const url = options.url.trim()
      let closed = false
      const onMessage = (ev: MessageEvent) => {
        if (closed) return
        if (!acceptsMessage(options, { origin: ev.origin, ownFrame: ev.source !== null && ev.source === frame.contentWindow })) return
        options.onMessage([ev.data])
      }
      let timeout: number | undefined = deps.clock.setTimeout(() => {
        timeout = undefined
        if (!closed) options.onError?.()
      }, WEBVIEW_LOAD_TIMEOUT_MS)
      const endTimeout = () => {
        if (timeout !== undefined) deps.clock.clearTimeout(timeout)
        timeout = undefined
      }
      const onLoad = () => {
        if (closed) return
        endTimeout()
        options.onLoad?.()
      }
      win.addEventListener('message', onMessage)
      frame.addEventListener('load', onLoad)
      // The page inside may run its scripts and reach its own server, but may not
      // navigate the app or open windows over it.
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.src = url
      return {
        url,
        close() {
          if (closed) return
          closed = true
          endTimeout()
          win.removeEventListener('message', onMessage)
          frame.removeEventListener('load', onLoad)
          frame.src = 'about:blank'
        },
      }
    },
  }
}
