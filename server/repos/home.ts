/**
 * The home tab: its banners, and its layout of consultants and courses grouped by their dictionary
 * categories (empty groups left out) followed by the first case stories. The layout carries only
 * what the tab shows, and comes from four statements: the two dictionaries, each group's first
 * consultants and first courses (ranked per category in one query each), and the first stories.
 */
import type { DB } from '../db'
import { absolute, caseArticlePath } from '../media/paths'
import { monthsBetween } from '../../src/common/date'
import { qb, runner } from './query'

/** people per consultant category and courses per course category on the home tab */
const CONSULTANTS_PER_GROUP = 6
/**
 * Compared with a rank that starts again at 1 in each category: of nine shown courses in one
 * category, ranks 1 to 4 are kept. A limit on the whole query would instead let one category use
 * up the places of the others.
 */
const COURSES_PER_GROUP = 4
const STORIES = 3

/**
 * Nothing is kept between calls: each `home` or `banners` call runs its queries again, so changed
 * rows show on the next request.
 */
export function homeRepo(db: DB) {
  const { all } = runner(db)

  // Reads both dictionaries in one statement; `home` then splits them by `type`. Filtering keeps
  // the row order, so `dict_sort` decides the order of the groups on the tab.
  const categories = () =>
    all(
      qb
        .selectFrom('dict_data')
        .select(['dict_type as type', 'dict_label as label', 'dict_value as value'])
        .where('dict_type', 'in', ['counselor_type', 'sys_course_type'])
        .where('status', '=', 0)
        .orderBy('dict_sort')
        .orderBy('dict_code'),
    )

  /** each category's first shown consultants, in directory order */
  const consultants = () =>
    all(
      qb
        .selectFrom((eb) =>
          eb
            .selectFrom('consultant_types as t')
            .innerJoin('consultants as c', 'c.id', 't.consultant_id')
            .where('c.status', '=', 0)
            .select((e) => [
              't.type_value as type',
              'c.id',
              'c.name',
              'c.image_photo',
              'c.location',
              'c.service_count',
              'c.practice_since',
              e.fn
                .agg<number>('row_number')
                .over((o) => o.partitionBy('t.type_value').orderBy('c.sort').orderBy('c.id'))
                .as('rank'),
            ])
            .as('r'),
        )
        .selectAll()
        .where('rank', '<=', CONSULTANTS_PER_GROUP)
        .orderBy('type')
        .orderBy('rank'),
    )

  /** each category's first shown courses, most popular first */
  const courses = () =>
    all(
      qb
        .selectFrom((eb) =>
          eb
            .selectFrom('courses as c')
            .where('c.status', '=', 0)
            .select((e) => [
              'c.type',
              'c.id',
              'c.title',
              'c.cover',
              'c.price',
              'c.learn_num',
              e.fn
                .agg<number>('row_number')
                .over((o) => o.partitionBy('c.type').orderBy('c.is_recommend', 'desc').orderBy('c.learn_num', 'desc').orderBy('c.id'))
                .as('rank'),
            ])
            .as('r'),
        )
        .selectAll()
        .where('rank', '<=', COURSES_PER_GROUP)
        .orderBy('type')
        .orderBy('rank'),
    )

  // The id breaks ties between equal sort values, so the same stories make the cut each time.
  const stories = () =>
    all(
      qb
        .selectFrom('case_witnesses')
        .where('status', '=', 0)
        .select(['id', 'image', 'name', 'title', 'remark'])
        .orderBy('sort')
        .orderBy('id')
        .limit(STORIES),
    )

  /** rows grouped by their category value, in query order */
  function byType<R extends { type: string | null }>(rows: R[]): Map<string, R[]> {
    // Rows are appended as they come, so each list keeps the rank order of its query. Rows without
    // a category share the empty key.
    const groups = new Map<string, R[]>()
    for (const r of rows) {
      const key = r.type ?? ''
      const list = groups.get(key)
      if (list) list.push(r)
      else groups.set(key, [r])
    }
    return groups
  }

  return {
    // `status` defaults to 0; a caller can pass another value to list the banners in that state
    // instead.
    banners(base: string, status = 0) {
      const rows = all(
        qb
          .selectFrom('banners')
          .select(['id', 'title', 'image', 'link_type', 'link_id', 'status', 'sort'])
          .where('status', '=', status)
          .orderBy('sort')
          .orderBy('id'),
      )
      return rows.map((b) => ({
        id: b.id,
        title: b.title,
        image: absolute(base, b.image),
        linkType: b.link_type,
        linkId: b.link_id,
        status: b.status,
        sort: b.sort,
      }))
    },

    // Each query runs once, and the groups are then put together in memory, so more categories do
    // not mean more statements.
    home(base: string, today: string) {
      const dicts = categories()
      // The rows come from the consultant-to-type links, so a consultant linked to two categories
      // is ranked in each and can appear in both groups.
      const people = byType(consultants())
      const lessons = byType(courses())
      // The dictionary drives the result: people are looked up by `dictValue`, so those filed
      // under a value without a status 0 entry do not appear. A category with no people first gets
      // an empty list, then the last filter removes it.
      const consultantList = dicts
        .filter((d) => d.type === 'counselor_type')
        .map((d) => ({
          name: d.label,
          dictValue: d.value,
          consultantHomePages: (people.get(d.value) ?? []).map((c) => ({
            consultantId: c.id,
            name: c.name,
            imagePhoto: absolute(base, c.image_photo),
            location: c.location,
            serviceCount: c.service_count,
            workTime: monthsBetween(c.practice_since, today),
          })),
        }))
        .filter((g) => g.consultantHomePages.length > 0)
      // Built the same way as the consultant groups: with three course categories and courses in
      // only two of them, two groups come out. A course has a single type, so it is ranked in one
      // category only.
      const courseList = dicts
        .filter((d) => d.type === 'sys_course_type')
        .map((d) => ({
          name: d.label,
          dictValue: d.value,
          courseListInfoRspDTOs: (lessons.get(d.value) ?? []).map((c) => ({
            id: c.id,
            title: c.title,
            cover: absolute(base, c.cover),
            price: c.price,
            learnNum: c.learn_num,
          })),
        }))
        .filter((g) => g.courseListInfoRspDTOs.length > 0)
      // `image` has to come after the spread, so that the full address replaces the stored path;
      // the other selected columns pass through unchanged.
      const caseWitnessList = stories().map((c) => ({
        ...c,
        image: absolute(base, c.image),
        accessUrl: absolute(base, caseArticlePath(c.id)),
      }))
      // The three keys are present even when their lists are empty.
      return { consultantList, courseList, caseWitnessList }
    },
  }
}

export type HomeRepo = ReturnType<typeof homeRepo>
