// How the chat pages name a room and its peer: the room's `username` query, and the
// peer's messaging profile built from the server's answer.
import type { ImProfileEntry } from '../ImConnection'
import type { ChatNames } from './chatSend'
import { storedPathUrl } from '../lib/storedPath'
import { text } from '../lib/text'

export const DEFAULT_AVATAR = '/static/images/theme@2x.png'

/**
 * The two names of the `username` query (JSON of {myName, your}); null unless it is a
 * JSON object with a non-empty text `your`. A missing own name is the stored one.
 */
export function chatRoomNames(query: unknown, storedName: string): ChatNames | null {
  if (typeof query !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(query)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const { myName, your } = parsed as Record<string, unknown>
  if (typeof your !== 'string' || your === '') return null
  return { myName: typeof myName === 'string' && myName !== '' ? myName : storedName, your }
}

/** The `username` query that opens the room with a peer. */
export function chatRoomQuery(myName: string, your: string): string {
  return JSON.stringify({ myName, your })
}

/** A peer's profile entry from a `user/getIminfo` answer. */
export function peerProfile(siteRoot: string, data: Record<string, unknown>): ImProfileEntry {
  const avatar = text(data.avatar)
  return { nickname: data.nickname, imgpath: avatar === '' ? DEFAULT_AVATAR : storedPathUrl(siteRoot, avatar), talkto: data.talk_to }
}
