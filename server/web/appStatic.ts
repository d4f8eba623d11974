// Serves a built web app (the app itself at "/", the paint benchmark's bare page at its
// own path). The build writes gzip and brotli copies beside each file; a browser that
// accepts one gets it. Hashed files never change under their name, so they are cached
// for a year; everything else is revalidated. index.html is kept in memory as a
// template and sent with the deployment settings written into it, so the app needs no
// request before it starts. When the app has said in a cookie which page it opens after
// the launch page, that page's files are named in it too, to load beside the entry.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { NEXT_PAGE_COOKIE } from '../../src/platform/web/nextPageHint'
import { NEXT_PAGE_SCRIPTS_ID } from '../../src/platform/web/nextPageScripts'

/** The empty settings element of index.html; the app asks the server when it stays empty. */
export const SETTINGS_SLOT = '<script type="application/json" id="app-settings"></script>'

const YEAR = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** The settings element filled in; "<" is escaped so no text in it can end the element. */
export function settingsElement(settings: object): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return SETTINGS_SLOT.replace('></script>', '>' + json + '</script>')
}

/** The cookie naming the page after the launch page, and the element naming its scripts: the app's own names. */
export { NEXT_PAGE_COOKIE, NEXT_PAGE_SCRIPTS_ID }

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * The files of one page beyond those of the entry, from the build's manifest, for the
 * browser to fetch beside the entry. Its styles are linked as style sheets (the page's
 * loader then finds them there and adds none). Its scripts are only named: the app's
 * small first script starts them when it runs, so that the entry, whose start-up runs
 * first, has the line nearly to itself, and that start-up runs while they arrive.
 */
export function pageLinks(manifest: Record<string, ManifestChunk>, route: string, base = '/'): string {
  const walk = (key: string, into: Set<string>) => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) return
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const dep of chunk.imports ?? []) walk(dep, into)
  }
  const started = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, started)
  const page = new Set<string>()
  walk(`src/${route}.vue`, page)
  const files = [...page].filter((file) => !started.has(file))
  const out = files.filter((f) => f.endsWith('.css')).map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}">`)
  const scripts = files.filter((f) => !f.endsWith('.css')).map((file) => base + file)
  if (scripts.length) out.push(`<script type="application/json" id="${NEXT_PAGE_SCRIPTS_ID}">${JSON.stringify(scripts).replace(/</g, '\\u003c')}</script>`)
  return out.join('')
}

/** The page named in the request's cookie, when it is a page of the app (a path of letters, digits, "_", "-" and "/"). */
export function nextPageOf(cookie: string | undefined): string | null {
  for (const part of (cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name !== NEXT_PAGE_COOKIE) continue
    let route: string
    try {
      route = decodeURIComponent(value.join('='))
    } catch {
      return null
    }
    return /^pages\/[\w/-]+$/.test(route) ? route : null
  }
  return null
}

type Encoding = 'br' | 'gzip'

/** The best encoding the request accepts of brotli and gzip, or null for the plain file. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}

interface RenderedIndex {
  key: string
  plain: Buffer
  br: Buffer
  gzip: Buffer
}

export interface BuiltSite {
  /** The folder the build wrote; nothing is served when it holds no index.html. */
  dir: string | null
  /** Where it is served: "/" or a path that ends with "/". */
  prefix: string
  /** The settings written into index.html; left out, index.html is sent as built. */
  settings?: () => object
}

/** Serves one built site; true when there was one to serve. */
export async function registerBuiltSite(app: FastifyInstance, site: BuiltSite): Promise<boolean> {
  if (!site.dir || !existsSync(join(site.dir, 'index.html'))) return false
  const root = resolve(site.dir)
  const template = readFileSync(join(root, 'index.html'), 'utf8')
  const manifestFile = join(root, '.vite', 'manifest.json')
  const manifest = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>) : null
  // One rendering per next page (a handful); again only when the settings change.
  const rendered = new Map<string, RenderedIndex>()

  const indexFor = (next: string | null): RenderedIndex => {
    const settings = site.settings?.()
    const html = settings && template.includes(SETTINGS_SLOT) ? template.replace(SETTINGS_SLOT, settingsElement(settings)) : template
    const slot = next ?? ''
    const had = rendered.get(slot)
    if (had?.key === html) return had
    // The manifest is walked only when this page is rendered, not at every request.
    const links = next && manifest ? pageLinks(manifest, next, site.prefix) : ''
    const plain = Buffer.from(links ? html.replace('</head>', links + '</head>') : html)
    const page = {
      key: html,
      plain,
      br: brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(plain, { level: 9 }),
    }
    if (rendered.size < 64) rendered.set(slot, page)
    return page
  }

  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
    const page = indexFor(nextPageOf(req.headers.cookie))
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding, Cookie')
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(encoding ? page[encoding] : page.plain)
  }
  app.get(site.prefix, sendIndex)
  app.get(site.prefix + 'index.html', sendIndex)

  await app.register(fastifyStatic, {
    root,
    prefix: site.prefix,
    decorateReply: false,
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', path.startsWith(join(root, 'assets') + sep) ? YEAR : REVALIDATE)
    },
  })
  return true
}
