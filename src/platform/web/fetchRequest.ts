// One request through the browser's fetch. The app's http and the page's first script
// (which sends the home feed's first request while the app still downloads) both send
// through here, so the two go out encoded alike and come back read alike.
import { encodeRequest, normaliseHeaders, parseBody } from '../httpEncoding'
import { HttpError, type HttpRequest, type HttpResponse } from '../types'

/** Runs a fetch under a time-out; a missing answer becomes an HttpError. */
export async function timedFetch<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return await read(res)
  } catch (e) {
    if (e instanceof HttpError) throw e
    if (timedOut) throw new HttpError('request timed out', 'timeout')
    throw new HttpError(e instanceof Error ? e.message : 'request failed', 'network')
  } finally {
    clearTimeout(timer)
  }
}

/** Sends the request; its time-out, when it names none, is `defaultTimeout`. */
export function fetchRequest(req: HttpRequest, defaultTimeout: number): Promise<HttpResponse> {
  const wire = encodeRequest(req)
  return timedFetch(wire.url, { method: wire.method, headers: wire.headers, body: wire.body as BodyInit | undefined }, req.timeout ?? defaultTimeout, async (res) => ({
    statusCode: res.status,
    data: parseBody(await res.text()),
    header: normaliseHeaders(res.headers),
  }))
}
