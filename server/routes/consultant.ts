/** The consultant directory, profiles, offered packages and bookable service times (client side). */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { ok, okRows } from '../envelope'
import { requireUser } from '../plugins/auth'
import { consultantRepo } from '../repos/consultants'
import { origin } from '../media/paths'

export default async function consultantRoutes(app: FastifyInstance) {
  const repo = consultantRepo(app.db)

  route(app, 'consultant.list', (request) => {
    requireUser(request)
    const { pageNum, pageSize, ...filter } = request.query
    const { rows, total } = repo.consultants(origin(request), app.clock.today(), filter, { pageNum, pageSize })
    return okRows(rows, total)
  })

  route(app, 'consultant.detail', (request) => {
    requireUser(request)
    const { consultantId } = request.params
    return ok(repo.consultant(origin(request), consultantId, app.clock.today()))
  })

  route(app, 'consultant.qryMyService', (request) => {
    requireUser(request)
    const { consultantId } = request.query
    return ok(repo.service(consultantId))
  })

  route(app, 'consultant.qryServiceTime', (request) => {
    const user = requireUser(request)
    const { consultantId } = request.query
    return okRows(repo.serviceTimes(consultantId, app.clock.dateTime(), user.consultantId === consultantId))
  })
}
