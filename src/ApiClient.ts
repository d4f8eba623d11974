// The one client of the app server. `ajax` posts a form with the stored user's id and
// token and settles every outcome but success itself, so callers only say what to do
// with a successful answer.
import { platform, HttpError, type HttpRequest, type HttpResponse } from './platform'
import { topPage } from './framework'
import { endLogin, openLoginPage, storedUser } from './shared/loginGate'
import { settings } from './config'
import { apiRequest, apiRequestKey, type ApiCallOptions, type ApiRequest, type SentAhead } from './lib/apiRequest'
import { networkTimeout } from './lib/networkTimeouts'

export interface ApiResponse<T = any> {
  code: number | string
  msg: any
  data: T
}

export interface AjaxOptions<T = any> extends ApiCallOptions {
  success?: (res: ApiResponse<T>) => void
}

const NETWORK_FAILED = '网络异常，加载失败'
const SERVER_ERROR = '服务器错误，请反馈问题~'

/** How long a request sent ahead waits to be taken; an older answer is not used. */
const PREFETCH_KEPT_MS = 10_000

function isCode(code: unknown, n: number): boolean {
  return code === n || code === String(n)
}

/** A list page at the top shows its idle footer again. */
function resetTopLoading(): void {
  const top = topPage()
  if (top?.vm) top.vm.loadingType = 0
}

function networkToast(): void {
  platform().feedback.showToast({ title: NETWORK_FAILED, icon: 'none', duration: 2000, position: 'bottom', mask: false })
}

export class ApiClient {
  readonly commonUrl: string
  readonly upUrl: string
  imstatus = 0

  /**
   * Settles once a call has taken a request sent ahead and read its answer (or its
   * failure); stays pending while none has been taken.
   */
  readonly aheadTaken: Promise<void>
  private aheadRead!: () => void

  constructor(commonUrl = settings.commonUrl) {
    this.aheadTaken = new Promise((resolve) => (this.aheadRead = resolve))
    this.commonUrl = commonUrl
    this.upUrl = commonUrl + '/api/common/uploads'
  }

  ajax<T = any>(options: AjaxOptions<T>): void {
    const success = options.success
    void this.call<T>(options).then((res) => {
      if (res !== undefined) success?.(res)
    })
  }

  /**
   * The same request as `ajax`, for a caller that waits: resolves with the answer on
   * code 1, and with nothing once any other outcome has been read and reported. A 401
   * dialog carries on by itself; the call does not wait for it.
   */
  async call<T = any>(options: Omit<AjaxOptions<T>, 'success'>): Promise<ApiResponse<T> | undefined> {
    const p = platform()
    const request = this.requestOf(options)

    if ((await p.network.getNetworkType()) === 'none') {
      networkToast()
      resetTopLoading()
      return undefined
    }

    let res
    const ahead = this.takeAhead(request)
    if (ahead) void ahead.then(this.aheadRead, this.aheadRead)
    try {
      res = await (ahead ?? this.send(request))
    } catch (err) {
      if (!(err instanceof HttpError)) console.error('[ApiClient] request failed:', err)
      networkToast()
      resetTopLoading()
      return undefined
    }

    p.feedback.hideLoading()
    const body = res.data as Partial<ApiResponse<T>> | null
    const code = body && typeof body === 'object' ? body.code : undefined
    if (isCode(code, 1)) return body as ApiResponse<T>
    if (isCode(code, 401)) void askToLogInAgain(String(body?.msg ?? ''))
    else if (isCode(code, 0)) p.feedback.showToast({ title: String(body?.msg ?? ''), icon: 'none', duration: 2000 })
    else p.feedback.showToast({ title: SERVER_ERROR, icon: 'none', duration: 2000 })
    return undefined
  }

  /**
   * Sends the request of a `call` that a page still loading will make, so that its answer
   * is on the way meanwhile. The first `call` of the very same request (same fields, same
   * user) within a few seconds takes that answer, success or failure, and reads it as
   * its own; a request that differs, or comes later, goes out as usual.
   *
   * `sent` is that request when it is already on its way (sent before the app had
   * loaded): it is kept in place of a new one when it is the very same request, and
   * dropped otherwise. Its failure is not read as the call's: the call then asks itself.
   */
  prefetch(options: Omit<AjaxOptions, 'success'>, sent?: SentAhead<HttpResponse> | null): void {
    const request = this.requestOf(options)
    const key = apiRequestKey(request)
    if (sent && apiRequestKey(sent.request) === key) {
      this.ahead.set(key, { at: sent.at, answer: sent.answer, askOnFailure: true })
      return
    }
    // Sent at once, held or not: the page that takes it is waiting for this answer.
    const answer = platform().http.request(request)
    // Nobody may ever take it: its failure is read by the call that does.
    answer.catch(() => {})
    this.ahead.set(key, { at: platform().clock.now(), answer, askOnFailure: false })
  }

  /**
   * Requests made until the first screen is drawn wait for it, then go out in the order
   * they were made: each one costs the main thread as much as a good part of that screen,
   * and no answer could be on it anyway. A request sent ahead goes at once.
   */
  holdUntil(drawn: Promise<unknown>): void {
    const held = drawn.then(
      () => {},
      () => {},
    )
    this.held = held
    void held.then(() => {
      if (this.held === held) this.held = undefined
    })
  }

  private held: Promise<void> | undefined

  private send(request: HttpRequest): Promise<HttpResponse> {
    const http = platform().http
    return this.held ? this.held.then(() => http.request(request)) : http.request(request)
  }

  private readonly ahead = new Map<string, { at: number; answer: Promise<HttpResponse>; askOnFailure: boolean }>()

  private takeAhead(request: ApiRequest): Promise<HttpResponse> | undefined {
    const key = apiRequestKey(request)
    const sent = this.ahead.get(key)
    if (!sent) return undefined
    this.ahead.delete(key)
    if (platform().clock.now() - sent.at > PREFETCH_KEPT_MS) return undefined
    return sent.askOnFailure ? sent.answer.catch(() => platform().http.request(request)) : sent.answer
  }

  /** What `ajax` and `call` send: the fields with the stored user's id, the user's token in the header. */
  private requestOf(options: Omit<AjaxOptions, 'success'>) {
    return apiRequest(this.commonUrl, storedUser(), options)
  }

  /**
   * A request the app sends to the server beside `ajax`: no `user_id`, no network check,
   * no toast. `token` goes in the header when given; `json` or `form` is the body of a
   * POST, `query` the fields of a GET. Resolves with the parsed answer, or with nothing
   * when no answer came.
   */
  async direct(path: string, o: DirectRequest = {}): Promise<unknown> {
    const header: Record<string, string> = {}
    if (o.token !== undefined) header.token = o.token
    let method: 'GET' | 'POST' = 'GET'
    let data: unknown = o.query
    if (o.json !== undefined) {
      method = 'POST'
      header['Content-Type'] = 'application/json'
      data = o.json
    } else if (o.form !== undefined) {
      method = 'POST'
      header['Content-Type'] = 'application/x-www-form-urlencoded'
      data = o.form
    }
    try {
      const res = await this.send({ url: this.commonUrl + path, method, header, data, timeout: networkTimeout.request })
      return res.data
    } catch {
      return undefined
    }
  }
}

export interface DirectRequest {
  token?: string
  json?: Record<string, unknown>
  form?: Record<string, unknown>
  query?: Record<string, unknown>
}

async function askToLogInAgain(msg: string): Promise<void> {
  const p = platform()
  const { confirm } = await p.feedback.showModal({ title: '', content: msg, showCancel: false, confirmText: '重新登录' })
  if (confirm) {
    endLogin()
    await openLoginPage()
  }
}
