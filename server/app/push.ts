// `push/*`: client ids, the chat push and the unread count, plus the socket over
// which the stand-in delivers pushes to the app.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, type Deps } from './api'
import { userByImAccount } from './accounts'
import { isClientId } from '../services/push'
import { clip } from '../lib/text'

export const CHAT_PUSH_TITLE = '新的消息'

export function registerPush(app: FastifyInstance, deps: Deps): void {
  apiRoute(app, deps, { path: 'push/updateCid', auth: 'user', acting: [{ field: 'uid', by: 'id' }] }, ({ f, me }) => {
    const cid = f.str('cid', { max: 128 }).trim()
    // A device without a client id yet syncs silently in the background: nothing to store.
    if (cid === '') return ok()
    if (!isClientId(cid)) refuse('参数格式错误：cid')
    deps.push.registerClient(cid, me().id)
    return ok()
  })

  // Asked by the device at launch, before anyone may be logged in: the count is the badge number.
  apiRoute(app, deps, { path: 'push/unreadMessages', auth: 'none', methods: ['GET'] }, ({ f }) => {
    const cid = f.str('cid', { max: 128 }).trim()
    const count = isClientId(cid) ? deps.push.unreadCount(cid) : 0
    return { code: 1, msg: count, data: { count } }
  })

  apiRoute(app, deps, { path: 'Push/chatPush', auth: 'user', acting: [{ field: 'myname', by: 'im' }] }, ({ f, me }) => {
    const sender = me()
    const receiver = userByImAccount(deps, f.str('thatname', { max: 64, required: '缺少参数：thatname' }))
    if (!receiver) refuse('用户不存在')
    const text = clip(f.str('content', { max: 2000 }), 100)
    deps.push.sendToUser(receiver.id, {
      title: CHAT_PUSH_TITLE,
      content: `${sender.nickname}：${text}`,
      payload: { from: sender.im_account },
    })
    return ok()
  })

  app.get('/push/ws', { websocket: true }, (socket, req) => {
    const cid = String((req.query as { cid?: unknown }).cid ?? '')
    const origin = req.headers.origin
    if (!isClientId(cid) || (origin !== undefined && origin !== new URL(deps.config.siteRoot).origin)) {
      socket.close(1008, 'refused')
      return
    }
    deps.push.attach(cid, socket)
  })
}
