/**
 * Group `treeHole`: the public message boards of the base (1) and annual (2) reports. Everybody
 * signed in reads every board; the user ids the requests repeat must be the caller's own.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { ok, okRows } from '../envelope'
import { origin } from '../media/paths'
import { requireSelf, requireUser } from '../plugins/auth'
import { boardRepo, MESSAGE, REPLY } from '../repos/board'

export default async function boardRoutes(app: FastifyInstance) {
  const repo = boardRepo(app.db)

  route(app, 'treeHole.mainMessages', (request) => {
    const { type, userId, userid, firstId, pageNum, pageSize } = request.query
    // The query carries the caller's id under two spellings, so each is checked by itself. The
    // second call also yields the user whose id goes to the repository.
    requireSelf(request, userid)
    const user = requireSelf(request, userId)
    const { rows, total } = repo.messages(origin(request), user.userId, type, firstId, { pageNum, pageSize })
    return okRows(rows, total)
  })

  route(app, 'treeHole.subMessages', (request) => {
    // requireSelf would be wrong here: comparing the author's id with the caller's would refuse
    // the replies under everybody else's messages.
    const user = requireUser(request)
    // `userId` names the message's author here, which changes nothing about what is listed
    const { id, type, firstId, pageNum, pageSize } = request.query
    const { rows, total } = repo.replies(origin(request), user.userId, id, type, firstId, { pageNum, pageSize })
    return okRows(rows, total)
  })

  route(app, 'treeHole.addMainMessage', (request) => {
    const { userId, content, type } = request.body
    const user = requireSelf(request, userId)
    return ok(repo.addMessage(origin(request), user.userId, type, content), '发布成功')
  })

  route(app, 'treeHole.addSubMessage', (request) => {
    const { commentId, replyUserId, replyContent, replyToUserid, replyToContent, type } = request.body
    const user = requireSelf(request, replyUserId)
    // The author is the signed-in user, not an id taken from the body. The request's names change
    // on the way: `commentId` becomes `postId` and `type` becomes `board`.
    const reply = repo.addReply(origin(request), user.userId, {
      postId: commentId,
      board: type,
      content: replyContent,
      replyToUserId: replyToUserid,
      replyToContent,
    })
    return ok(reply, '发布成功')
  })

  route(app, 'treeHole.like', (request) => {
    const { commentId, userId, iflike, type, ifcomment } = request.query
    const user = requireSelf(request, userId)
    // `commentId` is a message id when `ifcomment` is 1 and a reply id otherwise; `iflike` other
    // than 1 withdraws the like. So `ifcomment=1, iflike=0` passes MESSAGE and false, and answers
    // 已取消点赞.
    const result = repo.like(user.userId, ifcomment === 1 ? MESSAGE : REPLY, commentId, iflike === 1, type)
    return ok(result, iflike === 1 ? '点赞成功' : '已取消点赞')
  })
}
