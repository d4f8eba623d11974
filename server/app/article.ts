// `article/*`: the server-held articles (1 contact, 2 about, 3 disclaimer and terms).
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, type Deps } from './api'

export function registerArticle(app: FastifyInstance, deps: Deps): void {
  apiRoute(app, deps, { path: 'article/index', auth: 'optional' }, ({ f }) => {
    const type = f.int('type', { min: 1, max: 3, required: '缺少参数：type' })
    const article = deps.db.prepare('SELECT id, type, article_title, article_content FROM articles WHERE type = ?').get(type)
    if (!article) refuse('文章不存在')
    return ok(article)
  })
}
