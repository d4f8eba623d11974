// The touch points a swiping page remembers and compares: the first changed touch of a
// touch start and of a touch end, in the screen's logical pixels.
import type { TouchPoint } from '../lib/swipe'

export function firstTouch(e: TouchEvent): TouchPoint | null {
  const t = e.changedTouches?.[0]
  return t ? { clientX: t.clientX, clientY: t.clientY } : null
}
