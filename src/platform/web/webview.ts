// The browser's form of this device service.
import type { WebViewService } from '../webview'
import type { Clock } from '../types'

export function createWebWebView(_deps: { clock: Clock }): WebViewService {
  return {}
}
