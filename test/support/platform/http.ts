// HTTP for the tests: every request is recorded as it went on the wire, then answered
// by a scripted reply or by a handler (usually the stand-in server through inject).
import { decodeForm, encodeRequest, headerValue, normaliseHeaders, parseBody, REQUEST_TIMEOUT_MS, uploadBody } from '@/platform/httpEncoding'
import { extensionFor } from '@/platform/fileStore'
import { HttpError, type Clock, type FileStore, type Http, type HttpMethod, type HttpRequest, type HttpResponse, type NetworkType } from '@/platform'

/** An answer; `bytes` is the raw body when the handler has it (downloads store it). */
export type HttpAnswer = HttpResponse & { bytes?: Uint8Array }
export type HttpHandler = (req: HttpRequest) => Promise<HttpAnswer>

export type ScriptedReply =
  | { status?: number; json: unknown; header?: Record<string, string>; delay?: number }
  | { status?: number; text: string; header?: Record<string, string>; delay?: number }
  /** No answer ever comes: the request ends in its time-out on the fake clock. */
  | { never: true }
  /** The connection breaks: no answer, a transport failure. */
  | { fail: true; delay?: number }

export const reply = {
  json: (json: unknown, status = 200): ScriptedReply => ({ status, json }),
  html: (html: string, status = 500): ScriptedReply => ({ status, text: html, header: { 'content-type': 'text/html; charset=utf-8' } }),
  never: (): ScriptedReply => ({ never: true }),
  fail: (): ScriptedReply => ({ fail: true }),
}

export interface SentRequest {
  kind: 'request' | 'upload' | 'download'
  /** The address as sent, query included. */
  url: string
  path: string
  method: HttpMethod
  /** The header as sent, content type included. */
  header: Record<string, string>
  query: Record<string, string>
  /** The decoded body: form fields, a JSON object's members, upload fields; for GET the query. */
  fields: Record<string, unknown>
  /** The body text as sent (not for uploads). */
  body?: string
  file?: { field: string; filename: string; type: string; size: number }
  time: number
}

/** A path below any prefix ("used/useds" matches ".../api/used/useds"), a pattern, or a test of the request. */
export type RequestMatcher = string | RegExp | ((req: SentRequest) => boolean)

function matches(m: RequestMatcher, r: SentRequest): boolean {
  if (typeof m === 'function') return m(r)
  if (m instanceof RegExp) return m.test(r.url)
  const want = '/' + m.replace(/^\/+/, '')
  return r.path === want || r.path.endsWith(want)
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  const base = q < 0 ? noHash : noHash.slice(0, q)
  const path = /^[a-z][a-z0-9+.-]*:\/\//i.test(base) ? new URL(base).pathname : base
  return { path, query: q < 0 ? {} : decodeForm(noHash.slice(q + 1)) }
}

function record(kind: SentRequest['kind'], req: HttpRequest, time: number): SentRequest {
  const wire = encodeRequest(req)
  const { path, query } = splitUrl(wire.url)
  const sent: SentRequest = { kind, url: wire.url, path, method: wire.method, header: wire.headers, query, fields: query, time }
  const data = req.data as { kind?: string; fields?: Record<string, string>; file?: { field: string; filename: string; type: string; bytes: Uint8Array } }
  if (data?.kind === 'multipart' && data.fields && data.file) {
    sent.fields = { ...data.fields }
    sent.file = { field: data.file.field, filename: data.file.filename, type: data.file.type, size: data.file.bytes.byteLength }
  } else if (typeof wire.body === 'string') {
    sent.body = wire.body
    const type = headerValue(wire.headers, 'content-type') ?? ''
    if (type.toLowerCase().startsWith('application/x-www-form-urlencoded')) sent.fields = decodeForm(wire.body)
    else {
      const parsed = parseBody(wire.body)
      sent.fields = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
    }
  }
  return sent
}

export interface TestHttp {
  http: Http
  requests: SentRequest[]
  /** Requests being answered by the handler right now (the fake clock waits for them). */
  inflight: Set<Promise<unknown>>
  route(handler: HttpHandler | undefined): void
  /** Answers matching requests with a scripted reply, `times` times (always by default); the latest script wins. */
  answer(match: RequestMatcher, reply: ScriptedReply, times?: number): void
  setNetwork(type: NetworkType): void
  network(): NetworkType
}

export function createTestHttp(clock: Clock, files: FileStore, network: NetworkType, handler?: HttpHandler): TestHttp {
  const requests: SentRequest[] = []
  const inflight = new Set<Promise<unknown>>()
  const scripts: Array<{ match: RequestMatcher; reply: ScriptedReply; left: number }> = []

  function scripted(r: ScriptedReply): Promise<HttpAnswer> | undefined {
    if ('never' in r) return new Promise<never>(() => {})
    const delay = r.delay ?? 0
    return new Promise<HttpAnswer>((resolve, reject) => {
      const deliver = () => {
        if ('fail' in r) reject(new HttpError('connection failed', 'network'))
        else if ('json' in r) resolve({ statusCode: r.status ?? 200, data: r.json, header: { 'content-type': 'application/json', ...r.header } })
        else resolve({ statusCode: r.status ?? 200, data: parseBody(r.text), header: { 'content-type': 'text/plain', ...r.header } })
      }
      if (delay > 0) clock.setTimeout(deliver, delay)
      else deliver()
    })
  }

  function dispatch(kind: SentRequest['kind'], req: HttpRequest): Promise<HttpAnswer> {
    const sent = record(kind, req, clock.now())
    requests.push(sent)
    if (network === 'none') return Promise.reject(new HttpError('offline', 'network'))
    let answer: Promise<HttpAnswer>
    const script = [...scripts].reverse().find((s) => s.left > 0 && matches(s.match, sent))
    if (script) {
      script.left--
      answer = scripted(script.reply)!
    } else if (handler) {
      const h = handler
      answer = (async () => {
        try {
          return await h(req)
        } catch (e) {
          throw e instanceof HttpError ? e : new HttpError(e instanceof Error ? e.message : String(e), 'network')
        }
      })()
      inflight.add(answer)
      const untrack = () => inflight.delete(answer)
      answer.then(untrack, untrack)
    } else {
      return Promise.reject(new HttpError(`no answer scripted for ${sent.path}`, 'network'))
    }
    return new Promise<HttpAnswer>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new HttpError('request timed out', 'timeout')), req.timeout ?? REQUEST_TIMEOUT_MS)
      answer.then(
        (a) => {
          clock.clearTimeout(timer)
          resolve(a)
        },
        (e) => {
          clock.clearTimeout(timer)
          reject(e)
        },
      )
    })
  }

  const plain = ({ bytes: _bytes, ...rest }: HttpAnswer): HttpResponse => rest

  const http: Http = {
    async request(req) {
      return plain(await dispatch('request', req))
    },
    async upload(req) {
      const body = await uploadBody(req, files)
      const answer = dispatch('upload', { url: req.url, method: 'POST', header: req.header, data: body, timeout: req.timeout })
      req.onProgress?.(100)
      return plain(await answer)
    },
    async download(req) {
      const a = await dispatch('download', { url: req.url, method: 'GET', header: req.header, timeout: req.timeout })
      const type = a.header['content-type'] ?? ''
      const bytes = a.bytes ?? new TextEncoder().encode(typeof a.data === 'string' ? a.data : JSON.stringify(a.data))
      req.onProgress?.(100)
      const tempFilePath = await files.put(new Blob([bytes as BlobPart], { type }), extensionFor(req.url, type))
      return { statusCode: a.statusCode, tempFilePath }
    },
  }

  return {
    http,
    requests,
    inflight,
    route(h) {
      handler = h
    },
    answer(match, r, times = Infinity) {
      scripts.push({ match, reply: r, left: times })
    },
    setNetwork(type) {
      network = type
    },
    network: () => network,
  }
}

/** The shape of a Fastify instance that this needs: its inject. */
export interface Injectable {
  inject(opts: { method: HttpMethod; url: string; headers: Record<string, string>; payload?: string | Buffer }): Promise<{
    statusCode: number
    headers: Record<string, unknown>
    body: string
    rawPayload: Buffer
  }>
}

/** Turns a server into a handler: each request is encoded exactly as the browser sends it. */
export function injectHandler(app: Injectable): HttpHandler {
  return async (req) => {
    const wire = encodeRequest(req)
    const res = await app.inject({
      method: wire.method,
      url: wire.url,
      headers: wire.headers,
      payload: wire.body === undefined ? undefined : typeof wire.body === 'string' ? wire.body : Buffer.from(wire.body),
    })
    return {
      statusCode: res.statusCode,
      data: parseBody(res.body),
      header: normaliseHeaders(Object.entries(res.headers)),
      bytes: new Uint8Array(res.rawPayload),
    }
  }
}
