// The app's handle on the messaging connection: opens it from the stored credentials
// and builds the options of a messaging account registration.
import { platform } from './platform'

export interface ImOpenOptions {
  apiUrl: string
  user: string
  pwd: string
  appKey: string
}

export interface ImRegisterOptions {
  apiUrl: string
  username: string
  password: string
  nickname: string
  appKey: string
  success: () => void
  error: () => void
}

/** What the app uses of the messaging client (the library in src/im, or a test's scripted one). */
export interface ImClientLike {
  config: { apiURL: string; appkey: string }
  conn: {
    open(options: ImOpenOptions): unknown
    isOpened(): boolean
    close(): void
    setPresence(): void
    listen(handlers: Record<string, (arg?: any) => void>): void
    getUniqueId(): string
    send(body: unknown): void
    registerUser(options: ImRegisterOptions): Promise<unknown>
  }
  message: new (kind: 'read', id: string) => { set(options: { id: string; to: string }): { body: unknown }; body: unknown }
}

export class ImConnection {
  constructor(private readonly im: ImClientLike) {}

  open(options: ImOpenOptions): void {
    this.im.conn.open(options)
  }

  /** Opens the connection as the stored messaging user; the own name is stored first. */
  loginIm(): void {
    const storage = platform().storage
    const cred = storage.get('loginInfoHxim')
    const loginame = cred && typeof cred === 'object' ? String(cred.loginame ?? '') : ''
    const loginpwd = cred && typeof cred === 'object' ? String(cred.loginpwd ?? '') : ''
    storage.set('myUsername', loginame)
    this.open({ apiUrl: this.im.config.apiURL, user: loginame, pwd: loginpwd, appKey: this.im.config.appkey })
  }

  registerim(username: string, password: string, nickname: string): ImRegisterOptions {
    return {
      apiUrl: this.im.config.apiURL,
      username,
      password,
      nickname,
      appKey: this.im.config.appkey,
      success() {},
      error() {},
    }
  }
}
