// A messaging client whose connection the test scripts: it records what the app asks
// of it and lets the test deliver the client's events.
import type { ImClientLike, ImOpenOptions } from '@/ImConnection'

export interface ScriptedIm extends ImClientLike {
  conn: ImClientLike['conn'] & Record<string, any> & {
    opened: boolean
    opens: ImOpenOptions[]
    closes: number
    sent: any[]
    handlers: Record<string, (arg?: any) => void>
  }
  /** Delivers one of the client's events (onOpened, onTextMessage, ...) to the app. */
  emit(event: string, arg?: unknown): void
}

export function createScriptedIm(config: { apiURL?: string; appkey?: string } = {}): ScriptedIm {
  const conn = {
    opened: false,
    opens: [] as ImOpenOptions[],
    closes: 0,
    sent: [] as any[],
    handlers: {} as Record<string, (arg?: any) => void>,
    autoReconnectNumTotal: 0,
    autoReconnectNumMax: 60,
    context: { accessToken: '' },
    open(options: ImOpenOptions) {
      this.opens.push(options)
    },
    close() {
      this.closes++
      this.opened = false
    },
    isOpened() {
      return this.opened
    },
    listen(handlers: Record<string, (arg?: any) => void>) {
      Object.assign(this.handlers, handlers)
    },
    setPresence() {},
    getUniqueId() {
      return 'mid-' + (this.sent.length + 1)
    },
    send(body: any) {
      this.sent.push(body)
    },
  }
  return {
    config: { apiURL: config.apiURL ?? 'http://127.0.0.1:8787', appkey: config.appkey ?? '1102190223020541#tovra' },
    conn,
    emit(event, arg) {
      if (event === 'onOpened') conn.opened = true
      if (event === 'onClosed') conn.opened = false
      conn.handlers[event]?.(arg)
    },
  }
}
