// The client's names and values that the app itself reads, apart from the client, so
// that the app can start without loading the client first.
import type { ImHandlers } from './connection'
import type { MessageKind } from './protocol'

export const CONNECT_STATUS_KEY = 'liaotiansystemconnectstatus'

/** ImConnectionStatus values written by the client (the app writes 0 at launch; `close` writes 0 too). */
export const connectStatus = { closed: 0, connected: 1, retrying: -1, failed: -2 } as const

/** The handler each message kind is delivered to. */
export const HANDLER_OF_KIND: Record<MessageKind, keyof ImHandlers> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
}
