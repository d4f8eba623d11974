// Chat page tests: lan (me_lan) talks to guo (peer_guo) on the in-process stand-in, with
// the scripted messaging client; messages are filed through the app's own store.
import { buildPageUrl } from '@/framework'
import { packageMessage, type ChatMessage } from '@/im/packager'
import { bootPage, type PageBootOptions, type PageHarness } from '../../support/fixtures'
import type { ScriptedIm } from '../../support/scriptedIm'

export const ME = 'me_lan'
export const PEER = 'peer_guo'
export const KEY = PEER + ME
export const HISTORY = 'rendered_' + KEY
export const ROOM = buildPageUrl('/pages/chatroom/chatroom', { username: JSON.stringify({ myName: ME, your: PEER }) })

let seq = 0
/** A stored ChatMessage of the conversation: from the peer unless `self`. */
export function chatMsg(n: number, o: { self?: boolean; kind?: string; url?: string; peer?: string; time?: number } = {}): ChatMessage {
  const peer = o.peer ?? PEER
  const kind = o.kind ?? 'txt'
  const from = o.self ? ME : peer
  const to = o.self ? peer : ME
  const body = kind === 'txt' ? { from, to, msg: `第${n}条` } : { from, to, url: o.url ?? 'http://127.0.0.1:1/none' }
  return packageMessage({ id: `m${n}-${++seq}`, body }, kind, ME, o.time ?? Date.UTC(2026, 0, 1, 0, 0, n))
}

export const messages = (from: number, count: number, o: Parameters<typeof chatMsg>[1] = {}) =>
  Array.from({ length: count }, (_, i) => chatMsg(from + i, o))

export async function bootChat(o: PageBootOptions & { history?: ChatMessage[]; pending?: ChatMessage[]; status?: number } = {}): Promise<PageHarness & { im: ScriptedIm }> {
  const { history, pending, status = 1, storage, ...rest } = o
  const h = await bootPage({
    users: ['guo'],
    as: 'lan',
    ...rest,
    storage: {
      imCache: { [PEER]: { nickname: '老郭', imgpath: 'http://127.0.0.1:8787/uploads/g.png', talkto: ME } },
      ...(history ? { [HISTORY]: history } : {}),
      ...(pending ? { [KEY]: pending } : {}),
      ...storage,
    },
  })
  // The App writes 0 at launch; the messaging client writes the rest.
  h.storage.set('liaotiansystemconnectstatus', status)
  return h as PageHarness & { im: ScriptedIm }
}

/** The bubbles on screen, by their text. */
export function bubbleTexts(h: PageHarness): string[] {
  return [...h.topElement().querySelectorAll('.chat-msg .chat-msg__bubble')].map((el) => (el.textContent ?? '').trim())
}

export function list(h: PageHarness): any {
  return h.top().vm.$refs.chat.$refs.list
}
