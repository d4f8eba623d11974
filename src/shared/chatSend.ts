// What the sending parts of the chat room share: the connection check before anything is
// sent or recorded, the push that announces the first message of a visit, the upload of
// pictures and recordings to the messaging file store, and the hand-over of every sent
// message to the open room's container, which files it.
import { getApp } from '../framework'
import { platform } from '../platform'
import { chatFilesUrl } from '../im/protocol'
import type { App } from '../App'
import { AppEvent } from '../AppEventBus'
import { appChannel } from './appChannel'
import { storedUser } from './loginGate'
import { readNumber, readText, writeStored } from './storedKeys'
import { text } from '../lib/text'

/** The two messaging names of a room: the own one and the peer's. */
export interface ChatNames {
  myName: string
  your: string
}

const WAIT_MS = 15_000
const CONNECTING = '正在连接，请稍后...'
const RECONNECTING = '网络断开，正在重连，请稍后...'
const CONNECT_FAILED = '网络异常，连接失败'
const UNKNOWN_ERROR = '未知错误，请稍后重试，或尝试重新登录...'

function app(): App {
  return getApp<App>()
}

/** The messaging client as the sending parts use it. */
function im(): any {
  return app().members.$im
}

/**
 * Checks the messaging connection before a send, a recording or a picture: true when
 * the action may go ahead. While the connection is coming up the action is dropped
 * behind a 15 s wait overlay; the user repeats it.
 */
export function sendGuard(): boolean {
  const p = platform()
  const status = readNumber('liaotiansystemconnectstatus')
  if (status === 0 || status === -1) {
    const token = p.feedback.showLoading({ title: status === 0 ? CONNECTING : RECONNECTING, mask: true })
    p.clock.setTimeout(() => {
      p.feedback.hideLoading(token)
      if (readNumber('liaotiansystemconnectstatus') !== 1) p.feedback.showToast({ title: CONNECT_FAILED, icon: 'none', position: 'bottom' })
    }, WAIT_MS)
    return false
  }
  if (status === -2) {
    p.feedback.showToast({ title: UNKNOWN_ERROR, icon: 'none', duration: 200 })
    return false
  }
  return true
}

/**
 * Announces the first message of a chat room visit to the server, which pushes a notice
 * to the peer. The flag is read and set in one step, so a visit sends one push at most.
 */
export function firstMessagePush(names: ChatNames, content: string): void {
  if (readNumber('chatRoomStatus') === 1) return
  writeStored('chatRoomStatus', 1)
  const user = storedUser()
  void app().members.$api.direct('/api/Push/chatPush', {
    token: text(user?.token),
    json: { myname: names.myName, thatname: names.your, content },
  })
}

/** Hands a sent message to the open room's container, which files it. */
export function handOver(msg: any, type: string): void {
  appChannel.emit('saveSendMsg', { msg, type })
}

/** A fresh message of the client, with its id. */
export function newMessage(kind: string): { id: string; message: any } {
  const client = im()
  const id = client.conn.getUniqueId()
  return { id, message: new client.message(kind, id) }
}

/** Sends a built message's body; a send that throws counts as sent (a failure is reported by the App's error event). */
export function sendBody(message: any): void {
  try {
    im().conn.send(message.body)
  } catch (e) {
    console.error('[chat] send failed:', e instanceof Error ? e.message : 'unknown')
  }
}

/** The client confirmed a send. */
export function reportSendSuccess(id: string, sentText?: string): void {
  if (sentText === undefined) app().eventBus.fire(AppEvent.sendSuccess, id)
  else app().eventBus.fire(AppEvent.sendSuccess, id, sentText)
}

/** The file store's upload address and the REST address of the messaging service. */
export function chatFileAddresses(): { upload: string; apiUrl: string } {
  const { apiURL, appkey } = im().config
  return { upload: chatFilesUrl(apiURL, appkey), apiUrl: apiURL }
}

function accessToken(): string {
  return text(im().conn?.context?.accessToken) || readText('myToken')
}

/**
 * Uploads a picture or a recording (a file-store path) to the messaging file store with
 * the connection's access token; resolves with the file's address, or with nothing when
 * the upload failed or the answer names no file.
 */
export async function uploadChatFile(filePath: string): Promise<string | undefined> {
  try {
    const res = await platform().http.upload({
      url: chatFileAddresses().upload,
      filePath,
      name: 'file',
      header: { Authorization: 'Bearer ' + accessToken() },
    })
    let body: any = res.data
    if (typeof body === 'string') body = JSON.parse(body)
    const uri = text(body?.uri)
    const uuid = text(Array.isArray(body?.entities) ? body.entities[0]?.uuid : '')
    if (res.statusCode !== 200 || !uri || !uuid) return undefined
    return uri + '/' + uuid
  } catch {
    return undefined
  }
}

/** What the user is told when a picture or a recording could not be uploaded. */
export const UPLOAD_FAILED = '发送失败，请重试'
