// The phone's own settings for this app: which notification types the user allows, and
// a way to open the app's page of the system settings (iOS: the "app-settings:" address,
// which the open-URL service, limited to http(s), would refuse).

export interface AppSettingsService {
  /**
   * The notification types the user allows ("alert", "badge", "sound"), or null when the
   * system keeps no per-type settings (Android, the browser).
   */
  notificationTypes(): Promise<string[] | null>
  openAppSettings(): void
}

/** The address iOS opens the app's settings page with. */
export const APP_SETTINGS_URL = 'app-settings:'
