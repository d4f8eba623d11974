// The browser's web view: an iframe, with the window's messages sorted to the view
// whose frame sent them.
import { acceptsMessage, canLoad, type WebView, type WebViewService } from '../webview'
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
      const onLoad = () => !closed && options.onLoad?.()
      const onError = () => !closed && options.onError?.()
      win.addEventListener('message', onMessage)
      frame.addEventListener('load', onLoad)
      frame.addEventListener('error', onError)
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
          win.removeEventListener('message', onMessage)
          frame.removeEventListener('load', onLoad)
          frame.removeEventListener('error', onError)
          frame.src = 'about:blank'
        },
      }
    },
  }
}
