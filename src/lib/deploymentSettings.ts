// How a deployment setting is read from the text the server gives: addresses lose their
// trailing "/", except the messaging socket's, which keeps exactly one.
export function settingText(key: string, value: string): string {
  return value.replace(/\/+$/, key === 'xmppURL' ? '/' : '')
}
