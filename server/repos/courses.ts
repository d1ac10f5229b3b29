/**
 * Courses: the catalogue with its filters, a course's detail, its recommendations and
 * testimonials, and the courses a user has bought. Picture paths come out as full addresses
 * against `base` (the request's origin); `orderState` says whether the user owns the course.
 */
import type { Expression, ExpressionBuilder, InferResult, SqlBool } from 'kysely'
import type { DB } from '../db'
import { notFound } from '../envelope'
import { absolute } from '../media/paths'
import { zonedDateTime } from '../../src/common/date'
import { jsonList, like, offset, qb, runner, type Page, type Paged } from './query'
import type { Database } from './schema'

/**
 * A field left undefined adds no condition. Zero counts as a value for the numeric fields, while
 * an empty `type` or `title` is treated as not given.
 */
export interface CourseFilter {
  source?: number
  /** 0 or less: free courses only; above 0: courses priced at most this */
  price?: number
  type?: string
  title?: string
  /**
   * 0 asks for courses that are not recommended, any other number for recommended ones; leave it
   * undefined to get both.
   */
  isRecommend?: number
}

/** Courses with the lecturer's name and whether the user (none: -1) has bought each. */
const courseRows = (userId: number | null) =>
  qb
    .selectFrom('courses as c')
    .leftJoin('consultants as l', 'l.id', 'c.lecturer_id')
    .selectAll('c')
    .select((eb) => [
      'l.name as lecturer_name',
      eb
        .exists(
          eb
            .selectFrom('course_orders as o')
            .select('o.id')
            .whereRef('o.course_id', '=', 'c.id')
            .where('o.user_id', '=', userId ?? -1),
        )
        .as('bought'),
    ])

/** The catalogue filter over `courses as c`. */
function courseConditions(f: CourseFilter) {
  // Returned as a callback so the count and the page query can apply the very same conditions.
  // Both must name the table `c`.
  return (eb: ExpressionBuilder<Database & { c: Database['courses'] }, 'c'>) => {
    // Applies whatever the filter holds, so a course with another status never reaches the list or
    // its total.
    const conditions: Expression<SqlBool>[] = [eb('c.status', '=', 0)]
    if (f.source !== undefined) conditions.push(eb('c.source', '=', f.source))
    // A negative price is raised to 0: -5 and 0 both give `price <= 0`, while 99 gives `price <=
    // 99`, which still includes the free courses.
    if (f.price !== undefined) conditions.push(eb('c.price', '<=', f.price <= 0 ? 0 : f.price))
    if (f.type) conditions.push(eb('c.type', '=', f.type))
    if (f.title) conditions.push(like(eb.ref('c.title'), f.title))
    // Any non-zero number is folded to 1, so 2 matches the same courses as 1.
    if (f.isRecommend !== undefined) conditions.push(eb('c.is_recommend', '=', f.isRecommend ? 1 : 0))
    return eb.and(conditions)
  }
}

/**
 * Taken from the query itself, so a column added to or dropped from `courseRows` shows up here
 * without a second declaration.
 */
type CourseRow = InferResult<ReturnType<typeof courseRows>>[number]

/**
 * Shared by the catalogue, the detail and the recommendations, so a field changed here changes in
 * all three. The lecturer comes from a left join: a course without a matching consultant is kept
 * and gets an empty name.
 */
function courseSummary(base: string, c: CourseRow) {
  return {
    id: c.id,
    title: c.title,
    introduction: c.introduction,
    cover: absolute(base, c.cover),
    recomendBanner: absolute(base, c.recomend_banner),
    price: c.price,
    linePrice: c.line_price,
    learnNum: c.learn_num,
    label: jsonList(c.label).map((p) => absolute(base, p)),
    source: c.source,
    type: c.type,
    lecturer: c.lecturer_name ?? '',
    isRecommend: c.is_recommend,
    orderState: c.bought ? 1 : 0,
  }
}

export type CourseSummary = ReturnType<typeof courseSummary>

export function courseRepo(db: DB) {
  const { all, get } = runner(db)

  // Called before the lists that hang off a course, so an unknown or hidden id ends in a not-found
  // error instead of looking like a course with an empty list.
  const requireCourse = (id: number) => {
    if (!get(qb.selectFrom('courses').select('id').where('id', '=', id).where('status', '=', 0))) throw notFound('课程')
  }

  return {
    courses(
      base: string,
      userId: number | null,
      f: CourseFilter,
      page: Page,
      order: 'catalogue' | 'popular' = 'catalogue',
    ): Paged<CourseSummary> {
      const where = courseConditions(f)
      // Counts before paging, and without the lecturer and purchase lookups, which do not affect
      // the filter. An aggregate without grouping gives one row even when nothing matches, hence
      // the `!`.
      const { n: total } = get(
        qb
          .selectFrom('courses as c')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(where),
      )!
      // Query builders are immutable: each call returns a new one, so the ordering below has to be
      // assigned back.
      let rows = courseRows(userId).where(where)
      // Both orders end in the id. Without that tie-break, courses with equal sort or learner
      // counts could change places between requests, and a page could repeat or miss one.
      rows =
        order === 'popular'
          ? rows.orderBy('c.is_recommend', 'desc').orderBy('c.learn_num', 'desc').orderBy('c.id')
          : rows.orderBy('c.sort').orderBy('c.id')
      const list = all(rows.limit(page.pageSize).offset(offset(page)))
      return { total, rows: list.map((c) => courseSummary(base, c)) }
    },

    courseDetail(base: string, userId: number | null, id: number) {
      // The status check is in the same query, so a hidden course is not found even for a user who
      // bought it.
      const c = get(courseRows(userId).where('c.id', '=', id).where('c.status', '=', 0))
      if (!c) throw notFound('课程')
      return {
        ...courseSummary(base, c),
        courseDetail: c.course_detail,
        lecturerIntro: c.lecturer_intro,
        showCourseWitness: c.show_course_witness,
        showLecturerIntro: c.show_lecturer_intro,
        showRecommendCourse: c.show_recommend_course,
      }
    },

    /** The courses a course recommends, in the order it lists them. */
    recommendedCourses(base: string, userId: number | null, id: number): CourseSummary[] {
      requireCourse(id)
      // The `in` condition picks the courses and the subquery in the ordering fetches each one's
      // position in this course's list. Recommended courses whose status is not 0 drop out, so the
      // result can be shorter than the stored list, or empty.
      const rows = all(
        courseRows(userId)
          .where('c.status', '=', 0)
          .where('c.id', 'in', (eb) => eb.selectFrom('course_recommends').select('recommend_id').where('course_id', '=', id))
          .orderBy((eb) =>
            eb
              .selectFrom('course_recommends as r')
              .select('r.position')
              .where('r.course_id', '=', id)
              .whereRef('r.recommend_id', '=', 'c.id'),
          ),
      )
      return rows.map((c) => courseSummary(base, c))
    },

    courseWitnesses(base: string, id: number) {
      requireCourse(id)
      const rows = all(
        qb
          .selectFrom('course_witnesses')
          .select(['id', 'author', 'head_photo', 'content', 'urls', 'show_time'])
          .where('course_id', '=', id)
          .orderBy('sort')
          .orderBy('id'),
      )
      return rows.map((w) => ({
        id: w.id,
        nickname: w.author,
        headPhoto: absolute(base, w.head_photo),
        content: w.content,
        urls: jsonList(w.urls).map((u) => absolute(base, u)),
        showTime: w.show_time,
      }))
    },

    /** Courses the user has bought or claimed, newest first; pay times on the clocks of `timeZone`. */
    myCourses(base: string, userId: number, page: Page, timeZone: string) {
      // The base of both the count and the page. Course status is not checked, so a purchase stays
      // listed after its course leaves the catalogue.
      const orders = qb.selectFrom('course_orders as o').where('o.user_id', '=', userId)
      const { n: total } = get(orders.select((eb) => eb.fn.countAll<number>().as('n')))!
      const rows = all(
        orders
          .innerJoin('courses as c', 'c.id', 'o.course_id')
          .select(['c.id', 'c.title', 'c.introduction', 'c.cover', 'o.pay_price', 'o.pay_time'])
          .orderBy('o.pay_time', 'desc')
          .orderBy('o.id', 'desc')
          .limit(page.pageSize)
          .offset(offset(page)),
      )
      // `id` and `courseId` both carry the course's id, not the order's, and `price` is what was
      // paid, not the current price.
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          courseId: r.id,
          title: r.title,
          introduction: r.introduction,
          cover: absolute(base, r.cover),
          price: r.pay_price,
          payTime: zonedDateTime(r.pay_time, timeZone),
        })),
      }
    },
  }
}

export type CourseRepo = ReturnType<typeof courseRepo>
