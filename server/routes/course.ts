/** Courses: the catalogue, a course's detail, recommendations and testimonials, and the timetable. */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { ok, okRows } from '../envelope'
import { requireUser } from '../plugins/auth'
import { courseRepo } from '../repos/courses'
import { timetableRepo } from '../repos/timetable'
import { origin } from '../media/paths'

/**
 * The repositories are created once, when the plugin registers, so app.db must already be there by
 * then. The handlers share them and call requireUser before any query.
 */
export default async function courseRoutes(app: FastifyInstance) {
  const repo = courseRepo(app.db)
  const classes = timetableRepo(app.db)

  route(app, 'course.list', (request) => {
    const user = requireUser(request)
    // Paging is split from the rest of the query, so filter carries only the search fields. The
    // total returned with the rows goes to okRows for the client's paging.
    const { pageNum, pageSize, ...filter } = request.query
    const { rows, total } = repo.courses(origin(request), user.userId, filter, { pageNum, pageSize })
    return okRows(rows, total)
  })

  route(app, 'course.detail', (request) => {
    const user = requireUser(request)
    const { id } = request.params
    return ok(repo.courseDetail(origin(request), user.userId, id))
  })

  route(app, 'course.recommendList', (request) => {
    const user = requireUser(request)
    const { id } = request.params
    return ok({ recommendCourse: repo.recommendedCourses(origin(request), user.userId, id) })
  })

  route(app, 'course.witness', (request) => {
    // The returned user is not used: testimonials depend on the course id, not on who asks. The
    // call stays for its sign-in check.
    requireUser(request)
    const { id } = request.params
    return ok({ courseWitness: repo.courseWitnesses(origin(request), id) })
  })

  route(app, 'course.myList', (request) => {
    const user = requireUser(request)
    const page = request.query
    // This query takes the clock's time zone, while the timetable handlers below pass a ready-made
    // date or date-time from the same clock.
    const { rows, total } = repo.myCourses(origin(request), user.userId, page, app.clock.timeZone)
    return okRows(rows, total)
  })

  route(app, 'course.timeTableList', (request) => {
    requireUser(request)
    const { pageNum, pageSize, ...filter } = request.query
    const { rows, total } = classes.timetable(origin(request), filter, { pageNum, pageSize }, app.clock.dateTime())
    return okRows(rows, total)
  })

  route(app, 'course.timeTableCitys', (request) => {
    requireUser(request)
    return ok(classes.timetableCities())
  })

  route(app, 'course.timetableDates', (request) => {
    requireUser(request)
    // The requested date comes from the path and today from the app clock, so both reach the
    // repository as separate values.
    const { date } = request.params
    return ok(classes.timetableDates(date, app.clock.today()))
  })
}
