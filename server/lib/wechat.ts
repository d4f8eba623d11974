// The stand-in of WeChat's sign-in check. A real server asks WeChat whether the
// access token of a sign-in belongs to the openid; here the stand-in WeChat (the test
// platform's sign-in) issues as access token an HMAC-SHA256 of the openid under the
// shared setting WECHAT_SECRET, and the server checks it the same way.
import { createHmac, timingSafeEqual } from 'node:crypto'

export function wechatCredential(openid: string, secret: string): string {
  return createHmac('sha256', secret).update(openid).digest('hex')
}

export function checkWechatCredential(openid: string, credential: string, secret: string): boolean {
  const expected = Buffer.from(wechatCredential(openid, secret), 'hex')
  const given = Buffer.from(/^[0-9a-f]{64}$/i.test(credential) ? credential : '', 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
