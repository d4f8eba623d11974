// The one client of the app server. `ajax` posts a form with the stored user's id and
// token and settles every outcome but success itself, so callers only say what to do
// with a successful answer.
import { platform, HttpError } from './platform'
import { topPage } from './framework'
import { endLogin, openLoginPage, storedUser } from './shared/loginGate'
import { settings } from './config'

export interface ApiResponse<T = any> {
  code: number | string
  msg: any
  data: T
}

export interface AjaxOptions<T = any> {
  url?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  method?: 'POST' | 'GET'
  success?: (res: ApiResponse<T>) => void
}

const NETWORK_FAILED = '网络异常，加载失败'
const SERVER_ERROR = '服务器错误，请反馈问题~'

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

  constructor(commonUrl = settings.commonUrl) {
    this.commonUrl = commonUrl
    this.upUrl = commonUrl + '/api/common/uploads'
  }

  ajax<T = any>(options: AjaxOptions<T>): void {
    void this.run(options)
  }

  private async run<T>(options: AjaxOptions<T>): Promise<void> {
    const p = platform()
    const user = storedUser() ?? {}
    const data: Record<string, unknown> = { ...(options.data ?? {}) }
    data.user_id = user.id ?? ''
    const header = options.header ?? {
      'Content-Type': 'application/x-www-form-urlencoded',
      token: user.token ?? '',
    }
    const method = options.method ?? 'POST'
    const success = options.success ?? (() => {})

    if ((await p.network.getNetworkType()) === 'none') {
      networkToast()
      resetTopLoading()
      return
    }

    let res
    try {
      res = await p.http.request({
        url: this.commonUrl + '/api/' + (options.url ?? ''),
        method,
        header,
        data,
        timeout: 60000,
      })
    } catch (err) {
      if (!(err instanceof HttpError)) console.error('[ApiClient] request failed:', err)
      networkToast()
      resetTopLoading()
      return
    }

    p.feedback.hideLoading()
    const body = res.data as Partial<ApiResponse<T>> | null
    const code = body && typeof body === 'object' ? body.code : undefined
    if (isCode(code, 1)) {
      success(body as ApiResponse<T>)
    } else if (isCode(code, 401)) {
      const { confirm } = await p.feedback.showModal({
        title: '',
        content: String(body?.msg ?? ''),
        showCancel: false,
        confirmText: '重新登录',
      })
      if (confirm) {
        endLogin()
        await openLoginPage()
      }
    } else if (isCode(code, 0)) {
      p.feedback.showToast({ title: String(body?.msg ?? ''), icon: 'none', duration: 2000 })
    } else {
      p.feedback.showToast({ title: SERVER_ERROR, icon: 'none', duration: 2000 })
    }
  }
}
