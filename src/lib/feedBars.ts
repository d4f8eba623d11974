// The section tabs and the category bar make room while the user scrolls down a feed,
// and come back on any upward scroll.

export interface FeedBarsState {
  /** The section tabs and the category bar are shown. */
  isShowBar: boolean
  /** The position of the previous scroll event; null before the first one. */
  scroll: number | null
  /** The latest position, for the to-top button. */
  top: number
}

export const FEED_BARS_START: Readonly<FeedBarsState> = Object.freeze({ isShowBar: true, scroll: null, top: 0 })

/** Hide below this many px from the top; at or above it the bars stay as they are. */
const HIDE_BELOW = 80

/** The state after a scroll event at position `p` (px from the top). */
export function feedBarsAutoHide(state: FeedBarsState, p: number): FeedBarsState {
  let isShowBar = state.isShowBar
  if (state.scroll !== null && state.scroll > p) isShowBar = true
  else if (p > HIDE_BELOW) isShowBar = false
  return { isShowBar, scroll: p, top: p }
}
