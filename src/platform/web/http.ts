// HTTP in the browser: fetch for requests and downloads, XMLHttpRequest for uploads
// (the only way to see upload progress).
import { normaliseHeaders, parseBody, REQUEST_TIMEOUT_MS, uploadBody } from '../httpEncoding'
import { fetchRequest, timedFetch } from './fetchRequest'
import { extensionFor } from '../fileStore'
import { HttpError, type FileStore, type Http, type HttpResponse } from '../types'

/** Reads a body while reporting progress, when the server says how long it is. */
async function readWithProgress(res: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  // A missing header gives 0 and an unreadable one NaN; both fail the `> 0` test below, so the
  // body is read in one go and progress is reported once, as 100.
  const total = Number(res.headers.get('content-length'))
  if (!onProgress || !res.body || !(total > 0)) {
    const blob = await res.blob()
    onProgress?.(100)
    return blob
  }
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.byteLength
    // The length header counts bytes as sent, while the reader yields them decompressed, so
    // `loaded` can pass `total`. With a total of 2000, 500 bytes report 25, and 2600 would give
    // 130 but are capped at 100.
    onProgress(Math.min(100, Math.round((loaded / total) * 100)))
  }
  // Ends on 100 even when the body came out shorter than announced; a listener may therefore get
  // 100 twice.
  onProgress(100)
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
}

function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  // Splits at the first colon only, so a value with colons stays whole: "x-time: 10:30" gives
  // "x-time" and "10:30".
  const lines = xhr
    .getAllResponseHeaders()
    .split(/\r?\n/)
    .filter((l) => l.includes(':'))
    .map((l): [string, string] => [l.slice(0, l.indexOf(':')).trim(), l.slice(l.indexOf(':') + 1).trim()])
  return normaliseHeaders(lines)
}

export function createWebHttp(files: FileStore): Http {
  return {
    request: (req) => fetchRequest(req, REQUEST_TIMEOUT_MS),

    async upload(req) {
      const body = await uploadBody(req, files)
      const form = new FormData()
      for (const [k, v] of Object.entries(body.fields)) form.append(k, v)
      // The file goes in after the fields, and form data is sent in that order.
      form.append(body.file.field, new Blob([body.file.bytes as BlobPart], { type: body.file.type }), body.file.filename)
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        // The request has to be opened before headers are set, or `setRequestHeader` throws.
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? REQUEST_TIMEOUT_MS
        // The browser writes the multipart content type with its boundary itself.
        for (const [k, v] of Object.entries(req.header ?? {})) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        // Progress of the bytes going out is reported on `xhr.upload`; the same event on `xhr`
        // itself is about the response.
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)))
        }
        // Load fires for any status the server answers with, so a 404 or 500 resolves too and the
        // caller must look at `statusCode`. Only a missing answer rejects.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), header: xhrHeaders(xhr) })
        xhr.ontimeout = () => reject(new HttpError('upload timed out', 'timeout'))
        xhr.onerror = () => reject(new HttpError('upload failed', 'network'))
        xhr.onabort = () => reject(new HttpError('upload aborted', 'abort'))
        xhr.send(form)
      })
    },

    download(req) {
      // Reading and storing run inside the timed call, so a body that stalls halfway also ends in
      // a time-out. The status isn't checked: the body of an error answer is stored like any
      // other.
      return timedFetch(req.url, { headers: req.header ?? {} }, req.timeout ?? REQUEST_TIMEOUT_MS, async (res) => {
        const blob = await readWithProgress(res, req.onProgress)
        const tempFilePath = await files.put(blob, extensionFor(req.url, res.headers.get('content-type') ?? undefined))
        return { statusCode: res.status, tempFilePath }
      })
    },
  }
}
