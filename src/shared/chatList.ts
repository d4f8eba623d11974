// The rows of the conversation list, built afresh from storage: one per roster peer
// with subscription "both" and per room that has anything stored, newest first.
import type { ChatMessage } from '../im/packager'
import { readHistory, readQueue } from './chatHistory'
import { storedPathUrl } from '../lib/storedPath'
import { text } from '../lib/text'
import type { RoomEntry, RosterEntry } from './storedKeys'

export interface ConversationRow extends ChatMessage {
  unReadCount: number | '99+'
  dateTimeNum: number
  /** The time as the row shows it. */
  time: string
  imname2?: string
  imname2path?: string
  groupName?: string
  /** The key the conversation is stored under. */
  conversationKey: string
}

const TIME = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/

/** The sort key: the parts of the time one after the other, month and day two digits wide. */
export function dateTimeNum(time: string): number {
  const m = TIME.exec(time)
  if (!m) return 0
  const [, y, mo, d, h, mi, s] = m
  return Number(y + mo.padStart(2, '0') + d.padStart(2, '0') + h + mi + s)
}

/** "月日 时分" with the parts as stored. */
export function rowTime(time: string): string {
  const m = TIME.exec(time)
  if (!m) return time
  const [, , mo, d, h, mi] = m
  return `${mo}月${d}日 ${h}时${mi}分`
}

function rowOf(key: string, extra: Partial<ConversationRow>): ConversationRow | null {
  const queue = readQueue(key)
  const last = queue.length ? queue[queue.length - 1] : readHistory(key).at(-1)
  if (!last) return null
  return {
    ...last,
    unReadCount: queue.length > 99 ? '99+' : queue.length,
    dateTimeNum: dateTimeNum(text(last.time)),
    time: rowTime(text(last.time)),
    conversationKey: key,
    ...extra,
  }
}

export function conversationRows(
  member: RosterEntry[],
  rooms: RoomEntry[],
  ownName: string,
  cache: Record<string, { nickname?: unknown; imgpath?: unknown } | undefined>,
  siteRoot: string,
): ConversationRow[] {
  const rows: ConversationRow[] = []
  for (const entry of member) {
    if (!entry || typeof entry.name !== 'string' || entry.name === '') continue
    const profile = cache[entry.name]
    const extra: Partial<ConversationRow> = {}
    if (profile) {
      extra.imname2 = text(profile.nickname)
      extra.imname2path = text(profile.imgpath) === '' ? '' : storedPathUrl(siteRoot, text(profile.imgpath))
    }
    const row = rowOf(entry.name + ownName, extra)
    if (row) rows.push(row)
  }
  for (const room of rooms) {
    if (!room || typeof room.roomId !== 'string' || room.roomId === '') continue
    const row = rowOf(room.roomId + ownName, { groupName: text(room.name) })
    if (row) rows.push(row)
  }
  // Newest first; Array.prototype.sort is stable, so equal keys keep the order above.
  return rows.sort((a, b) => b.dateTimeNum - a.dateTimeNum)
}

export function isRoomRow(row: ConversationRow): boolean {
  return row.chatType === 'groupchat' || row.chatType === 'chatRoom' || row.groupName !== undefined
}

/** The name a row shows. */
export function rowName(row: ConversationRow): string {
  return row.groupName || row.imname2 || row.username
}

/** The last message's line: its first text, or what kind of message it is. */
export function lastLine(row: ConversationRow): string {
  const { type, data } = row.msg
  if (type === 'img') return '[图片]'
  if (type === 'audio') return '[语音]'
  if (Array.isArray(data)) return data.filter((s) => s?.type === 'txt').map((s) => s.data).join('') || (data.length ? '[表情]' : '')
  return ''
}
