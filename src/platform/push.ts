// Push client and app icon badge. Filled in with the App object.
export interface PushService {}
