// Serves a built web app (the app itself at "/", the paint benchmark's bare page at its
// own path). The build writes gzip and brotli copies beside each file; a browser that
// accepts one gets it. Hashed files never change under their name, so they are cached
// for a year; everything else is revalidated. index.html is kept in memory as a
// template and sent with the deployment settings written into it, so the app needs no
// request before it starts.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

/** The empty settings element of index.html; the app asks the server when it stays empty. */
export const SETTINGS_SLOT = '<script type="application/json" id="app-settings"></script>'

const YEAR = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** The settings element filled in; "<" is escaped so no text in it can end the element. */
export function settingsElement(settings: object): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return SETTINGS_SLOT.replace('></script>', '>' + json + '</script>')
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
  let rendered: RenderedIndex | undefined

  // Settings change only when the port is bound, so the page is rendered again only then.
  const indexFor = (): RenderedIndex => {
    const settings = site.settings?.()
    const html = settings && template.includes(SETTINGS_SLOT) ? template.replace(SETTINGS_SLOT, settingsElement(settings)) : template
    if (rendered?.key !== html) {
      const plain = Buffer.from(html)
      rendered = {
        key: html,
        plain,
        br: brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: gzipSync(plain, { level: 9 }),
      }
    }
    return rendered
  }

  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
    const page = indexFor()
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding')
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
