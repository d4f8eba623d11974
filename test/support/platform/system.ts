// The tests' system settings and statistics: the test sets what the phone allows and
// reads what was opened and counted.
import { createStatisticsLog, type StatisticsEvent, type StatisticsService } from '@/platform/statistics'
import type { AppSettingsService } from '@/platform/appSettings'

export interface TestSystemControl {
  /** What the phone reports; null for no per-type settings (the default, as on Android). */
  notificationTypes: string[] | null
  /** How many times the app's settings page was opened. */
  readonly settingsOpened: number
  readonly statistics: StatisticsEvent[]
}

export function createTestSystem(now: () => number): { appSettings: AppSettingsService; statistics: StatisticsService; control: TestSystemControl } {
  const log = createStatisticsLog(now, Infinity)
  let opened = 0
  const control: TestSystemControl = {
    notificationTypes: null,
    get settingsOpened() {
      return opened
    },
    statistics: log.events,
  }
  return {
    control,
    statistics: log.service,
    appSettings: {
      notificationTypes: async () => (control.notificationTypes ? [...control.notificationTypes] : null),
      openAppSettings: () => void opened++,
    },
  }
}
