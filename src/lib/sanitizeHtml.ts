// The one gate for HTML that comes from the server or from other users (bodies of
// listings and posts, terms, articles, release notes, rich-text content): an allow-list
// of plain formatting. No scripts, styles, frames, forms or event attributes; links
// only to http(s); pictures only from http(s) or this site's own paths; inline styles
// only for colour, alignment and font.
import createDOMPurify, { type Config } from 'dompurify'
import { isWebAddress } from './webAddress'

const TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'figcaption', 'figure', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p',
  'pre', 's', 'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table',
  'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
const ATTRS = ['alt', 'align', 'color', 'colspan', 'height', 'href', 'rowspan', 'src', 'style', 'title', 'width']

const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'text-align', 'text-indent', 'text-decoration', 'font-size',
  'font-weight', 'font-style', 'line-height', 'letter-spacing',
])
/** Values of plain words, numbers, units, colours; nothing that can load or run anything. */
const STYLE_VALUE = /^[#\w\s.,%()+-]*$/
/** Where a picture may come from (and any other address the purifier checks): http(s) or this site's own paths. */
const IMAGE_SOURCE = /^(?:https?:\/\/|\/(?!\/))/i

let purifier: ReturnType<typeof createDOMPurify> | undefined

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (!STYLE_PROPERTIES.has(prop) || !value || !STYLE_VALUE.test(value) || /url\s*\(|expression|var\s*\(/i.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

function instance(): ReturnType<typeof createDOMPurify> | undefined {
  if (purifier) return purifier
  const p = createDOMPurify()
  if (!p.isSupported) return undefined
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    const value = data.attrValue.trim()
    if (name === 'href') data.keepAttr = node.nodeName === 'A' && isWebAddress(value)
    else if (name === 'src') data.keepAttr = node.nodeName === 'IMG' && IMAGE_SOURCE.test(value)
    else if (name === 'style') {
      data.attrValue = cleanStyle(value)
      data.keepAttr = data.attrValue !== ''
    }
  })
  purifier = p
  return p
}

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: IMAGE_SOURCE,
  KEEP_CONTENT: true,
  // Whole elements whose content is never text to show.
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'template', 'noscript', 'textarea', 'title'],
}

/** Safe HTML to show. Without a DOM to parse with, nothing is let through. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const p = instance()
  if (!p) return ''
  return p.sanitize(String(html), CONFIG) as string
}

/**
 * A click in shown content: a link never navigates the app itself; its address is
 * handed to `open`, the system browser's openURL, which opens http(s) addresses only.
 * Call with the click event of the content area.
 */
export function handleContentClick(event: Event, open: (url: string) => void): void {
  let el = event.target as { nodeName?: string; getAttribute?(n: string): string | null; parentNode?: unknown } | null
  const stop = event.currentTarget
  while (el && el !== stop) {
    if (el.nodeName === 'A') {
      event.preventDefault()
      const href = el.getAttribute?.('href')
      if (href) open(href)
      return
    }
    el = el.parentNode as typeof el
  }
}
