// Two taps on the home tab's item within 200 ms open the forum tab.

export const TAB_DOUBLE_TAP_MS = 200

/** Whether the tap at `tapAt` (ms) is the second of a double tap after the one at `previousTapAt`. */
export function isTabDoubleTap(previousTapAt: number | null | undefined, tapAt: number): boolean {
  if (previousTapAt === null || previousTapAt === undefined) return false
  const gap = tapAt - previousTapAt
  return gap >= 0 && gap < TAB_DOUBLE_TAP_MS
}
