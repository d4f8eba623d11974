// The tests' WeChat sign-in. It can offer the provider or not, sign in as a chosen
// WeChat user or be cancelled, and issues the credential the stand-in server checks
// for the openid (the same HMAC under the stand-in's shared secret).
import { WECHAT_PROVIDER, type WeChatService, type WeChatSignIn, type WeChatUserInfo } from '@/platform/wechat'
import type { Clock } from '@/platform'
import { wechatCredential } from '../../../server/lib/wechat'
import { loadConfig } from '../../../server/config'

export interface TestWeChatControl {
  /** Whether the phone offers "weixin" among its sign-in providers (default false). */
  offered: boolean
  /** The WeChat user a sign-in signs in as. */
  user: WeChatUserInfo
  /** What the sign-in does: succeed, get cancelled by the user, or never answer. */
  signIn: 'ok' | 'cancel' | 'never'
  /** Whether the profile read is refused. */
  refuseUserInfo: boolean
  /** The secret credentials are made with; another value makes credentials the server refuses. */
  secret: string
  /** The sign-ins asked for, in order. */
  readonly signIns: WeChatSignIn[]
}

export function createTestWeChat(_deps: { clock: Clock; settle: () => Promise<void> }): { service: WeChatService; control: TestWeChatControl } {
  const control: TestWeChatControl = {
    offered: false,
    user: { openId: 'wx-openid-1', nickName: '微信用户', avatarUrl: 'https://wx.example/avatar/1.png' },
    signIn: 'ok',
    refuseUserInfo: false,
    secret: loadConfig({}).wechatSecret,
    signIns: [],
  }
  const known = (provider: string) => control.offered && provider === WECHAT_PROVIDER
  const service: WeChatService = {
    async getProviders() {
      return control.offered ? [WECHAT_PROVIDER] : []
    },
    login(provider) {
      if (!known(provider)) return Promise.reject(new Error('provider not offered'))
      if (control.signIn === 'never') return new Promise<never>(() => {})
      if (control.signIn === 'cancel') return Promise.reject(new Error('cancelled by the user'))
      const openid = control.user.openId
      const result = { openid, access_token: wechatCredential(openid, control.secret) }
      control.signIns.push(result)
      return Promise.resolve(result)
    },
    async getUserInfo(provider) {
      if (!known(provider) || control.signIns.length === 0) throw new Error('not signed in')
      if (control.refuseUserInfo) throw new Error('refused')
      return { ...control.user }
    },
  }
  return { service, control }
}
