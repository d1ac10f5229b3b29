/** The consultant directory, profiles, offered packages and bookable service times (client side). */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { route } from '../contract'
import { field, ok, okRows, parse } from '../envelope'
import { requireUser } from '../plugins/auth'
import { consultantRepo } from '../repos/consultants'
import { localDate } from '../../src/common/date'
import { origin } from '../media/paths'
import { optional } from './home'

const ListQuery = z.object({
  ...field.page(),
  key: optional.text(50),
  types: optional.text(20),
  serviceMode: optional.text(20),
  sex: optional.text(10),
  location: optional.text(100),
  isRecommend: optional.int(0, 1),
})

const DetailPath = z.object({ consultantId: field.id() })
const ConsultantQuery = z.object({ consultantId: field.id() })

export default async function consultantRoutes(app: FastifyInstance) {
  const repo = consultantRepo(app.db)

  route(app, 'consultant.list', (request) => {
    requireUser(request)
    const { pageNum, pageSize, ...filter } = parse(ListQuery, request.query)
    const { rows, total } = repo.consultants(origin(request), localDate(new Date()), filter, { pageNum, pageSize })
    return okRows(rows, total)
  })

  route(app, 'consultant.detail', (request) => {
    requireUser(request)
    const { consultantId } = parse(DetailPath, request.params)
    return ok(repo.consultant(origin(request), consultantId, localDate(new Date())))
  })

  route(app, 'consultant.qryMyService', (request) => {
    requireUser(request)
    const { consultantId } = parse(ConsultantQuery, request.query)
    return ok(repo.service(consultantId))
  })

  route(app, 'consultant.qryServiceTime', (request) => {
    const user = requireUser(request)
    const { consultantId } = parse(ConsultantQuery, request.query)
    return okRows(repo.serviceTimes(consultantId, new Date(), user.consultantId === consultantId))
  })
}
