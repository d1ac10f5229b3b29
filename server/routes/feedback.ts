/** Feedback from signed-in users, stored with its picture addresses. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { route } from '../contract'
import { AppError, ok, parse } from '../envelope'
import { requireUser } from '../plugins/auth'

export const MAX_PICTURES = 9
const MAX_CONTENT = 500

/** Counted as users count characters (an emoji is one). */
const chars = (s: string) => [...s].length

const Feedback = z.object({
  content: z
    .string({ error: '请填写反馈内容' })
    .max(MAX_CONTENT * 4, `反馈内容不能超过${MAX_CONTENT}个字`)
    .trim()
    .refine((s) => s.length > 0, '请填写反馈内容')
    .refine((s) => chars(s) <= MAX_CONTENT, `反馈内容不能超过${MAX_CONTENT}个字`),
  urls: z
    .array(z.url({ protocol: /^https?$/, error: '图片地址不正确' }).max(500, '图片地址过长'), { error: '图片地址不正确' })
    .max(MAX_PICTURES, `最多上传${MAX_PICTURES}张图片`)
    .default([]),
  contactWay: z
    .string()
    .max(200, '联系方式不能超过50个字')
    .trim()
    .refine((s) => chars(s) <= 50, '联系方式不能超过50个字')
    .optional(),
})

/** At most this many feedback records per user and hour: a script cannot fill the table. */
const HOURLY_LIMIT = 20

export default async function routes(app: FastifyInstance) {
  const insert = app.db.prepare(
    'INSERT INTO feedback (user_id, content, urls, contact_way, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const recent = app.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?')

  route(app, 'app.feedback', async (request) => {
    const { userId } = requireUser(request)
    const { content, urls, contactWay } = parse(Feedback, request.body)
    const now = Date.now()
    const { n } = recent.get(userId, now - 3600_000) as { n: number }
    if (n >= HOURLY_LIMIT) throw new AppError('反馈过于频繁，请稍后再试', 429)
    const { lastInsertRowid } = insert.run(userId, content, JSON.stringify(urls), contactWay || null, now)
    return ok({ id: Number(lastInsertRowid) }, { msg: '反馈成功' })
  })
}
