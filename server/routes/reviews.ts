/** Reviews of finished units: publishing a review or the consultant's reply, one unit's review, lists. */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { AppError, ok, okRows } from '../envelope'
import { requireConsultant, requireUser } from '../plugins/auth'
import { reviews } from '../repos/reviews'
import { origin } from '../media/paths'

/**
 * Registers three operations over one repo. The handlers check sign-in and required fields; whose
 * unit it is and what state it is in are not checked here, so the caller is handed on to the repo.
 */
export default async function reviewRoutes(app: FastifyInstance) {
  const repo = reviews(app.db)

  // One operation for both: a commentId makes it the consultant's reply to that review.
  route(app, 'consultation.comment', (request) => {
    const user = requireUser(request)
    const { consultId, commentId, content, score, isAnonymous } = request.body
    if (commentId !== undefined) {
      // This lets through any consultant; whether the unit is theirs is not decided at this point.
      // A reply must have text, whereas a review may come without.
      requireConsultant(request)
      if (content.length === 0) throw new AppError('请输入回复内容', 400)
      return ok(repo.reply(origin(request), user, { consultId, commentId, content }), '回复成功')
    }
    // A reply carries no score, so the need for one is checked in this branch. An omitted
    // isAnonymous counts as 0, a named review.
    if (score === undefined) throw new AppError('请选择评分', 400)
    return ok(repo.publish(origin(request), user.userId, { consultId, score, content, isAnonymous: isAnonymous ?? 0 }), '评价成功')
  })

  route(app, 'consultation.commentInfo', (request) => {
    const user = requireUser(request)
    return ok(repo.info(origin(request), user, request.query.consultId))
  })

  route(app, 'consultation.commentList', (request) => {
    const user = requireUser(request)
    const { pageNum, pageSize, consultantId, orderId, isRecommend } = request.query
    // Either filter is enough, so an orderId alone passes.
    if (consultantId === undefined && orderId === undefined) throw new AppError('参数错误：consultantId不能为空', 400)
    const { rows, total } = repo.list(origin(request), user, { consultantId, orderNo: orderId, isRecommend }, { pageNum, pageSize })
    return okRows(rows, total)
  })
}
