/*
 * Follows a push from the moment it is queued until the device acknowledges it. A client id is
 * first tied to a user; chat messages and notices for that user then go to the socket opened with
 * that id. The unread count is read over HTTP beside it, to show that delivery alone doesn't lower
 * it. The later tests cover client ids and sockets that must get nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { testServer, type TestServer } from './helpers'
import { addNotice } from '../../server/services/notices'

let s: TestServer
let a: Record<string, any>
let b: Record<string, any>
const CID = 'device-a-0001'

beforeAll(async () => {
  s = await testServer()
  a = await s.signUp('pa@example.com')
  b = await s.signUp('pb@example.com')
})
afterAll(() => s.close())

/** A device socket whose messages are collected from the first frame on. */
async function device(cid: string) {
  const inbox: any[] = []
  const waiting: ((m: any) => void)[] = []
  const ws: WebSocket = await s.app.injectWS(`/push/ws?cid=${cid}`, {}, {
    // The listener is attached before the connection opens. A queued push can arrive before
    // `injectWS` resolves and would be lost if the listener were added afterwards.
    onInit: (socket: WebSocket) =>
      socket.on('message', (data) => {
        const m = JSON.parse(String(data))
        const w = waiting.shift()
        if (w) w(m)
        else inbox.push(m)
      }),
  })
  // A message goes to the oldest waiting caller or else into the inbox, so each one is handed out
  // once and in order of arrival.
  const next = () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise<any>((r) => waiting.push(r)))
  return { ws, next }
}

const badge = async (cid: string) => (await s.get(`/api/push/unreadMessages?cid=${cid}`)).body

describe('push', () => {
  it('queues a chat push for the receiver, delivers it over the socket and counts it until acknowledged', async () => {
    expect((await s.form('push/updateCid', { uid: a.id, cid: CID, user_id: a.id }, a.token)).body.code).toBe(1)
    expect((await badge(CID)).msg).toBe(0)

    const sent = await s.json('Push/chatPush', { myname: b.im_account, thatname: a.im_account, content: '你好，还在吗' }, b.token)
    expect(sent.body.code).toBe(1)
    // No socket is open yet, so the push has to be kept for later.
    expect(await badge(CID)).toMatchObject({ code: 1, msg: 1 })

    const { ws, next } = await device(CID)
    const push = await next()
    expect(push).toEqual({ id: expect.any(Number), title: '新的消息', content: `${b.nickname}：你好，还在吗`, payload: { from: b.im_account } })

    // A new notice reaches the open socket at once and shows in the unread notice count.
    const live = next()
    addNotice(s.deps, { user_id: a.id, sign: 3, content: '系统维护通知' })
    expect(await live).toMatchObject({ title: '新的通知', content: '系统维护通知' })
    expect((await s.get('/api/message/noreadsum', { token: a.token })).body).toMatchObject({ code: 1, data: { onread_sum: 1 } })
    expect((await s.form('message/noreadsum', { user_id: a.id }, a.token)).body.data.onread_sum).toBe(1)

    // Both pushes have been delivered and neither acknowledged, so the count is 2. The notice
    // count above is 1, as the chat message is no notice.
    expect((await badge(CID)).msg).toBe(2)
    ws.send(JSON.stringify({ ack: push.id }))
    ws.send('not json')
    // The server sends nothing back that the test could wait for, so it gets a moment to handle
    // both frames. The broken one must not change the count: 2 − 1 = 1.
    await new Promise((r) => setTimeout(r, 20))
    expect((await badge(CID)).msg).toBe(1)
    ws.terminate()
  })

  it('counts nothing for an unknown or malformed client id', async () => {
    expect((await badge('never-registered')).msg).toBe(0)
    expect((await badge('%3Cscript%3E')).msg).toBe(0)
    expect((await s.get('/api/push/unreadMessages')).body).toMatchObject({ code: 1, msg: 0 })
  })

  it('refuses a chat push to nobody, and sockets without a valid client id or from another site', async () => {
    expect((await s.json('Push/chatPush', { myname: b.im_account, thatname: 'nobody', content: 'x' }, b.token)).body).toMatchObject({ code: 0 })
    for (const [path, headers] of [
      ['/push/ws', {}],
      ['/push/ws?cid=x', {}],
      [`/push/ws?cid=${CID}`, { origin: 'https://evil.example' }],
    ] as const) {
      const ws = await s.app.injectWS(path, { headers })
      // The connection is opened first and then closed by the server with 1008, the WebSocket code
      // for a policy violation, so the refusal shows up as a close event and not as an HTTP
      // status.
      const code = await new Promise((resolve) => ws.once('close', resolve))
      expect(code).toBe(1008)
    }
  })
})
