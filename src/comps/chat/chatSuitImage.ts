// The image part of the input bar (no view of its own): one picture from the camera or
// the album, shrunk to 500 px wide in its own format, uploaded to the messaging file
// store and sent as a picture message.
import { platform, type LoadingToken } from '../../platform'
import type { ChooseImageOptions } from '../../platform/images'
import { chatFileAddresses, firstMessagePush, handOver, newMessage, reportSendSuccess, sendBody, UPLOAD_FAILED, uploadChatFile, type ChatNames } from '../../shared/chatSend'

const WIDTH = 500
const SENT_TYPES = new Set(['jpg', 'gif', 'png', 'bmp'])

export function openCamera(names: ChatNames, chatType = 'singleChat'): Promise<void> {
  return pick(names, chatType, { count: 1, sourceType: ['camera'], sizeType: ['original', 'compressed'] })
}

export function sendImage(names: ChatNames, chatType = 'singleChat'): Promise<void> {
  return pick(names, chatType, { count: 1, sourceType: ['album'], sizeType: ['compressed'] })
}

async function pick(names: ChatNames, chatType: string, options: ChooseImageOptions): Promise<void> {
  const { images, feedback } = platform()
  let path: string | undefined
  try {
    path = (await images.choose(options)).tempFilePaths[0]
  } catch {
    return
  }
  if (!path) return
  let shrunk: string
  try {
    shrunk = await images.shrink(path, WIDTH)
  } catch {
    return
  }
  feedback.hideToast()
  const loading = feedback.showLoading({ title: '正在发送图片', mask: true })
  await upLoadImage(names, chatType, shrunk, loading)
}

/** The extension of a path as it stands ("" without a dot). */
function extensionAsFound(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot < 0 ? '' : path.slice(dot + 1)
}

export async function upLoadImage(names: ChatNames, chatType: string, path: string, loading: LoadingToken): Promise<void> {
  const { images, feedback } = platform()
  const ext = extensionAsFound(path)
  let size: { width: number; height: number }
  try {
    const info = await images.info(path)
    size = { width: info.width, height: info.height }
  } catch {
    return void feedback.hideLoading(loading)
  }
  if (!SENT_TYPES.has(ext.toLowerCase())) return void feedback.hideLoading(loading)
  const url = await uploadChatFile(path)
  if (!url) {
    feedback.hideLoading(loading)
    return void feedback.showToast({ title: UPLOAD_FAILED, icon: 'none' })
  }
  const { id, message } = newMessage('img')
  message.set({
    url,
    size,
    filetype: ext,
    filename: path,
    apiUrl: chatFileAddresses().apiUrl,
    from: names.myName,
    to: names.your,
    roomType: false,
    chatType,
    success: () => reportSendSuccess(id),
  })
  sendBody(message)
  handOver(message, 'img')
  firstMessagePush(names, '[图片消息]')
  feedback.hideLoading(loading)
}
