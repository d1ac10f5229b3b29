/** The client's bought courses, page by page: "我的课程" and "我的报名" read the same list. */
import { $api } from '@/common/api'
import type { AnswerOf } from '@/common/contract'
import { createPagedList, getList, loadNextPage, retryList } from '@/common/page'

export type BoughtCourse = AnswerOf<'course.myList'>['rows'][number]

export function useMyCourses() {
  const courses = createPagedList<BoughtCourse>()
  return {
    courses,
    /** the first page (on load) */
    load: () => getList(courses, $api.course.myList, true),
    nextPage: () => loadNextPage(courses, $api.course.myList),
    retry: () => retryList(courses),
  }
}
