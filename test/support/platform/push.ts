// The tests' push client, with the control a test plays it through.
import type { PushService } from '@/platform/push'
import type { Clock } from '@/platform'

export interface TestPushControl {}

export function createTestPush(_deps: { clock: Clock; settle: () => Promise<void> }): { service: PushService; control: TestPushControl } {
  return {
    service: {
      getClientId: () => '',
      onReceive() {},
      onClick() {},
      createLocalNotification() {},
      setBadgeNumber() {},
    },
    control: {},
  }
}
