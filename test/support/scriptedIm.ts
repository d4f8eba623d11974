// A messaging client whose connection the test scripts: it records what the app asks
// of it and lets the test deliver the client's events: messages, presences, errors, the
// roster and the rooms it answers with.
import type { ImClientLike } from '@/ImConnection'
import {
  HANDLER_OF_KIND,
  ImMessage,
  messageType,
  type ImHandlers,
  type MessageBody,
  type MessageKind,
  type OpenOptions,
  type ReceivedMessage,
  type RegisterOptions,
  type RoomItem,
  type RosterItem,
} from '@/im'

export interface ScriptedIm extends ImClientLike {
  conn: ImClientLike['conn'] & Record<string, any> & {
    opened: boolean
    opens: OpenOptions[]
    closes: number
    sent: any[]
    handlers: Record<string, (arg?: any) => void>
    /** What getRoster, getRoster_b and listRooms answer with. */
    roster: RosterItem[]
    rooms: RoomItem[]
    presences: number
  }
  /** The message builder, as the real client has it (`new im.message(kind, id)`). */
  message: typeof ImMessage
  messageType: typeof messageType
  /** Delivers one of the client's events (onOpened, onTextMessage, ...) to the app. */
  emit(event: string, arg?: unknown): void
  /**
   * Delivers a message of that kind from the service; the fields not given are those of
   * a one-to-one message with a fresh id. Answers the message as delivered.
   */
  receive(kind: MessageKind, fields: Partial<ReceivedMessage> & { from: string; to: string }): ReceivedMessage
  /** The read receipts the app sent: the message read and its sender. */
  receipts(): { id: string; to: string }[]
}

export function createScriptedIm(config: { apiURL?: string; appkey?: string } = {}): ScriptedIm {
  const conn = {
    opened: false,
    opens: [] as OpenOptions[],
    closes: 0,
    sent: [] as any[],
    handlers: {} as Record<string, (arg?: any) => void>,
    autoReconnectNumTotal: 0,
    autoReconnectNumMax: 60,
    context: { accessToken: '' },
    roster: [] as RosterItem[],
    rooms: [] as RoomItem[],
    presences: 0,
    ids: 0,
    open(options: OpenOptions) {
      this.opens.push(options)
    },
    close() {
      this.closes++
      this.opened = false
    },
    isOpened() {
      return this.opened
    },
    listen(handlers: ImHandlers) {
      Object.assign(this.handlers, handlers)
    },
    setPresence() {
      this.presences++
    },
    getUniqueId() {
      return 'mid-' + ++this.ids
    },
    getRoster(cb: { success?: (items: RosterItem[]) => void }) {
      const items = this.roster.map((r) => ({ ...r }))
      void Promise.resolve().then(() => cb?.success?.(items))
    },
    getRoster_b(cb: { success?: (items: RosterItem[]) => void }) {
      this.getRoster(cb)
    },
    listRooms(cb: { success?: (items: RoomItem[]) => void }) {
      const items = this.rooms.map((r) => ({ ...r }))
      void Promise.resolve().then(() => cb?.success?.(items))
    },
    send(body: MessageBody) {
      this.sent.push(body)
    },
    // Account registration: recorded; succeeds unless the test sets `registerFails`
    // (or `registerHangs`, for a service that never answers).
    registered: [] as RegisterOptions[],
    registerFails: false,
    registerHangs: false,
    registerUser(options: RegisterOptions): Promise<unknown> {
      this.registered.push(options)
      if (this.registerHangs) return new Promise<never>(() => {})
      const result = this.registerFails
        ? Promise.reject({ statusCode: 400, error: 'duplicate_unique_property_exists' })
        : Promise.resolve({ username: options.username.toLowerCase() })
      result.then(
        (r) => options.success?.(r),
        (e) => options.error?.(e),
      )
      return result
    },
  }
  let received = 0
  const im = {
    config: { apiURL: config.apiURL ?? 'http://127.0.0.1:8787', appkey: config.appkey ?? '1102190223020541#tovra' },
    conn,
    message: ImMessage,
    messageType,
    emit(event, arg) {
      if (event === 'onOpened') conn.opened = true
      if (event === 'onClosed') conn.opened = false
      conn.handlers[event]?.(arg)
    },
    receive(kind, fields) {
      const message: ReceivedMessage = { id: 'in-' + ++received, type: 'chat', ext: {}, accessToken: conn.context.accessToken, ...fields }
      im.emit(HANDLER_OF_KIND[kind], message)
      return message
    },
    receipts() {
      return conn.sent.filter((b) => b?.type === 'read').map((b) => ({ id: b.ackId, to: b.to }))
    },
  } satisfies ScriptedIm
  return im
}
