/**
 * The consultant directory, profiles, offered packages and bookable service times (client side);
 * a consultant reading their own profile, offer or schedule sees more of it (workbench).
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { ok, okRows } from '../envelope'
import { requireUser } from '../plugins/auth'
import { consultantRepo } from '../repos/consultants'
import { markBooked, units } from '../repos/units'
import { walletRepo } from '../repos/wallet'
import { origin } from '../media/paths'

export default async function consultantRoutes(app: FastifyInstance) {
  const repo = consultantRepo(app.db)
  const wallet = walletRepo(app.db)

  route(app, 'consultant.list', (request) => {
    requireUser(request)
    const { pageNum, pageSize, ...filter } = request.query
    const { rows, total } = repo.consultants(origin(request), app.clock.today(), filter, { pageNum, pageSize })
    return okRows(rows, total)
  })

  route(app, 'consultant.detail', (request) => {
    const user = requireUser(request)
    const { consultantId } = request.params
    const record = repo.consultant(origin(request), consultantId, app.clock.today())
    // the bank cards payouts go to are in the consultant's own record only
    if (user.consultantId !== consultantId) return ok(record)
    return ok({ ...record, bankCards: wallet.cards(consultantId) })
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
