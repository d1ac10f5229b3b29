/*
 * Tests how clients find consultants and what they see of their services and free periods, mostly
 * through the API and with the seed content as the expected answer. One app and two sign-ins, a
 * client and the demo consultant, are shared by all tests, so a test that changes the database has
 * to restore it or use a consultant the others do not depend on. Schedule rules that hinge on the
 * time of day call the repository directly with a fixed moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, DEMO_CONSULTANT, makeApp, signIn } from '../test/helpers'
import { consultantRepo } from '../repos/consultants'
import { monthsBetween } from '../../src/common/date'
import { areaTree } from '../repos/reference'
import { consultants } from '../seed/content/consultants'

type Row = Record<string, unknown>

let app: FastifyInstance
let client: string
let consultant: string

beforeAll(async () => {
  app = await makeApp()
  client = await signIn(app, DEMO_CLIENT)
  consultant = await signIn(app, DEMO_CONSULTANT)
})
afterAll(() => close(app))

/**
 * Lists as the client, with a page large enough to hold all seeded consultants, so `rows` and
 * `total` can be compared. `fields` is spread last and may override the paging.
 */
const list = async (fields: Record<string, unknown>) => {
  const { body } = await call(app, 'consultant.list', { token: client, fields: { pageNum: 1, pageSize: 100, ...fields } })
  expect(body.code, body.msg).toBe(200)
  return { rows: body.rows as Row[], total: body.total! }
}

/**
 * Gives the seed entry behind a card, for facts the filters use but the tests do not read from the
 * card, such as categories, province and city.
 */
const seedOf = (row: Row) => consultants.find((c) => c.id === row.consultantId)!

describe('consultant.list', () => {
  it('pages through every listed consultant', async () => {
    const first = await call(app, 'consultant.list', { token: client, fields: { pageNum: 1, pageSize: 10 } })
    const second = await call(app, 'consultant.list', { token: client, fields: { pageNum: 2, pageSize: 10 } })
    expect(first.body.total).toBe(consultants.length)
    expect(first.body.rows).toHaveLength(10)
    // The second page holds the remainder: with 14 consultants it would be 4. This works for 10 to
    // 20 seeded consultants; beyond that a third page would be needed.
    expect(second.body.rows).toHaveLength(consultants.length - 10)
    const ids = [...first.body.rows!, ...second.body.rows!].map((r) => (r as Row).consultantId)
    // The ids of both pages together must be distinct, so no consultant is repeated or skipped at
    // the page boundary.
    expect(new Set(ids).size).toBe(consultants.length)
  })

  // Each case pairs a filter with a predicate that states its meaning independently of the query.
  // Several values mean any of them: `1,3` finds a consultant offering `2,3` but not one offering
  // just `2`.
  it.each([
    ['a category', { types: '2' }, (r: Row) => seedOf(r).types.includes('2')],
    ['men', { sex: '1' }, (r: Row) => r.sex === 1],
    ['women', { sex: '2' }, (r: Row) => r.sex === 2],
    ['voice only', { serviceMode: '3' }, (r: Row) => String(r.serviceMode).split(',').includes('3')],
    ['face to face or voice', { serviceMode: '1,3' }, (r: Row) => /[13]/.test(String(r.serviceMode))],
    ['a province', { location: '广东省' }, (r: Row) => seedOf(r).province === '广东省'],
    ['a city', { location: '广东省深圳市' }, (r: Row) => seedOf(r).city === '深圳市'],
    ['a district, matching its city', { location: '广东省深圳市南山区' }, (r: Row) => seedOf(r).city === '深圳市'],
    ['the recommended banner', { isRecommend: 1 }, (r: Row) => seedOf(r).isRecommend],
    ['a search word', { key: '焦虑' }, (r: Row) => `${r.name}${r.good}${r.introduce}`.includes('焦虑')],
  ])('filters by %s and answers all of its consultants', async (_name, fields, matches) => {
    const { rows, total } = await list(fields)
    // `every` is true for an empty array, so without this line a filter that finds nothing would
    // pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(matches)).toBe(true)
    const all = await list({})
    // The line above shows that no wrong consultant came back; this one shows that none is
    // missing, by applying the same predicate to the unfiltered list.
    expect(total).toBe(all.rows.filter(matches).length)
  })

  it('sends everyone for both sexes and for all service modes, like no filter', async () => {
    const all = await list({})
    expect((await list({ sex: '1,2' })).total).toBe(all.total)
    expect((await list({ serviceMode: '1,2,3' })).total).toBe(all.total)
  })

  // `%` and `_` are wildcards in an SQL LIKE and would match nearly everything if passed through
  // as they are. The empty result also relies on no seeded text containing these strings.
  it.each(["' OR 1=1 --", '%', '_'])('treats the search text %j as plain text', async (key) => {
    expect(await list({ key })).toEqual({ rows: [], total: 0 })
  })

  it('answers cards with experience counted from the start of practice and the lowest package price', async () => {
    const today = app.clock.today()
    const { rows } = await list({})
    for (const row of rows) {
      const seed = seedOf(row)
      // The expected experience is computed from the seed's start date and the app's clock, so the
      // test does not go stale as months pass.
      expect(row.workTime, seed.name).toBe(monthsBetween(seed.practiceSince, today))
      const service = await call(app, 'consultant.qryMyService', { token: client, fields: { consultantId: seed.id } })
      // Status 0 means on sale, and the card's price is the lowest among those: packages at 300
      // and 500 give 300. With none on sale `Math.min()` would be Infinity and the comparison
      // would fail.
      const enabled = (service.body.data as { projects: Row[] }).projects.filter((p) => p.status === 0)
      expect(row.totalPrice, seed.name).toBe(Math.min(...enabled.map((p) => Number(p.packagePrice))))
    }
    expect(rows[0]).toMatchObject({
      imagePhoto: expect.stringMatching(/\/media\/avatar\/.+\.svg$/),
      location: expect.any(String),
      introduce: expect.any(String),
      good: expect.any(String),
      serviceCount: expect.any(Number),
    })
  })

  it('places every consultant in a region of the region tree', () => {
    const tree = areaTree()
    for (const c of consultants) {
      const province = tree.find((p) => p.regionName === c.province)
      expect(province, c.name).toBeDefined()
      // If the province had no `list`, the optional call would give undefined, which is not
      // `true`, so that fails too.
      expect(province!.list?.some((city) => city.regionName === c.city), `${c.name} ${c.city}`).toBe(true)
    }
  })

  it('covers every consultant category', async () => {
    const { body } = await call(app, 'common.allDict', { token: client, fields: { dictType: 'counselor_type' } })
    // The categories come from the dictionary, so adding one there without a consultant to match
    // fails here.
    for (const { dictValue } of body.rows as Array<{ dictValue: string }>) {
      expect((await list({ types: dictValue })).total, dictValue).toBeGreaterThan(0)
    }
  })
})

describe('consultant.detail', () => {
  it('consultant 1 is the demo consultant account, 林老师', async () => {
    const me = await call(app, 'auth.queryMyInfo', { token: consultant })
    const { body } = await call(app, 'consultant.detail', { token: client, path: { consultantId: 1 } })
    // The `userId` comes from the demo consultant's own sign-in, which ties profile 1 to that
    // account. The `arrayContaining` pattern asks for at least one text among the qualifications.
    expect(body.data).toMatchObject({
      consultantId: 1,
      name: '林老师',
      userId: (me.body.data as Row).userId,
      identitysDesc: expect.arrayContaining([expect.any(String)]),
      serviceMode: '1,2,3',
      headPhoto: expect.stringMatching(/\.svg$/),
    })
  })

  it('every other consultant has an account of their own to chat with', async () => {
    const userIds = new Set<unknown>()
    for (const c of consultants) {
      const { body } = await call(app, 'consultant.detail', { token: client, path: { consultantId: c.id } })
      expect((body.data as Row).userId, c.name).toEqual(expect.any(Number))
      userIds.add((body.data as Row).userId)
    }
    // A Set keeps each id once, so two consultants sharing an account would make it smaller than
    // the seed list.
    expect(userIds.size).toBe(consultants.length)
  })

  // 999 is a well-formed id that finds nobody, hence 404; `x` cannot be an id at all, hence 400.
  it.each([
    ['an unknown consultant', 999, 404],
    ['an id that is not a number', 'x', 400],
  ])('refuses %s', async (_name, consultantId, code) => {
    const { body } = await call(app, 'consultant.detail', { token: client, path: { consultantId } })
    expect(body.code).toBe(code)
  })
})

describe('consultant.qryMyService', () => {
  it('answers the service modes and every package with its sub-services to the consultant, and clients only those on sale', async () => {
    const { body } = await call(app, 'consultant.qryMyService', { token: consultant, fields: { consultantId: 1 } })
    const data = body.data as { serviceMode: string; projects: Row[] }
    expect(data.serviceMode).toBe('1,2,3')
    expect(data.projects.filter((p) => p.status === 0).length).toBeGreaterThanOrEqual(4)
    // At least one package must be off sale, or the comparison with the client's list below would
    // prove nothing.
    expect(data.projects.some((p) => p.status === 1)).toBe(true)
    const asClient = (await call(app, 'consultant.qryMyService', { token: client, fields: { consultantId: 1 } })).body.data as { projects: Row[] }
    // The client's list must equal the consultant's without the packages off sale, in the same
    // order.
    expect(asClient.projects.map((p) => p.projectId)).toEqual(data.projects.filter((p) => p.status === 0).map((p) => p.projectId))
    for (const p of data.projects) {
      const subs = p.subProjects as Row[]
      expect(subs.length).toBeGreaterThan(0)
      // The total is the sum of the sub-services, and the package may cost less but not more: with
      // parts of 100 and 200 the total is 300, so 250 is a valid package price and 310 is not.
      expect(p.totalPrice, String(p.name)).toBe(subs.reduce((sum, s) => sum + Number(s.servicePrice), 0))
      expect(Number(p.packagePrice)).toBeLessThanOrEqual(Number(p.totalPrice))
      expect(subs[0]).toMatchObject({ subProjectId: expect.any(Number), name: expect.any(String), serviceTime: expect.any(String), remark: expect.any(String) })
    }
  })

  it.each([
    ['without a consultant', {}, 400],
    ['for an unknown consultant', { consultantId: 999 }, 404],
  ])('refuses a request %s', async (_name, fields, code) => {
    const { body } = await call(app, 'consultant.qryMyService', { token: client, fields })
    expect(body.code).toBe(code)
  })
})

describe('consultant.qryServiceTime', () => {
  // Monday 7 January 2030, 14:30: consultant 1 serves Monday to Friday in periods 1, 2, 4, 5 and 7,
  // at weekends in periods 2, 3 and 5
  const monday = '2030-01-07 14:30:00'

  it('opens the weekly plan over the coming seven days; periods already begun today cannot be booked', () => {
    // Calling the repository directly lets the test choose the current moment, which a request
    // cannot do.
    const days = consultantRepo(app.db).serviceTimes(1, monday, false)
    expect(days.map((d) => d.serviceTime)).toEqual([
      '2030-01-07',
      '2030-01-08',
      '2030-01-09',
      '2030-01-10',
      '2030-01-11',
      '2030-01-12',
      '2030-01-13',
    ])
    // Index 5 is Saturday 12 January, so the weekend periods apply.
    expect(days[5].periods.map((p) => p.servicePeriodId)).toEqual([2, 3, 5])
    // At 14:30 periods 1, 2 and 4 have begun: they stay in the list but carry quota 2, while 5 and
    // 7 are still open with quota 1.
    expect(days[0].periods.map((p) => [p.servicePeriodId, p.quota])).toEqual([[1, 2], [2, 2], [4, 2], [5, 1], [7, 1]])
    // Nothing on Tuesday has begun by Monday afternoon, so the mark for started periods must not
    // appear there.
    expect(days[1].periods.every((p) => p.quota !== 2)).toBe(true)
    expect(days[1].periods[0]).toMatchObject({ startTime: '09:00', endTime: '10:00' })
  })

  it('answers the days through the API, from today on, in order', async () => {
    const { body } = await call(app, 'consultant.qryServiceTime', { token: client, fields: { consultantId: 1 } })
    const rows = body.rows as Array<{ serviceTime: string; periods: Row[] }>
    const today = app.clock.today()
    expect(rows.length).toBeGreaterThan(0)
    // Dates written as year, month and day with leading zeros sort as text in calendar order, so
    // plain string comparison works here and in the next line.
    expect(rows.every((d) => d.serviceTime >= today && d.periods.length > 0)).toBe(true)
    expect(rows.map((d) => d.serviceTime)).toEqual(rows.map((d) => d.serviceTime).sort())
  })

  it('shows clients nothing while the service is switched off, but the consultant still sees the schedule', async () => {
    app.db.prepare('UPDATE consultants SET service_status = 0 WHERE id = 1').run()
    try {
      const asClient = await call(app, 'consultant.qryServiceTime', { token: client, fields: { consultantId: 1 } })
      const asOwner = await call(app, 'consultant.qryServiceTime', { token: consultant, fields: { consultantId: 1 } })
      // The client gets a successful empty list, not an error, while the owner's request reads the
      // same schedule regardless of the switch.
      expect(asClient.body.rows).toEqual([])
      expect(asOwner.body.rows!.length).toBeGreaterThan(0)
    } finally {
      // Restored even after a failed expectation, because the other tests read consultant 1 from
      // the same database.
      app.db.prepare('UPDATE consultants SET service_status = 1 WHERE id = 1').run()
    }
  })

  it('follows the dated schedule once the consultant has saved one, leaving past days out', () => {
    // Consultant 2 is used so that the weekly plan of consultant 1, which the tests above expect,
    // stays as it is.
    app.db.prepare('UPDATE consultants SET schedule_saved_at = 1 WHERE id = 2').run()
    const put = app.db.prepare('INSERT INTO consultant_service_times (consultant_id, service_date, service_period_id) VALUES (2, ?, ?)')
    // This date lies before the chosen Monday and must be left out. The next two rows are inserted
    // with period 6 before 3, so the expected order 3, 6 shows that periods are sorted and not
    // returned as stored.
    put.run('2030-01-06', 1)
    put.run('2030-01-09', 6)
    put.run('2030-01-09', 3)
    const days = consultantRepo(app.db).serviceTimes(2, monday, false)
    // The exact match also shows that the weekly plan no longer adds days: one saved date remains,
    // so one day is answered.
    expect(days).toEqual([
      {
        serviceTime: '2030-01-09',
        periods: [
          { servicePeriodId: 3, startTime: '11:00', endTime: '12:00', quota: 1 },
          { servicePeriodId: 6, startTime: '16:00', endTime: '17:00', quota: 1 },
        ],
      },
    ])
  })
})

// Where a consultant is named it is number 1, who exists, so the refusal comes from the missing
// token and not from a failed lookup.
it.each([
  ['consultant.list', {}, {}],
  ['consultant.detail', {}, { consultantId: 1 }],
  ['consultant.qryMyService', { consultantId: 1 }, {}],
  ['consultant.qryServiceTime', { consultantId: 1 }, {}],
])('%s needs a sign-in', async (name, fields, path) => {
  const { status } = await call(app, name, { fields, path })
  expect(status).toBe(401)
})
