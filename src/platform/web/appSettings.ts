// The browser keeps no per-type notification settings and has no settings page to open.
import type { AppSettingsService } from '../appSettings'

export function createWebAppSettings(): AppSettingsService {
  return {
    notificationTypes: async () => null,
    openAppSettings() {},
  }
}
