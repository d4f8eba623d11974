// The demo user's first chat: a greeting from a demo user who is already a mutual
// friend, held by the messaging stand-in until the demo user logs in, so the message
// tab shows a conversation with one unread message on the first login.
import { randomUUID } from 'node:crypto'
import type { Deps, UserRow } from '../app/api'
import { accountName } from '../im/accounts'
import { imStoreOf } from '../im/store'

export const DEMO_GREETING = '你好呀，沙发还在的话周末可以来看看~[微笑]'

export function seedChatDemo(deps: Deps, o: { demo: UserRow; friend: UserRow }): void {
  const to = accountName(o.demo.im_account)
  const from = accountName(o.friend.im_account)
  if (!to || !from) return
  // The same frame the stand-in holds for a user who is offline when a message is sent.
  const frame = { op: 'msg', id: 'demo-' + randomUUID(), kind: 'txt', type: 'chat', from, to, msg: DEMO_GREETING }
  try {
    const store = imStoreOf(deps.db)
    if (!store) throw new Error('the messaging service is not running')
    store.hold(to, from, JSON.stringify(frame), deps.now() - 5 * 60_000)
  } catch (e) {
    console.warn('[demo] the greeting could not be held:', e instanceof Error ? e.message : e)
  }
}
