// The tests' form of this device service, with the control a test plays it through.
import type { WebViewService } from '@/platform/webview'
import type { Clock } from '@/platform'

export interface TestWebViewControl {}

export function createTestWebView(_deps: { clock: Clock; settle: () => Promise<void> }): { service: WebViewService; control: TestWebViewControl } {
  return { service: {}, control: {} }
}
