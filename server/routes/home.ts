/** Home tab: banners, the home layout and the case stories. */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { ok, okRows } from '../envelope'
import { requireUser } from '../plugins/auth'
import { caseRepo } from '../repos/cases'
import { homeRepo } from '../repos/home'
import { origin } from '../media/paths'

/**
 * Both repositories are created once at registration and shared by the handlers. The handlers use
 * requireUser only as a sign-in check, so no user id reaches the queries.
 */
export default async function homeRoutes(app: FastifyInstance) {
  const repo = homeRepo(app.db)
  const stories = caseRepo(app.db)

  route(app, 'banner.list', (request) => {
    requireUser(request)
    // No total is passed, as the banners are not paged.
    return okRows(repo.banners(origin(request)))
  })

  route(app, 'home', (request) => {
    requireUser(request)
    // The clock's day is handed in, so the layout follows the app clock.
    return ok(repo.home(origin(request), app.clock.today()))
  })

  route(app, 'third.caseWitnessList', (request) => {
    requireUser(request)
    const page = request.query
    const { rows, total } = stories.cases(origin(request), page)
    return okRows(rows, total)
  })
}
