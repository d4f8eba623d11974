// The tests' form of this device service, with the control a test plays it through.
import type { WeChatService } from '@/platform/wechat'
import type { Clock } from '@/platform'

export interface TestWeChatControl {}

export function createTestWeChat(_deps: { clock: Clock; settle: () => Promise<void> }): { service: WeChatService; control: TestWeChatControl } {
  return { service: {}, control: {} }
}
