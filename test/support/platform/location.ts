// The tests' form of this device service, with the control a test plays it through.
import type { LocationService } from '@/platform/location'
import type { Clock } from '@/platform'

export interface TestLocationControl {}

export function createTestLocation(_deps: { clock: Clock; settle: () => Promise<void> }): { service: LocationService; control: TestLocationControl } {
  return { service: {}, control: {} }
}
