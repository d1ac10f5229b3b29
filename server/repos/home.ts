/**
 * The home tab: its banners, and its layout of consultants and courses grouped by their dictionary
 * categories (empty groups left out) followed by the first case stories.
 */
import type { DB } from '../db'
import { absolute } from '../media/paths'
import { caseRepo } from './cases'
import { consultantRepo } from './consultants'
import { courseRepo } from './courses'
import { qb, runner } from './query'

export function homeRepo(db: DB) {
  const { all } = runner(db)
  const consultants = consultantRepo(db)
  const courses = courseRepo(db)
  const stories = caseRepo(db)

  const categories = (type: string) =>
    all(
      qb
        .selectFrom('dict_data')
        .select(['dict_label as label', 'dict_value as value'])
        .where('dict_type', '=', type)
        .where('status', '=', 0)
        .orderBy('dict_sort')
        .orderBy('dict_code'),
    )

  return {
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

    home(base: string, userId: number | null, today: string) {
      const consultantList = categories('counselor_type')
        .map((c) => ({
          name: c.label,
          dictValue: c.value,
          consultantHomePages: consultants.consultants(base, today, { types: c.value }, { pageNum: 1, pageSize: 6 }).rows,
        }))
        .filter((c) => c.consultantHomePages.length > 0)
      const courseList = categories('sys_course_type')
        .map((c) => ({
          name: c.label,
          dictValue: c.value,
          courseListInfoRspDTOs: courses.courses(base, userId, { type: c.value }, { pageNum: 1, pageSize: 4 }, 'popular').rows,
        }))
        .filter((c) => c.courseListInfoRspDTOs.length > 0)
      return { consultantList, courseList, caseWitnessList: stories.cases(base, { pageNum: 1, pageSize: 3 }).rows }
    },
  }
}

export type HomeRepo = ReturnType<typeof homeRepo>
