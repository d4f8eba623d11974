// The tests' push client, with the control a test plays it through: the client id the
// push service gave, notices arriving and being tapped, and what the app asked of the
// device (local notifications, the icon badge).
import type { PushNotice, PushService } from '@/platform/push'

export interface LocalNotification {
  title: string
  content: string
  cover: boolean
  payload: unknown
}

export interface TestPushControl {
  /** Changes the client id the device reports ("" = the push service gave none). */
  setClientId(id: string): void
  /** A notice arrives while the app runs (type "receive" unless given). */
  receive(notice: PushNotice): Promise<void>
  /** The user taps a notice (type "click" unless given). */
  tap(notice: PushNotice): Promise<void>
  /** Local notifications the app made, oldest first. */
  readonly localNotifications: LocalNotification[]
  /** Every badge number the app set, in order. */
  readonly badgeNumbers: number[]
}

/** `clientId`: what the device reports from the start, as the launch already asks for it. */
export function createTestPush(deps: { settle: () => Promise<void>; clientId?: string }): { service: PushService; control: TestPushControl } {
  const receivers: Array<(n: PushNotice) => void> = []
  const tappers: Array<(n: PushNotice) => void> = []
  const localNotifications: LocalNotification[] = []
  const badgeNumbers: number[] = []
  let clientId = deps.clientId ?? ''

  const control: TestPushControl = {
    setClientId(id) {
      clientId = id
    },
    async receive(notice) {
      for (const h of [...receivers]) h({ type: 'receive', ...notice })
      await deps.settle()
    },
    async tap(notice) {
      for (const h of [...tappers]) h({ type: 'click', ...notice })
      await deps.settle()
    },
    localNotifications,
    badgeNumbers,
  }

  return {
    service: {
      getClientId: () => clientId,
      onReceive: (h) => void receivers.push(h),
      onClick: (h) => void tappers.push(h),
      createLocalNotification: (o) => void localNotifications.push({ ...o }),
      setBadgeNumber: (n) => void badgeNumbers.push(n),
    },
    control,
  }
}
