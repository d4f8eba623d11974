// The tests' push client, with the control a test plays it through: the client id the
// push service gave, notices arriving and being tapped, and what the app asked of the
// device (local notifications, the icon badge).
import type { PushNotice, PushService } from '@/platform/push'
import type { Clock } from '@/platform'

export interface LocalNotification {
  title: string
  content: string
  cover: boolean
  payload: unknown
}

export interface TestPushControl {
  /** The client id the device reports ("" = the push service gave none). */
  readonly clientId: string
  setClientId(id: string): void
  /** A notice arrives while the app runs (type "receive" unless given). */
  receive(notice: PushNotice): Promise<void>
  /** The user taps a notice (type "click" unless given). */
  tap(notice: PushNotice): Promise<void>
  /** Local notifications the app made, oldest first. */
  readonly localNotifications: LocalNotification[]
  /** The icon badge number last set; undefined while the app never set it. */
  readonly badgeNumber: number | undefined
  /** Every badge number the app set, in order. */
  readonly badgeNumbers: number[]
  /** How many receive and tap handlers the app registered. */
  readonly handlers: { receive: number; click: number }
}

let presetClientId = ''

/**
 * The client id of the next test platform made: the app asks for it during launch,
 * before a test can reach the control. Used once, then back to "".
 */
export function nextPushClientId(id: string): void {
  presetClientId = id
}

export function createTestPush(deps: { clock: Clock; settle: () => Promise<void> }): { service: PushService; control: TestPushControl } {
  const receivers: Array<(n: PushNotice) => void> = []
  const tappers: Array<(n: PushNotice) => void> = []
  const localNotifications: LocalNotification[] = []
  const badgeNumbers: number[] = []
  let clientId = presetClientId
  presetClientId = ''

  const control: TestPushControl = {
    get clientId() {
      return clientId
    },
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
    get badgeNumber() {
      return badgeNumbers.at(-1)
    },
    badgeNumbers,
    get handlers() {
      return { receive: receivers.length, click: tappers.length }
    },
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
