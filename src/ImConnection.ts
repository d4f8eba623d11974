// The app's handle on the messaging connection: keeps the messaging login state in
// storage, opens the connection from it and builds the options of a messaging account
// registration.
import type { ImClient, OpenOptions, RegisterOptions } from './im'
import { readObject, writeStored } from './shared/storedKeys'
import { text } from './lib/text'

/** An entry of the messaging profiles (`imCache`), by messaging name. */
export interface ImProfileEntry {
  nickname: unknown
  imgpath: unknown
  talkto: unknown
}

/**
 * What the app uses of the messaging client: the library's client (`ImClient`) has it,
 * and so must a test's stand-in.
 */
export type ImClientLike = Pick<ImClient, 'message'> & {
  config: Pick<ImClient['config'], 'apiURL' | 'appkey'>
  conn: Pick<ImClient['conn'], 'open' | 'isOpened' | 'close' | 'setPresence' | 'listen' | 'getUniqueId' | 'send' | 'registerUser'>
}

export class ImConnection {
  constructor(private readonly im: ImClientLike) {}

  open(options: OpenOptions): void {
    this.im.conn.open(options)
  }

  /**
   * Stores the messaging credentials (`loginInfoHxim`) and, when given, the user's own
   * entry of the messaging profiles, added to the entries stored now.
   */
  storeCredentials(name: string, pwd: string, profile?: ImProfileEntry): void {
    writeStored('loginInfoHxim', { loginame: name, loginpwd: pwd })
    if (profile) writeStored('imCache', { ...readObject('imCache'), [name]: profile } as Record<string, ImProfileEntry>)
  }

  /** Opens the connection as the stored messaging user; the own name is stored first. */
  loginIm(): void {
    const cred = readObject('loginInfoHxim')
    const loginame = text(cred?.loginame)
    const loginpwd = text(cred?.loginpwd)
    writeStored('myUsername', loginame)
    this.open({ apiUrl: this.im.config.apiURL, user: loginame, pwd: loginpwd, appKey: this.im.config.appkey })
  }

  registerim(username: string, password: string, nickname: string): RegisterOptions {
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
