// What the client of the app server puts on the wire for a call: the fields with the
// user's id, the user's token in the header. The app's client and the first script of
// the page (which sends the home feed's first request before the app has loaded) both
// build their requests here, so the two are the same request, field for field.
import { networkTimeout } from './networkTimeouts'

export interface ApiCallOptions {
  url?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  method?: 'POST' | 'GET'
}

/** The part of the stored user a request carries. */
export interface ApiCaller {
  id?: unknown
  token?: unknown
}

export interface ApiRequest {
  url: string
  method: 'POST' | 'GET'
  header: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

/** The request of a call made for `user` (null while logged out) to the server at `commonUrl`. */
export function apiRequest(commonUrl: string, user: ApiCaller | null, options: ApiCallOptions): ApiRequest {
  const data: Record<string, unknown> = { ...(options.data ?? {}) }
  data.user_id = user?.id ?? ''
  const header = options.header ?? {
    'Content-Type': 'application/x-www-form-urlencoded',
    token: (user?.token as string | undefined) ?? '',
  }
  return {
    url: commonUrl + '/api/' + (options.url ?? ''),
    method: options.method ?? 'POST',
    header,
    data,
    timeout: networkTimeout.request,
  }
}

/** One text per request: the same fields in any order give the same text. */
export function apiRequestKey(r: Pick<ApiRequest, 'url' | 'method' | 'header' | 'data'>): string {
  const sorted = (o: Record<string, unknown>) => Object.keys(o).sort().map((k) => [k, o[k]])
  return JSON.stringify([r.method, r.url, sorted(r.header), sorted(r.data)])
}

/** A request already on its way, sent at `at` (ms), for a call to take when it asks for the same. */
export interface SentAhead<Answer> {
  request: ApiRequest
  at: number
  answer: Promise<Answer>
}
