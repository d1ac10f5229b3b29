/** Feedback from signed-in users, stored with its picture addresses. */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { AppError, ok } from '../envelope'
import { requireUser } from '../plugins/auth'

/** At most this many feedback records per user and hour: a script cannot fill the table. */
const HOURLY_LIMIT = 20

export default async function routes(app: FastifyInstance) {
  const insert = app.db.prepare(
    'INSERT INTO feedback (user_id, content, urls, contact_way, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const recent = app.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?')

  route(app, 'app.feedback', async (request) => {
    const { userId } = requireUser(request)
    const { content, urls, contactWay } = request.body
    const now = Date.now()
    const { n } = recent.get(userId, now - 3600_000) as { n: number }
    if (n >= HOURLY_LIMIT) throw new AppError('反馈过于频繁，请稍后再试', 429)
    const { lastInsertRowid } = insert.run(userId, content, JSON.stringify(urls), contactWay || null, now)
    return ok({ id: Number(lastInsertRowid) }, '反馈成功')
  })
}
