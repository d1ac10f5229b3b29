/** Courses: the catalogue, a course's detail, recommendations and testimonials, and the timetable. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { route } from '../contract'
import { field, ok, okRows, parse } from '../envelope'
import { requireUser } from '../plugins/auth'
import { courseRepo } from '../repos/courses'
import { isCalendarDate, localDate } from '../../src/common/date'
import { timetableRepo } from '../repos/timetable'
import { origin } from '../media/paths'
import { optional } from './home'

const ListQuery = z.object({
  ...field.page(),
  source: optional.int(1, 2),
  price: optional.number(),
  type: optional.text(20),
  title: optional.text(50),
  isRecommend: optional.int(0, 1),
})

const IdPath = z.object({ id: field.id() })

/** "YYYY-MM-DD", optionally followed by " HH:mm" or " HH:mm:ss". */
const dateTime = z.preprocess(
  (v) => (v === '' || v === null ? undefined : v),
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?$/)
    .refine((t) => isCalendarDate(t.slice(0, 10)), { message: '日期无效' })
    .optional(),
)

const TimetableQuery = z.object({
  ...field.page(),
  type: optional.int(0, 2),
  title: optional.text(50),
  cityCode: optional.text(20),
  startTime: dateTime,
  endTime: dateTime,
})

const DatePath = z.object({ date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).refine(isCalendarDate, { message: '日期无效' }) })

const PageQuery = z.object(field.page())

export default async function courseRoutes(app: FastifyInstance) {
  const repo = courseRepo(app.db)
  const classes = timetableRepo(app.db)

  route(app, 'course.list', (request) => {
    const user = requireUser(request)
    const { pageNum, pageSize, ...filter } = parse(ListQuery, request.query)
    const { rows, total } = repo.courses(origin(request), user.userId, filter, { pageNum, pageSize })
    return okRows(rows, total)
  })

  route(app, 'course.detail', (request) => {
    const user = requireUser(request)
    const { id } = parse(IdPath, request.params)
    return ok(repo.courseDetail(origin(request), user.userId, id))
  })

  route(app, 'course.recommendList', (request) => {
    const user = requireUser(request)
    const { id } = parse(IdPath, request.params)
    return ok({ recommendCourse: repo.recommendedCourses(origin(request), user.userId, id) })
  })

  route(app, 'course.witness', (request) => {
    requireUser(request)
    const { id } = parse(IdPath, request.params)
    return ok({ courseWitness: repo.courseWitnesses(origin(request), id) })
  })

  route(app, 'course.myList', (request) => {
    const user = requireUser(request)
    const page = parse(PageQuery, request.query)
    const { rows, total } = repo.myCourses(origin(request), user.userId, page)
    return okRows(rows, total)
  })

  route(app, 'course.timeTableList', (request) => {
    requireUser(request)
    const { pageNum, pageSize, ...filter } = parse(TimetableQuery, request.query)
    const now = new Date()
    const { rows, total } = classes.timetable(origin(request), filter, { pageNum, pageSize }, localDate(now), now)
    return okRows(rows, total)
  })

  route(app, 'course.timeTableCitys', (request) => {
    requireUser(request)
    return ok(classes.timetableCities())
  })

  route(app, 'course.timetableDates', (request) => {
    requireUser(request)
    const { date } = parse(DatePath, request.params)
    return ok(classes.timetableDates(date, localDate(new Date())))
  })
}
