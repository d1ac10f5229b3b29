/** Home tab: banners, the home layout and the case stories. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { route } from '../contract'
import { field, ok, okRows, parse } from '../envelope'
import { requireUser } from '../plugins/auth'
import { caseRepo } from '../repos/cases'
import { localDate } from '../../src/common/date'
import { homeRepo } from '../repos/home'
import { origin } from '../media/paths'

/** The app drops empty fields, but a hand-made request may still send them: "" means absent. */
const blank = (v: unknown) => (v === '' || v === null ? undefined : v)

/** Optional query fields of the content lists. */
export const optional = {
  int: (min: number, max: number) => z.preprocess(blank, z.coerce.number().int().min(min).max(max).optional()),
  number: () => z.preprocess(blank, z.coerce.number().finite().optional()),
  text: (max: number) => z.preprocess(blank, z.string().trim().max(max).optional()),
}

const BannerQuery = z.object({ status: optional.int(0, 0) })
const CaseQuery = z.object(field.page())

export default async function homeRoutes(app: FastifyInstance) {
  const repo = homeRepo(app.db)
  const stories = caseRepo(app.db)

  route(app, 'banner.list', (request) => {
    requireUser(request)
    parse(BannerQuery, request.query)
    return okRows(repo.banners(origin(request)))
  })

  route(app, 'home', (request) => {
    const user = requireUser(request)
    return ok(repo.home(origin(request), user.userId, localDate(new Date())))
  })

  route(app, 'third.caseWitnessList', (request) => {
    requireUser(request)
    const page = parse(CaseQuery, request.query)
    const { rows, total } = stories.cases(origin(request), page)
    return okRows(rows, total)
  })
}
