// Statistics in the browser stay on this machine: kept in memory and written to the console.
import { createStatisticsLog, type StatisticsService } from '../statistics'

export function createWebStatistics(now: () => number): StatisticsService {
  const log = createStatisticsLog(now)
  return {
    event(name, attributes) {
      log.service.event(name, attributes)
      console.debug('statistics:', name, attributes)
    },
  }
}
