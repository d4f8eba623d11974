// Each search page keeps the keywords searched on it, newest first, each at most once.
// Keywords are kept exactly as typed: case and spaces count, nothing is trimmed, and
// the empty keyword is a keyword too. The list has no limit.

/** The storage key of each search page's history. */
export const SearchHistoryKey = {
  /** The home tab's search page; rentals and goods searches share it. */
  home: 'searchKeyHistory',
  forum: 'searchKeyHistory2',
  services: 'searchKeyHistory3',
} as const

/** A stored history as a list of keywords: anything that is not a list reads as empty. */
export function readSearchHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((k): k is string => typeof k === 'string')
}

/** The history after searching `keyword`: moved to, or put at, the front. */
export function recordSearchKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)]
}
