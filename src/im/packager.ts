// The MessagePackager: turns a message as the store receives it (the wrapper of a
// received message, or the message object built for sending) into the ChatMessage
// that the conversation list and the chat room read.
import { text } from '../lib/text'
import { textSegments as segmentsOf, type TextSegment } from '../lib/chatText'

/** The text a file message is shown with; the app shows no files. */
const FILE_MESSAGE_TEXT = '当前不支持此格式消息展示'

export type { TextSegment }

export interface ChatMessage {
  /** The kind followed by the messaging client's id of the message. */
  mid: string
  info: { from: string; to: string }
  /** The conversation's peer (the room for a room message). */
  username: string
  /** The sender. */
  yourname: string
  msg: {
    /** "txt" or "emoji" (data: segments), "img" or "audio" (data: the file's URL). File messages are "txt". */
    type: string
    data: TextSegment[] | string
    length?: number
    [field: string]: unknown
  }
  /** "self" for the user's own messages. */
  style: '' | 'self'
  /** year-month-day hour:minute:second, every part but the year two digits wide. */
  time: string
  chatType: string
  [field: string]: unknown
}

// The emoji the picker offers, in its order: code → picture (ee_1.png … ee_35.png).
const FACE_NAMES = [
  '微笑', '大笑', '偷笑', '害羞', '调皮', '得意', '墨镜', '流泪', '大哭', '生气',
  '惊讶', '疑问', '睡觉', '晕倒', '再见', '亲亲', '花痴', '可爱', '尴尬', '发呆',
  '难过', '抓狂', '呕吐', '憨笑', '白眼', '傲慢', '困倦', '惊恐', '流汗', '奋斗',
  '咒骂', '嘘声', '倒霉', '鼓掌', '坏笑',
]

/** Emoji code ("[微笑]") → the file name of its picture. */
export const EMOJI_FACES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(FACE_NAMES.map((name, i) => [`[${name}]`, `ee_${i + 1}.png`])),
)

/** Splits a text into text and emoji segments; a code the table doesn't know stays text. */
export function textSegments(text: string): TextSegment[] {
  return segmentsOf(text, EMOJI_FACES)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as year-month-day hour:minute:second. */
export function chatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** What the packager reads of a wrapper; received wrappers nest the content one level deeper. */
export interface PackagerInput {
  id: string
  value?: unknown
  delay?: unknown
  body: {
    from?: unknown
    to?: unknown
    type?: unknown
    chatType?: unknown
    group?: unknown
    msg?: unknown
    url?: unknown
    body?: { msg?: unknown; url?: unknown }
    [field: string]: unknown
  }
}

function chatTypeOf(body: PackagerInput['body']): string {
  const t = text(body.chatType || body.type)
  if (t === 'groupchat' || t === 'chatRoom') return t
  if (body.group === 'groupchat') return 'groupchat'
  return 'singleChat'
}

/**
 * The ChatMessage of one message of kind `kind` ("txt", "emoji", "img", "audio", "file", …)
 * for the user `myName`. `now` is the time it is filed at; a message the service held
 * for the user carries the time it was sent in `delay`, which is used instead.
 */
export function packageMessage(wrapper: PackagerInput, kind: string, myName: string, now: number): ChatMessage {
  const body = wrapper.body ?? {}
  const inner = body.body ?? {}
  const from = text(body.from)
  const to = text(body.to)
  const chatType = chatTypeOf(body)
  const self = from === myName
  const username = chatType === 'singleChat' && !self ? from : to
  const held = typeof wrapper.delay === 'string' ? Date.parse(wrapper.delay) : NaN

  let msg: ChatMessage['msg']
  switch (kind) {
    case 'txt':
    case 'emoji':
      msg = { type: kind, data: textSegments(text(inner.msg ?? body.msg ?? wrapper.value)) }
      break
    case 'file':
      msg = { type: 'txt', data: textSegments(FILE_MESSAGE_TEXT) }
      break
    default:
      msg = { type: kind, data: text(inner.url ?? body.url) }
  }

  return {
    mid: kind + wrapper.id,
    info: { from, to },
    username,
    yourname: from,
    msg,
    style: self ? 'self' : '',
    time: chatTime(Number.isFinite(held) ? held : now),
    chatType,
  }
}
