// The horizontal swipe that moves between neighbouring tabs or sub-tabs: a move of more
// than 100 px across, with at most 50 px up or down, counts; anything else is a tap or
// a scroll and does nothing.

/** A touch position in the screen's logical pixels. */
export interface TouchPoint {
  clientX: number
  clientY: number
}

/** "right": the finger moved to the right (go to the tab on the left); "left": the reverse. */
export type SwipeDirection = 'right' | 'left'

const MAX_VERTICAL = 50
const MIN_ACROSS = 100

/**
 * The swipe from the touch start to the touch end, or null for none. With no start
 * remembered (no touch start seen yet) nothing happens.
 */
export function swipeTabSwitch(start: TouchPoint | null | undefined, end: TouchPoint): SwipeDirection | null {
  if (!start) return null
  const dx = end.clientX - start.clientX
  const dy = end.clientY - start.clientY
  if (!(Math.abs(dy) <= MAX_VERTICAL)) return null
  if (dx > MIN_ACROSS) return 'right'
  if (dx < -MIN_ACROSS) return 'left'
  return null
}
