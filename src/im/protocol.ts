// The wire protocol between the messaging client and the messaging service: JSON text
// frames over one WebSocket. Both sides import these names, so a kind or an operation
// cannot drift between them.

/** Message kinds, by the names the chat pages use for them. */
export const messageType = {
  text: 'txt',
  emoji: 'emoji',
  image: 'img',
  audio: 'audio',
  video: 'video',
  file: 'file',
  command: 'cmd',
} as const

export type MessageKind = (typeof messageType)[keyof typeof messageType]

export const MESSAGE_KINDS: readonly MessageKind[] = Object.values(messageType)

export function isMessageKind(value: unknown): value is MessageKind {
  return typeof value === 'string' && (MESSAGE_KINDS as readonly string[]).includes(value)
}

/** Error types of the connection, as the app compares them. */
export const statusCode = {
  WEBIM_CONNCTION_DISCONNECTED: 'WEBIM_CONNCTION_DISCONNECTED',
  WEBIM_CONNCTION_OPEN_ERROR: 'WEBIM_CONNCTION_OPEN_ERROR',
  WEBIM_CONNCTION_AUTH_ERROR: 'WEBIM_CONNCTION_AUTH_ERROR',
  WEBIM_CONNCTION_SERVER_ERROR: 'WEBIM_CONNCTION_SERVER_ERROR',
} as const

export type StatusCode = (typeof statusCode)[keyof typeof statusCode]

/** The error type of one refused or failed send; the error's data.mid names the message. */
export const SOCKET_ERROR = 'socket_error'

/** Presence types a client may send; "available" is the own presence after opening. */
export const CLIENT_PRESENCE_TYPES = ['subscribe', 'subscribed', 'unsubscribed', 'available'] as const
export type ClientPresenceType = (typeof CLIENT_PRESENCE_TYPES)[number]

/** Largest frame either side accepts; a chat message is a few hundred bytes. */
export const MAX_FRAME_BYTES = 64 * 1024

/** A logged-in client pings this often; the service takes a link silent for three pings as gone. */
export const PING_INTERVAL_MS = 25_000

/**
 * Every message, receipt and presence the service relays carries a delivery id (`did`);
 * the service holds the frame until the receiving client confirms that id with a
 * `delivered` frame (`dids`: the ids handled in the last few milliseconds), and sends
 * it again at the next login until then.
 */
export interface Delivery {
  did?: number
}

/** Content fields of a message, the same on the way in and on the way out. */
export interface MessageContent {
  msg?: string
  url?: string
  filename?: string
  filetype?: string
  width?: number
  height?: number
  file_length?: number
  length?: number
  /** The command of a "cmd" message. */
  action?: string
  ext?: Record<string, unknown>
}

export const CONTENT_TEXT_FIELDS = ['msg', 'url', 'filename', 'filetype', 'action'] as const
export const CONTENT_NUMBER_FIELDS = ['width', 'height', 'file_length', 'length'] as const

export interface RosterItem {
  name: string
  subscription: 'both'
}

export interface RoomItem {
  roomId: string
  name: string
}

export type LoginFrame =
  | { op: 'login'; id: string; appKey: string; user: string; pwd: string }
  | { op: 'login'; id: string; appKey: string; token: string }

export type ClientFrame =
  | LoginFrame
  | ({ op: 'msg'; id: string; kind: MessageKind; to: string; group?: boolean; from?: string } & MessageContent)
  | { op: 'read'; id: string; mid: string; to: string; from?: string }
  | { op: 'presence'; id: string; type: ClientPresenceType; to?: string; status?: string; from?: string }
  | { op: 'roster'; id: string }
  | { op: 'rooms'; id: string }
  | { op: 'delivered'; dids: number[] }
  | { op: 'ping' }

export type ServerFrame =
  | { op: 'login.ok'; id: string; user: string; accessToken: string }
  | { op: 'ack'; id: string }
  /** A refused frame (id set when the frame had one); statusCode set on a refused login. */
  | { op: 'error'; id?: string; reason: string; statusCode?: StatusCode }
  | ({ op: 'msg'; id: string; kind: MessageKind; type: 'chat' | 'groupchat'; from: string; to: string; delay?: string } & MessageContent & Delivery)
  | ({ op: 'read'; mid: string; from: string; to: string; delay?: string } & Delivery)
  | ({ op: 'presence'; type: string; from: string; to: string; status?: string; delay?: string } & Delivery)
  | { op: 'roster'; id: string; items: RosterItem[] }
  | { op: 'rooms'; id: string; items: RoomItem[] }
  | { op: 'pong' }

/**
 * The application key is an organisation and an application joined by "#"; the REST
 * paths of the service are built from the two halves.
 */
export function appKeyParts(appKey: string): { org: string; app: string } {
  const at = appKey.indexOf('#')
  if (at <= 0 || at === appKey.length - 1) throw new Error('application key must be "org#app"')
  return { org: appKey.slice(0, at), app: appKey.slice(at + 1) }
}

/** The service's REST paths for an application key: "/{org}/{app}" + "/users" or "/chatfiles". */
export function restPaths(appKey: string): { users: string; chatfiles: string } {
  const { org, app } = appKeyParts(appKey)
  const base = '/' + encodeURIComponent(org) + '/' + encodeURIComponent(app)
  return { users: base + '/users', chatfiles: base + '/chatfiles' }
}

function restUrl(apiUrl: string, path: string): string {
  return apiUrl.replace(/\/+$/, '') + path
}

/** Where chat files are uploaded (multipart field "file", Bearer access token). */
export function chatFilesUrl(apiUrl: string, appKey: string): string {
  return restUrl(apiUrl, restPaths(appKey).chatfiles)
}

/** Where accounts are registered. */
export function usersUrl(apiUrl: string, appKey: string): string {
  return restUrl(apiUrl, restPaths(appKey).users)
}
