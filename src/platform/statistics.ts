// Usage statistics: named events with a few text attributes.

export type StatisticsAttributes = Record<string, string | number | undefined>

export interface StatisticsEvent {
  name: string
  attributes: StatisticsAttributes
  time: number
}

export interface StatisticsService {
  event(name: string, attributes: StatisticsAttributes): void
}

/** Events kept in memory, oldest dropped past the limit. */
export function createStatisticsLog(now: () => number, limit = 500): { service: StatisticsService; events: StatisticsEvent[] } {
  const events: StatisticsEvent[] = []
  return {
    events,
    service: {
      event(name, attributes) {
        events.push({ name, attributes: { ...attributes }, time: now() })
        if (events.length > limit) events.splice(0, events.length - limit)
      },
    },
  }
}
