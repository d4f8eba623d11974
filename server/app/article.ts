// `article/*`: the server-held articles (1 contact, 2 about, 3 disclaimer and terms) and
// the users' feedback.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, unixNow, type Deps, type Fields } from './api'

/** The feedback form counts a field of spaces as filled, so only "" is missing here. */
function filled(f: Fields, name: string, max: number, missing: string): string {
  const value = f.str(name, { max })
  if (value === '') refuse(missing)
  return value
}

export function registerArticle(app: FastifyInstance, deps: Deps): void {
  apiRoute(app, deps, { path: 'article/index', auth: 'optional' }, ({ f }) => {
    const type = f.int('type', { min: 1, max: 3, required: '缺少参数：type' })
    const article = deps.db.prepare('SELECT id, type, article_title, article_content FROM articles WHERE type = ?').get(type)
    if (!article) refuse('文章不存在')
    return ok(article)
  })

  apiRoute(app, deps, { path: 'article/addfeedback', auth: 'optional' }, ({ f, user }) => {
    const title = filled(f, 'feedback_title', 100, '请填写问题标题')
    const contact = filled(f, 'feedback_email', 100, '请填写联系方式')
    const content = filled(f, 'feedback_content', 2000, '请填写问题描述')
    deps.db
      .prepare('INSERT INTO feedbacks (user_id, feedback_title, feedback_content, feedback_email, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(user?.id ?? null, title, content, contact, unixNow(deps))
    return ok(null, '反馈成功')
  })
}
