/**
 * Consultants: the directory with its filters, a profile, the packages offered and the bookable
 * service times. Picture paths come out as full addresses against `base` (the request's origin).
 */
import { sql, type Expression, type ExpressionBuilder, type InferResult, type SqlBool } from 'kysely'
import type { DB } from '../db'
import { notFound } from '../envelope'
import { absolute } from '../media/paths'
import { addDays, monthsBetween, weekday } from '../../src/common/date'
import { jsonList, like, offset, qb, runner, type Page } from './query'
import type { Database } from './schema'

export interface ConsultantFilter {
  key?: string
  types?: string
  /** comma-separated codes: consultants offering any of them */
  serviceMode?: string
  /** comma-separated codes 1 male, 2 female */
  sex?: string
  /** region path (province name followed by city name, or a part of either end) */
  location?: string
  isRecommend?: number
}

const codes = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** The directory filter over `consultants as c`. */
function consultantConditions(f: ConsultantFilter) {
  return (eb: ExpressionBuilder<Database & { c: Database['consultants'] }, 'c'>) => {
    const conditions: Expression<SqlBool>[] = [eb('c.status', '=', 0)]
    if (f.key) {
      const key = f.key
      conditions.push(eb.or([like(eb.ref('c.name'), key), like(eb.ref('c.good'), key), like(eb.ref('c.introduce'), key)]))
    }
    if (f.types) {
      conditions.push(
        eb.exists(
          eb
            .selectFrom('consultant_types as t')
            .select('t.type_value')
            .whereRef('t.consultant_id', '=', 'c.id')
            .where('t.type_value', '=', f.types),
        ),
      )
    }
    const modes = codes(f.serviceMode).filter((m) => /^[1-3]$/.test(m))
    if (modes.length) {
      // service_mode is a short list of single digits: match each wanted code as a whole entry
      const entries = sql<string>`(',' || ${eb.ref('c.service_mode')} || ',')`
      conditions.push(eb.or(modes.map((m) => sql<SqlBool>`${entries} LIKE ${`%,${m},%`}`)))
    }
    const sexes = codes(f.sex).filter((s) => s === '1' || s === '2')
    if (sexes.length === 1) conditions.push(eb('c.sex', '=', Number(sexes[0])))
    if (f.location) {
      // a region chosen above or below the consultant's own level matches too
      const own = sql<string>`(${eb.ref('c.province')} || ${eb.ref('c.city')})`
      const wanted = f.location
      conditions.push(
        sql<SqlBool>`(substr(${own}, 1, length(${wanted})) = ${wanted} OR substr(${wanted}, 1, length(${own})) = ${own})`,
      )
    }
    if (f.isRecommend !== undefined) conditions.push(eb('c.is_recommend', '=', f.isRecommend ? 1 : 0))
    return eb.and(conditions)
  }
}

/** Consultants with their type values joined by commas and the lowest price of an enabled package. */
const consultantRows = () =>
  qb
    .selectFrom('consultants as c')
    .selectAll('c')
    .select((eb) => [
      eb
        .selectFrom('consultant_types as t')
        .select((e) => e.fn<string>('group_concat', ['t.type_value']).as('types'))
        .whereRef('t.consultant_id', '=', 'c.id')
        .as('types'),
      eb
        .selectFrom('service_projects as p')
        .select((e) => e.fn.min('p.package_price').as('price'))
        .whereRef('p.consultant_id', '=', 'c.id')
        .where('p.status', '=', 0)
        .where('p.deleted_at', 'is', null)
        .as('total_price'),
    ])

type ConsultantRow = InferResult<ReturnType<typeof consultantRows>>[number]

function consultantRecord(base: string, c: ConsultantRow, today: string) {
  return {
    consultantId: c.id,
    userId: c.user_id,
    name: c.name,
    sex: c.sex,
    imagePhoto: absolute(base, c.image_photo),
    headPhoto: absolute(base, c.head_photo),
    recomendBanner: absolute(base, c.recomend_banner),
    location: c.location,
    province: c.province,
    city: c.city,
    introduce: c.introduce,
    good: c.good,
    identitysDesc: jsonList(c.identitys_desc),
    types: c.types ?? '',
    serviceCount: c.service_count,
    workTime: monthsBetween(c.practice_since, today),
    practiceSince: c.practice_since,
    totalPrice: c.total_price,
    serviceMode: c.service_mode,
    serviceStatus: c.service_status,
    isRecommend: c.is_recommend,
  }
}

export type ConsultantRecord = ReturnType<typeof consultantRecord>

export function consultantRepo(db: DB) {
  const { all, get } = runner(db)

  return {
    consultants(base: string, today: string, f: ConsultantFilter, page: Page) {
      const where = consultantConditions(f)
      const { n: total } = get(
        qb
          .selectFrom('consultants as c')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(where),
      )!
      const rows = all(consultantRows().where(where).orderBy('c.sort').orderBy('c.id').limit(page.pageSize).offset(offset(page)))
      return { total, rows: rows.map((c) => consultantRecord(base, c, today)) }
    },

    consultant(base: string, id: number, today: string): ConsultantRecord {
      const c = get(consultantRows().where('c.id', '=', id))
      if (!c) throw notFound('咨询师')
      return consultantRecord(base, c, today)
    },

    /** Service modes and every package (enabled or not) with its sub-services in order. */
    service(id: number) {
      const c = get(qb.selectFrom('consultants').select(['id', 'service_mode']).where('id', '=', id))
      if (!c) throw notFound('咨询师')
      const projects = all(
        qb
          .selectFrom('service_projects')
          .select(['id', 'name', 'project_type', 'remark', 'sort', 'package_price', 'total_price', 'status'])
          .where('consultant_id', '=', id)
          .where('deleted_at', 'is', null)
          .orderBy('sort')
          .orderBy('id'),
      )
      const subProjects = (projectId: number) =>
        all(
          qb
            .selectFrom('service_project_items as i')
            .innerJoin('service_sub_projects as s', 's.id', 'i.sub_project_id')
            .select(['s.id', 's.name', 's.service_time', 's.service_price', 's.remark'])
            .where('i.project_id', '=', projectId)
            .orderBy('i.position'),
        )
      return {
        consultantId: c.id,
        serviceMode: c.service_mode,
        projects: projects.map((p) => ({
          projectId: p.id,
          name: p.name,
          projectType: p.project_type,
          remark: p.remark,
          sort: p.sort,
          packagePrice: p.package_price,
          totalPrice: p.total_price,
          status: p.status,
          subProjects: subProjects(p.id).map((s) => ({
            subProjectId: s.id,
            name: s.name,
            serviceTime: s.service_time,
            servicePrice: s.service_price,
            remark: s.remark,
          })),
        })),
      }
    },

    /**
     * Open service periods from today on, one entry per day that has any. Until the consultant
     * saves a dated schedule, the standing weekly plan fills the coming seven days. Today's periods
     * that have begun are marked as no longer bookable (quota 2). Clients see nothing while the
     * consultant's service is switched off; the consultant always sees their own schedule.
     * `now`: "YYYY-MM-DD HH:mm[:ss]" of the app's zone.
     */
    serviceTimes(id: number, now: string, asOwner: boolean) {
      const c = get(qb.selectFrom('consultants').select(['id', 'service_status', 'schedule_saved_at']).where('id', '=', id))
      if (!c) throw notFound('咨询师')
      if (!asOwner && !c.service_status) return []
      const today = now.slice(0, 10)
      const clock = now.slice(11, 16)
      const periods = new Map(
        all(qb.selectFrom('service_periods').select(['id', 'start_time', 'end_time', 'quota']).orderBy('sort').orderBy('id')).map(
          (p) => [p.id, p],
        ),
      )
      const days = new Map<string, number[]>()
      if (c.schedule_saved_at === null) {
        const plan = all(
          qb
            .selectFrom('consultant_week_periods')
            .select(['weekday', 'service_period_id as period'])
            .where('consultant_id', '=', id),
        )
        for (let i = 0; i < 7; i++) {
          const day = addDays(today, i)
          const open = plan.filter((p) => p.weekday === weekday(day)).map((p) => p.period)
          if (open.length) days.set(day, open)
        }
      } else {
        const saved = all(
          qb
            .selectFrom('consultant_service_times')
            .select(['service_date as day', 'service_period_id as period'])
            .where('consultant_id', '=', id)
            .where('service_date', '>=', today)
            .orderBy('service_date'),
        )
        for (const s of saved) days.set(s.day, [...(days.get(s.day) ?? []), s.period])
      }
      const order = [...periods.keys()]
      return [...days.entries()]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([day, open]) => ({
          serviceTime: day,
          periods: order
            .filter((pid) => open.includes(pid))
            .map((pid) => {
              const p = periods.get(pid)!
              const begun = day === today && p.start_time <= clock
              return { servicePeriodId: p.id, startTime: p.start_time, endTime: p.end_time, quota: begun ? 2 : p.quota }
            }),
        }))
    },
  }
}

export type ConsultantRepo = ReturnType<typeof consultantRepo>
