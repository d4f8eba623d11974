// The app's messaging client. Start-up builds one with `createIm(imConfiguration({...}),
// { WebSocket, storage, clock, http })` and installs it as `$im`; `$im.conn` is the
// connection, `new $im.message(kind, id)` builds a message.
import { imConfiguration, type ImConfiguration } from './config'
import { Connection, type ImDeps } from './connection'
import { ImMessage } from './message'
import { chatFilesUrl, messageType, statusCode } from './protocol'

export function createIm(config: ImConfiguration, deps: ImDeps = {}) {
  return {
    config,
    conn: new Connection(config, deps),
    message: ImMessage,
    statusCode,
    messageType,
    /** The file store's upload address for this configuration. */
    chatFilesUrl: () => chatFilesUrl(config.apiURL, config.appkey),
  }
}

export type Im = ReturnType<typeof createIm>
/** The messaging client as the app holds it. */
export type ImClient = Im

export { imConfiguration, Connection, ImMessage }
export type { ImConfiguration, ImDeps }
export {
  ACK_TIMEOUT_MS,
  CONNECT_STATUS_KEY,
  HANDLER_OF_KIND,
  connectStatus,
  type ConnectionState,
  type ImError,
  type ImHandlers,
  type ImHttp,
  type OpenOptions,
  type PresenceEvent,
  type ReadReceipt,
  type ReceivedMessage,
  type RegisterError,
  type RegisterOptions,
} from './connection'
export type { BuilderKind, MessageBody, MessageOptions, SendError } from './message'
export type { ImClock, WebSocketConstructor, WebSocketLike } from './link'
export {
  SOCKET_ERROR,
  appKeyParts,
  chatFilesUrl,
  messageType,
  statusCode,
  type MessageKind,
  type RoomItem,
  type RosterItem,
  type StatusCode,
} from './protocol'
