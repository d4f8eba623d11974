// The browser's form of this device service.
import type { WeChatService } from '../wechat'
import type { Clock } from '../types'

export function createWebWeChat(_deps: { clock: Clock }): WeChatService {
  return {}
}
