// The browser's push client: filled in with the app object.
import type { PushService } from '../push'
import type { Clock } from '../types'

export function createWebPush(_deps: { clock: Clock }): PushService {
  return {
    getClientId: () => '',
    onReceive() {},
    onClick() {},
    createLocalNotification() {},
    setBadgeNumber() {},
  }
}
