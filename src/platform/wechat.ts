// WeChat sign-in. Filled in with the login page.
export interface WeChatService {}
