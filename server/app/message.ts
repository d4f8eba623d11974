// `message/*`: the user's notices.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, type Deps } from './api'
import { unreadNoticeCount } from '../services/notices'

export function registerMessage(app: FastifyInstance, deps: Deps): void {
  // Polled every second with the token header only, and also sent as a form post.
  apiRoute(app, deps, { path: 'message/noreadsum', auth: 'user', methods: ['GET', 'POST'] }, ({ me }) =>
    ok({ onread_sum: unreadNoticeCount(deps, me().id) }),
  )
}
