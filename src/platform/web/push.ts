// The browser's form of this device service.
import type { PushService } from '../push'
import type { Clock } from '../types'

export function createWebPush(_deps: { clock: Clock }): PushService {
  return {}
}
