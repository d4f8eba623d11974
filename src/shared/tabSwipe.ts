// The touch points a swiping page remembers and compares: the first changed touch of a
// touch start and of a touch end, in the screen's logical pixels.
import { swipeTabSwitch, type SwipeDirection, type TouchPoint } from '../lib/swipe'

export function firstTouch(e: TouchEvent): TouchPoint | null {
  const t = e.changedTouches?.[0]
  return t ? { clientX: t.clientX, clientY: t.clientY } : null
}

/** The swipe that a touch end completes from the remembered start, or null for none. */
export function swipeAtEnd(start: TouchPoint | null, e: TouchEvent): SwipeDirection | null {
  const end = firstTouch(e)
  return end ? swipeTabSwitch(start, end) : null
}
