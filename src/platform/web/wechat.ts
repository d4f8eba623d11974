// The browser's form of WeChat sign-in: a plain browser has no WeChat to sign in with,
// so no provider is offered and the sign-in itself is refused.
import type { WeChatService } from '../wechat'
import type { Clock } from '../types'

export function createWebWeChat(_deps: { clock: Clock }): WeChatService {
  const unavailable = () => Promise.reject(new Error('WeChat sign-in is not available in the browser'))
  return {
    getProviders: async () => [],
    login: unavailable,
    getUserInfo: unavailable,
  }
}
