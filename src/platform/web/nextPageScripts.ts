// The scripts of the page start-up opens after the launch page, as the server named them
// in index.html, start downloading when the app's first script runs rather than beside
// the entry: the entry, whose start-up runs first, then has the network nearly to itself,
// and start-up runs while these arrive. The page's loader finds them already on the way.

/** The element the server writes them into; the server uses the same id. */
export const NEXT_PAGE_SCRIPTS_ID = 'next-page-scripts'

/** Starts the download of each named script, once; the addresses that were started. */
export function startNextPageScripts(doc: Document): string[] {
  const element = doc.getElementById(NEXT_PAGE_SCRIPTS_ID)
  if (!element) return []
  let named: unknown
  try {
    named = JSON.parse(element.textContent ?? '')
  } catch {
    return []
  }
  if (!Array.isArray(named)) return []
  const linked = new Set([...doc.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')))
  const started: string[] = []
  for (const href of named) {
    if (typeof href !== 'string' || linked.has(href)) continue
    linked.add(href)
    const link = doc.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
    started.push(href)
  }
  return started
}
