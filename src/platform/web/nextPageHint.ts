// Tells the server which page start-up opens after the launch page, so that it can name
// that page's files in index.html and the browser fetches them beside the entry itself.
// Kept in a cookie, the one thing the browser sends with the request for index.html.

/** The cookie's name; the server reads the same name. */
export const NEXT_PAGE_COOKIE = 'tovra_next'

/**
 * Writes the page now, and again when the app is left, as it then stands (the terms
 * signed meanwhile, another home section chosen).
 */
export function rememberNextPage(next: () => string): void {
  const write = () => {
    document.cookie = `${NEXT_PAGE_COOKIE}=${encodeURIComponent(next())}; path=/; max-age=31536000; SameSite=Lax`
  }
  write()
  window.addEventListener('pagehide', write)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') write()
  })
}
