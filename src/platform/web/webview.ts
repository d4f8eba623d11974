// The browser's web view: an iframe, with the window's messages sorted to the view
// whose frame sent them. A frame fires no error event when its page fails (it shows
// the browser's error page and reports a load), so a page that has not loaded in time
// counts as failed, and a page that should say it is ready counts as failed when it
// loads without saying so; a load that comes later still counts.
import { canLoad, watchLoad, type WebView, type WebViewService } from '../webview'
import type { Clock } from '../types'

export function createWebWebView(deps: { clock: Clock; window?: Window }): WebViewService {
  const win = deps.window ?? window
  return {
    open(frame, options): WebView | null {
      if (!canLoad(options.url)) return null
      const url = options.url.trim()
      let closed = false
      const watch = watchLoad(options, deps.clock)
      const onMessage = (ev: MessageEvent) =>
        watch.message(ev.data, { origin: ev.origin, ownFrame: ev.source !== null && ev.source === frame.contentWindow })
      const onLoad = () => watch.load()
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
          watch.close()
          win.removeEventListener('message', onMessage)
          frame.removeEventListener('load', onLoad)
          frame.src = 'about:blank'
        },
      }
    },
  }
}
