/** Case stories: the list the home tab and its list page show, and a story's full page. */
import type { DB } from '../db'
import { absolute, caseArticlePath } from '../media/paths'
import { offset, qb, runner, type Page } from './query'

export function caseRepo(db: DB) {
  const { all, get } = runner(db)
  const shown = qb.selectFrom('case_witnesses').where('status', '=', 0)

  return {
    /** Shown stories in order, each with its picture and page addresses against `base`. */
    cases(base: string, page: Page) {
      const { n: total } = get(shown.select((eb) => eb.fn.countAll<number>().as('n')))!
      const rows = all(
        shown
          .select(['id', 'image', 'name', 'title', 'remark'])
          .orderBy('sort')
          .orderBy('id')
          .limit(page.pageSize)
          .offset(offset(page)),
      )
      return {
        total,
        rows: rows.map((c) => ({ ...c, image: absolute(base, c.image), accessUrl: absolute(base, caseArticlePath(c.id)) })),
      }
    },

    /** A shown story with its HTML, as stored (picture path unresolved). */
    caseStory(id: number) {
      return get(shown.select(['id', 'image', 'name', 'title', 'remark', 'content']).where('id', '=', id))
    },
  }
}

export type CaseRepo = ReturnType<typeof caseRepo>
