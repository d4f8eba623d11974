// Push client and app icon badge.

/** A push notice as the app receives it. On iOS the title sits in aps.alert.title. */
export interface PushNotice {
  type?: 'receive' | 'click'
  title?: string
  content?: string
  payload?: unknown
  aps?: { alert?: { title?: string; body?: string } }
}

export interface PushService {
  /** The device's push client id (PushClientId); "" when the push service gave none. */
  getClientId(): string
  /** A notice that arrives while the app runs. */
  onReceive(handler: (notice: PushNotice) => void): void
  /** The user tapped a notice. */
  onClick(handler: (notice: PushNotice) => void): void
  createLocalNotification(o: { title: string; content: string; cover: boolean; payload: unknown }): void
  /** The app icon's badge number (shown on iOS). */
  setBadgeNumber(n: number): void
}
