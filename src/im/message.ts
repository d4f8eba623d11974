// Message builders: `new im.message(kind, id)`, then `.set({...})`, optionally
// `.setGroup("groupchat")`, then `conn.send(message.body)`.
import {
  CONTENT_NUMBER_FIELDS,
  CONTENT_TEXT_FIELDS,
  isMessageKind,
  type MessageContent,
  type MessageKind,
  type SOCKET_ERROR,
} from './protocol'

export type BuilderKind = MessageKind | 'read'

export interface SendError {
  type: typeof SOCKET_ERROR
  data: { mid: string }
  reason: string
}

export interface MessageOptions extends MessageContent {
  /** Read receipt: the id of the message read. Ignored by the other kinds. */
  id?: string
  to?: string
  from?: string
  /** Image: the picture's size, sent as `width` and `height`. */
  size?: { width: number; height: number }
  accessToken?: string
  apiUrl?: string
  roomType?: boolean
  chatType?: string
  success?: (id: string) => void
  fail?: (error: SendError) => void
}

/** What `conn.send` takes. `type` is the kind; `ackId` is the message a receipt is for. */
export interface MessageBody extends Omit<MessageOptions, 'id'> {
  id: string
  type: BuilderKind
  ackId?: string
  group?: 'groupchat'
}

export class ImMessage {
  readonly id: string
  readonly type: BuilderKind
  /** The text of a text message, the URL of a media message. */
  value: string | undefined
  body: MessageBody

  constructor(kind: BuilderKind, id: string) {
    if (kind !== 'read' && !isMessageKind(kind)) throw new Error('unknown message kind: ' + String(kind))
    this.type = kind
    this.id = id
    this.body = { id, type: kind }
  }

  set(options: MessageOptions): this {
    const readId = options.id
    const size = options.size
    // A plain copy with the builder's id and kind over the options' own (every send comes here).
    const body = Object.assign({}, options) as MessageBody
    body.id = this.id
    body.type = this.type
    if (this.type === 'read') body.ackId = readId
    if (size) {
      body.width = size.width
      body.height = size.height
    } else if ('size' in body) delete body.size
    if (this.body.group) body.group = this.body.group
    this.body = body
    this.value = this.type === 'txt' || this.type === 'emoji' ? options.msg : options.url
    return this
  }

  /** Marks a room message; `to` is then the room id. */
  setGroup(group: 'groupchat'): this {
    if (group === 'groupchat') {
      this.body.group = group
      this.body.chatType = 'groupchat'
    }
    return this
  }
}

/** The content fields that travel on the wire, picked from a body (into `out` when given). */
export function contentOf<T extends object = Record<string, unknown>>(body: MessageBody, out: T = {} as T): T {
  const o = out as Record<string, unknown>
  for (const f of CONTENT_TEXT_FIELDS) if (body[f] !== undefined) o[f] = body[f]
  for (const f of CONTENT_NUMBER_FIELDS) if (body[f] !== undefined) o[f] = body[f]
  if (body.ext !== undefined) o.ext = body.ext
  return out
}
