/**
 * What a consultant offers, as they edit it on the workbench: their service modes, their packages
 * (their own ones, `project_type` 2, made of their sub-services and priced by them; the
 * platform's ones can only be switched on or off) and the sub-services packages are made of.
 * Every change is checked against the consultant's own rows. Orders copied what they bought, so
 * editing or deleting a package changes no order.
 */
import type { DB } from '../db'
import { AppError, forbidden, notFound } from '../envelope'
import { toFen, toYuan } from './money'
import { offset, qb, runner, type Page } from './query'

export const OWN_PACKAGE = 2

export interface PackageInput {
  projectId?: number
  name: string
  remark: string
  /** sub-service ids in order; one may come more than once */
  subProjects: number[]
  /** yuan */
  packagePrice: number
}

export function offeringsRepo(db: DB) {
  const { all, get, run } = runner(db)

  const project = (consultantId: number, projectId: number) => {
    const p = get(
      qb
        .selectFrom('service_projects')
        .select(['id', 'consultant_id', 'project_type'])
        .where('id', '=', projectId)
        .where('deleted_at', 'is', null),
    )
    if (!p) throw notFound('服务项目')
    if (p.consultant_id !== consultantId) throw forbidden()
    return p
  }

  const ownPackage = (consultantId: number, projectId: number, platformRefusal: string) => {
    const p = project(consultantId, projectId)
    if (p.project_type !== OWN_PACKAGE) throw new AppError(platformRefusal, 403)
    return p
  }

  return {
    /** The modes the consultant serves in; `projectIds` (the offer's packages) must all be theirs. */
    saveService(consultantId: number, serviceMode: string, projectIds: number[]): void {
      const wanted = [...new Set(projectIds)]
      const own = all(
        qb
          .selectFrom('service_projects')
          .select('id')
          .where('consultant_id', '=', consultantId)
          .where('deleted_at', 'is', null)
          .where('id', 'in', wanted),
      )
      if (own.length !== wanted.length) throw new AppError('服务项目不存在', 400)
      run(qb.updateTable('consultants').set({ service_mode: serviceMode }).where('id', '=', consultantId))
    },

    /** The consultant's sub-services, in their order. */
    subProjects(consultantId: number, page: Page) {
      const { n: total } = get(
        qb
          .selectFrom('service_sub_projects')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('consultant_id', '=', consultantId),
      )!
      const rows = all(
        qb
          .selectFrom('service_sub_projects')
          .select(['id', 'name', 'service_time', 'service_price', 'remark'])
          .where('consultant_id', '=', consultantId)
          .orderBy('sort')
          .orderBy('id')
          .limit(page.pageSize)
          .offset(offset(page)),
      )
      return {
        total,
        rows: rows.map((s) => ({ subProjectId: s.id, name: s.name, serviceTime: s.service_time, servicePrice: s.service_price, remark: s.remark })),
      }
    },

    /**
     * Add or change one of the consultant's own packages; answers its id. The full price is the sum
     * of the sub-services' prices as the server holds them; the package price is the consultant's.
     */
    saveProject(consultantId: number, input: PackageInput, now = Date.now()): number {
      return db
        .transaction(() => {
          if (input.projectId !== undefined) ownPackage(consultantId, input.projectId, '平台套餐不能修改')
          const prices = new Map(
            all(
              qb
                .selectFrom('service_sub_projects')
                .select(['id', 'service_price'])
                .where('consultant_id', '=', consultantId)
                .where('id', 'in', [...new Set(input.subProjects)]),
            ).map((s) => [s.id, toFen(s.service_price)]),
          )
          if (input.subProjects.some((id) => !prices.has(id))) throw new AppError('服务子项不存在', 400)
          // summed in fen: 0.1 + 0.2 yuan stays 0.3
          const totalFen = input.subProjects.reduce((sum, id) => sum + prices.get(id)!, 0)
          if (totalFen === 0) throw new AppError('价格不能为空', 400)
          const fields = {
            name: input.name,
            remark: input.remark,
            package_price: toYuan(toFen(input.packagePrice)),
            total_price: toYuan(totalFen),
          }
          let projectId = input.projectId
          if (projectId === undefined) {
            projectId = Number(
              run(
                qb
                  .insertInto('service_projects')
                  .values({ consultant_id: consultantId, project_type: OWN_PACKAGE, sort: 1, status: 0, created_at: now, deleted_at: null, ...fields }),
              ).lastInsertRowid,
            )
          } else {
            run(qb.updateTable('service_projects').set(fields).where('id', '=', projectId))
            run(qb.deleteFrom('service_project_items').where('project_id', '=', projectId))
          }
          const id = projectId
          input.subProjects.forEach((subProjectId, position) =>
            run(qb.insertInto('service_project_items').values({ project_id: id, position, sub_project_id: subProjectId })),
          )
          return id
        })
        .immediate()
    },

    /** Switch a package on (0) or off (1); the platform's packages too. Clients see only those on. */
    setProjectStatus(consultantId: number, projectId: number, status: number): void {
      project(consultantId, projectId)
      run(qb.updateTable('service_projects').set({ status }).where('id', '=', projectId))
    },

    /** Remove one of the consultant's own packages from sale for good. */
    deleteProject(consultantId: number, projectId: number, now = Date.now()): void {
      ownPackage(consultantId, projectId, '平台套餐不能删除')
      run(qb.updateTable('service_projects').set({ deleted_at: now }).where('id', '=', projectId))
    },
  }
}

export type OfferingsRepo = ReturnType<typeof offeringsRepo>
