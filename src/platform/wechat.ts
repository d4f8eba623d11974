// WeChat sign-in on the phone: which sign-in providers the phone offers, the sign-in
// itself and the signed-in user's WeChat profile.

export const WECHAT_PROVIDER = 'weixin'

/** What a sign-in hands back: the account's openid and a credential the app server checks with WeChat. */
export interface WeChatSignIn {
  openid: string
  access_token: string
}

/** The signed-in user's WeChat profile. */
export interface WeChatUserInfo {
  openId: string
  nickName: string
  avatarUrl: string
}

export interface WeChatService {
  /** Names of the sign-in providers the phone offers ("weixin" when WeChat sign-in is there). */
  getProviders(): Promise<string[]>
  /** Signs in; rejects when the user cancels or WeChat refuses. */
  login(provider: string): Promise<WeChatSignIn>
  /** The profile of the signed-in user; rejects when it is refused. */
  getUserInfo(provider: string): Promise<WeChatUserInfo>
}
