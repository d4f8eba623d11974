// The browser as the app's host: the address bar mirrors the top page, the browser's
// back button is the back key, and leaving the app leaves the page in place.
import type { NavigationHost } from '../types'

const SPARE = { tovraSpare: true }

export function createWebNavHost(win: Window = window): NavigationHost {
  const handlers: Array<() => void> = []
  let shown = win.location.hash || '#/'
  let listening = false

  function listen(): void {
    if (listening) return
    listening = true
    // A spare entry on top of the current one: the back button lands below it, we put
    // it back and tell the app, so the browser never leaves the app.
    win.history.replaceState(null, '', shown)
    win.history.pushState(SPARE, '', shown)
    win.addEventListener('popstate', () => {
      win.history.pushState(SPARE, '', shown)
      for (const h of handlers) h()
    })
  }

  return {
    showRoute(url) {
      shown = '#/' + url.replace(/^\/+/, '')
      win.history.replaceState(win.history.state, '', shown)
    },
    onBackKey(handler) {
      handlers.push(handler)
      listen()
    },
    exitApp() {
      win.document.documentElement.dataset.exited = '1'
    },
  }
}
