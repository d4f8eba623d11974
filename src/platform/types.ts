// Contracts of the device services. Pages, the App object and the core reach the
// device only through these; src/platform/web/ implements them for the browser and
// test/support/ for the tests.

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon // default "success", as on the phone
  duration?: number // ms, default 1500
  position?: 'top' | 'center' | 'bottom' // only for icon "none"; default center
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean // default true
  confirmText?: string // default "确定"
  cancelText?: string // default "取消"
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

/** Names one loading overlay, as `showLoading` handed it out; never handed out twice. */
export type LoadingToken = number

/** Toast, loading overlay, modal and action sheet. The toast and the loading overlay share one slot. */
export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): LoadingToken
  /**
   * With a token: hides that overlay, if it is still the one shown (a later overlay, a
   * toast or nothing may have taken the slot since). Without: hides whatever loading
   * overlay is shown.
   */
  hideLoading(token?: LoadingToken): void
  /** Resolves when the user answers. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or -1 when the sheet is cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
}

/**
 * Key-value storage. Reads and writes are synchronous against an in-memory mirror;
 * persistence is write-behind, in order. A key never written reads as "".
 */
export interface KeyValueStorage {
  get(key: string): any
  set(key: string, value: unknown): void
  /** The same write; the promise settles once the value is persisted. */
  setAsync(key: string, value: unknown): Promise<void>
  /**
   * Adds items to the end of the list under the key (never written, "" or any value
   * that is not a list count as the empty list). Visible at once like `set`; only the
   * added items are persisted, so growing a long list costs as little as a short one.
   * The promise settles once they are persisted.
   */
  append(key: string, items: unknown[]): Promise<void>
  /** A number that changes whenever the key's value changes, so a reader may keep a parsed copy. */
  revision(key: string): number
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** Settles once every write made so far is persisted. */
  flush(): Promise<void>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method?: HttpMethod // default GET
  header?: Record<string, string>
  /**
   * GET: an object becomes the query string. POST: with a form content type an object
   * is form-encoded, otherwise it is sent as JSON; a string is sent as it is.
   */
  data?: unknown
  timeout?: number // ms, default 60000
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, otherwise the body text. */
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A path handed out by the file store. */
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface DownloadResponse {
  statusCode: number
  /** A path in the file store. */
  tempFilePath: string
}

/** Transport failure: no answer arrived (offline, refused, timed out). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'abort' = 'network',
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface Http {
  /** Rejects with HttpError only when no answer arrived; any HTTP status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface Network {
  getNetworkType(): Promise<NetworkType>
}

export interface SystemInfo {
  platform: 'android' | 'ios'
  model: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** The system language as the phone reports it, such as "zh-CN" or "en-US". */
  language: string
  appVersion: string
  appVersionCode: number
}

export interface Device {
  /** Throws when the system information can't be read. */
  getSystemInfo(): SystemInfo
  /**
   * The same information asked for the way the phone hands it out, later; rejects when
   * it can't be read. On a phone the answer may take a while or never come.
   */
  requestSystemInfo(): Promise<SystemInfo>
}

export type TimerHandle = number

/** Every timer of the app goes through this, so tests can drive time. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

/** Local files: photos, recordings and downloads live here under paths with the right extension. */
export interface FileStore {
  /** Keeps the bytes and hands out a path ending in "." + ext. */
  put(data: Blob, ext: string): Promise<string>
  get(path: string): Promise<Blob | undefined>
  /** An address an <img> or <audio> element can load. */
  displayUrl(path: string): string
}

/** What the page framework needs of its host (the browser's history, the app's exit). */
export interface NavigationHost {
  /** Mirrors the top page's route and query in the address (replaced, never pushed). */
  showRoute(url: string): void
  /** Calls the handler for each press of the system back key. */
  onBackKey(handler: () => void): void
  /** The back key left the app. */
  exitApp(): void
}
