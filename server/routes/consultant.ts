/** The consultant directory, profiles, offered packages and bookable service times (client side). */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { ok, okRows } from '../envelope'
import { requireUser } from '../plugins/auth'
import { consultantRepo } from '../repos/consultants'
import { markBooked, units } from '../repos/units'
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
    const user = requireUser(request)
    const { consultantId } = request.query
    const service = repo.service(consultantId)
    // clients are offered the packages on sale only; the consultant manages all of their own
    if (user.consultantId === consultantId) return ok(service)
    return ok({ ...service, projects: service.projects.filter((p) => p.status === 0) })
  })

  route(app, 'consultant.qryServiceTime', (request) => {
    const user = requireUser(request)
    const { consultantId } = request.query
    const now = app.clock.dateTime()
    const days = repo.serviceTimes(consultantId, now, user.consultantId === consultantId)
    // a period someone has booked is no longer offered
    return okRows(markBooked(days, units(app.db).bookedPeriods(consultantId, now.slice(0, 10))))
  })
}
