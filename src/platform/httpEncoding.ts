// How a request goes on the wire and how an answer is read back. The browser's http and
// the tests' in-process server route both use these, so what a test sees the server
// receive is byte for byte what the browser sends.
import { networkTimeout } from '../lib/networkTimeouts'
import { contentTypeFor, fileName } from './fileStore'
import { HttpError, type FileStore, type HttpMethod, type HttpRequest, type UploadRequest } from './types'

export const REQUEST_TIMEOUT_MS = networkTimeout.request
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
export const JSON_CONTENT_TYPE = 'application/json'

export interface MultipartFile {
  field: string
  filename: string
  type: string
  bytes: Uint8Array
}

/** An upload body: the text fields first, then the one file. */
export interface MultipartBody {
  kind: 'multipart'
  fields: Record<string, string>
  file: MultipartFile
}

export interface EncodedRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: string | Uint8Array
}

export function isMultipart(data: unknown): data is MultipartBody {
  return typeof data === 'object' && data !== null && (data as MultipartBody).kind === 'multipart'
}

/** The value of a header, whatever the letter case of its name. */
export function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const lower = name.toLowerCase()
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) return headers[k]
  return undefined
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower))
}

/** The text a field value travels as: nothing for null/undefined, JSON for objects and lists. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

/** key=value pairs, each part percent-encoded (spaces as %20). */
export function encodeForm(data: Record<string, unknown>): string {
  return Object.keys(data)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(data[k]))}`)
    .join('&')
}

/** The inverse of encodeForm; a part that does not decode is kept as it came. */
export function decodeForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text) return out
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    out[decodePart(k)] = decodePart(v)
  }
  return out
}

function decodePart(s: string): string {
  const spaced = s.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/** Adds a query to a URL, after any query it already has and before its fragment. */
export function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + fragment
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return '----tovra' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Quotes a name for Content-Disposition the way browsers do. */
function dispositionName(s: string): string {
  return s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')
}

/** The body of an upload: its form fields, then the stored file under the request's field name. */
export async function uploadBody(req: UploadRequest, files: FileStore): Promise<MultipartBody> {
  const blob = await files.get(req.filePath)
  if (!blob) throw new HttpError('file not found', 'network')
  const filename = fileName(req.filePath)
  return {
    kind: 'multipart',
    fields: { ...(req.formData ?? {}) },
    file: { field: req.name, filename, type: blob.type || contentTypeFor(filename), bytes: new Uint8Array(await blob.arrayBuffer()) },
  }
}

export function encodeMultipart(body: MultipartBody, boundary = randomBoundary()): { contentType: string; bytes: Uint8Array } {
  const enc = new TextEncoder()
  const parts: Uint8Array[] = []
  for (const [name, value] of Object.entries(body.fields)) {
    parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${dispositionName(name)}"\r\n\r\n${value}\r\n`))
  }
  const f = body.file
  parts.push(
    enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionName(f.field)}"; filename="${dispositionName(f.filename)}"\r\n` +
        `Content-Type: ${f.type || 'application/octet-stream'}\r\n\r\n`,
    ),
  )
  parts.push(f.bytes)
  parts.push(enc.encode(`\r\n--${boundary}--\r\n`))
  const total = parts.reduce((n, p) => n + p.byteLength, 0)
  const bytes = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    bytes.set(p, at)
    at += p.byteLength
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes }
}

/**
 * The wire form of a request. GET: an object becomes the query. POST: an object is
 * form-encoded under a form content type and JSON otherwise (the content type is then
 * set to JSON when the caller named none); a string goes as it is.
 */
export function encodeRequest(req: HttpRequest): EncodedRequest {
  const method: HttpMethod = req.method === 'POST' ? 'POST' : 'GET'
  let headers = { ...(req.header ?? {}) }
  const data = req.data
  if (method === 'GET') {
    if (data === undefined || data === null) return { url: req.url, method, headers }
    const query = typeof data === 'string' ? data : typeof data === 'object' ? encodeForm(data as Record<string, unknown>) : fieldText(data)
    return { url: withQuery(req.url, query), method, headers }
  }
  if (isMultipart(data)) {
    const { contentType, bytes } = encodeMultipart(data)
    headers = withoutHeader(headers, 'content-type')
    headers['Content-Type'] = contentType
    return { url: req.url, method, headers, body: bytes }
  }
  if (data === undefined || data === null) return { url: req.url, method, headers }
  if (typeof data === 'string') return { url: req.url, method, headers, body: data }
  const contentType = headerValue(headers, 'content-type')
  if (contentType && contentType.toLowerCase().startsWith(FORM_CONTENT_TYPE) && typeof data === 'object') {
    return { url: req.url, method, headers, body: encodeForm(data as Record<string, unknown>) }
  }
  if (!contentType) headers['Content-Type'] = JSON_CONTENT_TYPE
  return { url: req.url, method, headers, body: JSON.stringify(data) }
}

/** An answer's body: the parsed JSON when it is JSON, otherwise the text itself. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Response header names in lower case, several values of one name joined by ", ". */
export function normaliseHeaders(entries: Iterable<[string, unknown]>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of entries) {
    if (v === undefined || v === null) continue
    const text = Array.isArray(v) ? v.join(', ') : String(v)
    const key = k.toLowerCase()
    out[key] = key in out ? `${out[key]}, ${text}` : text
  }
  return out
}
