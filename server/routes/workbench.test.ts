/*
 * Exercises a consultant's workbench through the app's operations: packages, service modes,
 * schedule, bookings, session records, closing reports, waiting counts and wallet. Most tests
 * share one app, in which consultant 1 has an opened schedule and units are brought to a given
 * state by unitInState. Because that data accumulates, tests compare with a reading taken
 * beforehand, undo what they switch, or use a consultant of their own (4 for the schedule, 12 for
 * the wallet). Each change is usually read back from the side of the client as well as the
 * consultant, since the two may see different things. The demo data is checked on a separate,
 * untouched app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CONSULTANT, makeApp, signIn, type CallResult } from '../test/helpers'
import { buyPackage, packagesOf } from '../test/pay'
import { fetchObject, MP3, uploadFile } from '../test/oss'
import { book, freePeriod, openSchedule, unitInState, unitsOfOrder, signInCast } from '../test/units'
import { consultantCellPhone } from '../seed/content/consultants'
import { addDays } from '../../src/common/date'
import { RECORD_EDIT_MS } from '../repos/casework'
import { unitShares } from '../repos/wallet'
import { withheldFen } from '../seed/workbench'

type Row = Record<string, unknown>
type Day = { serviceTime: string; periods: Row[] }

const CLIENT = '13900000301'
const RIVAL = '13900000302'

let app: FastifyInstance
let client: string
let rival: string
/** 林老师, consultant 1 */
let consultant: string
/** 陈静怡, consultant 2: a consultant, but not the one of 林老师's data */
let otherConsultant: string
let tokens: { client: string; consultant: string }

beforeAll(async () => {
  app = await makeApp()
  ;({ client, rival, consultant, otherConsultant, tokens } = await signInCast(app, CLIENT, RIVAL))
  openSchedule(app, 1)
})
afterAll(() => close(app))

/** A call that must succeed; answers the envelope. */
const okCall = async (name: string, token: string, fields: unknown = {}, path?: Record<string, string | number>) => {
  const { body } = await call(app, name, { token, fields, path })
  // The operation's name and the server's message go into the assertion, so a failure inside a
  // loop or helper still tells which call was refused and why.
  expect(body.code, `${name}: ${body.msg}`).toBe(200)
  return body
}

/**
 * The offer as the holder of `token` sees it. The owner's view still lists a disabled package, so
 * the package tests read it beside packagesOf, which gives the client's view.
 */
const offerOf = async (token: string, consultantId: number) =>
  ((await okCall('consultant.qryMyService', token, { consultantId })).data as { serviceMode: string; projects: Row[] })

/**
 * The token matters here too: with the service switched off, clients get an empty list while the
 * consultant still sees the saved days.
 */
const daysFor = async (token: string, consultantId: number) => (await okCall('consultant.qryServiceTime', token, { consultantId })).rows as Day[]

/**
 * Names no consultant, so the token decides whose sub-items come back. The large page size is
 * there to get them in one answer.
 */
const subItemsOf = async (token: string) => (await okCall('consultantCenter.serviceSubProjectList', token, { pageSize: 1000 })).rows as Row[]

/**
 * All four texts are required: the refusal table for records empties or drops each one in turn and
 * expects a message of its own.
 */
const communicationRecord = { target: '稳定情绪', content: '梳理近期压力来源', reflect: '节奏可以再慢一些', nextPlan: '下次练习放松技巧' }
/**
 * inCapability is sent as a boolean and is expected back unchanged; when it is left out, the
 * record is filled with the number 1 instead.
 */
const stageAssessment = {
  question: '睡眠受压力影响',
  improvalDesc: '入睡时间缩短',
  reassessment: '需要继续关注伴侣沟通',
  inCapability: true,
  strategies: [{ problemDesc: '工作日程紧', resolveDesc: '约定固定的练习时间' }],
}

/**
 * A complete report, from which the refusal cases spoil one or two fields at a time. The empty
 * remark is acceptable here because all three codes are 1; with a 0 among them a reason is
 * demanded.
 */
const closingReport = {
  name: '小星',
  sex: 2,
  age: 28,
  phone: '13900000301',
  question: '工作压力导致的睡眠困扰',
  archiveGoals: [{ target: '改善睡眠', archiveDesc: '基本达成' }],
  reflect: '计划按期完成',
  followupContent: '一个月后回访',
  finishCaseReasons: { title: '目标达成，不需要再跟进。', content: '' },
  caseFinishPart: { code1: 1, code2: 1, code3: 1, remark: '' },
}

describe('access: the workbench is the signed-in consultant’s own', () => {
  /** 林老师's own package, a booking waiting for acceptance and a finished unit */
  let projectId: number
  let waiting: Row
  let finished: Row

  beforeAll(async () => {
    // Type 2 is a package of the consultant's own making. A platform package would be refused for
    // its type even to its consultant, which would hide whether the caller was checked.
    projectId = (await offerOf(consultant, 1)).projects.find((p) => p.projectType === 2)!.projectId as number
    waiting = await unitInState(app, tokens, 1)
    finished = await unitInState(app, tokens, 4)
  })

  // what each operation is asked about 林老师's data
  const requests = (): Array<[string, Row, Record<string, number>?]> => {
    // Read when the test runs, once beforeAll has filled `waiting`. The booking keeps its own day
    // and period, so the move is acceptable in itself and a refusal has to come from who is
    // asking.
    const at = { serviceMode: 2, appointmentDate: waiting.appointmentDate, servicePeriodId: waiting.servicePeriodId }
    return [
      ['consultantCenter.getWaitCount', { consultantId: 1 }],
      ['consultantCenter.getMyWallet', { consultantId: 1 }],
      ['consultantCenter.bindCard', { name: '冒名', cardNum: '6222000011112222', bank: '某银行', branchBank: '某支行', consultantId: 1 }],
      ['consultantCenter.editService', { consultantId: 1, serviceMode: '2', serviceProjects: [projectId] }],
      ['consultantCenter.serviceSubProjectList', { consultantId: 1 }],
      ['consultantCenter.editProject', { projectId, name: '改名', remark: '改描述', subProjects: [1], packagePrice: 1 }],
      ['consultantCenter.enableProject', { consultantId: 1, projectId, status: 1 }],
      ['consultantCenter.deleteProject', {}, { projectId }],
      ['consultantCenter.editServiceTime', { consultantId: 1, period: [] }],
      ['consultantCenter.enableServerTime', { consultantId: 1, status: 0 }],
      ['consultantCenter.editAppointment', { consultId: waiting.consultId, ...at }],
      ['consultantCenter.consultRecord', { consultId: finished.consultId, communicationRecord }],
      ['consultantCenter.getConsultRecord', { consultId: finished.consultId }],
    ]
  }
  // Reads back, with the rightful tokens, what the refused requests tried to alter: the modes, the
  // package's status, the schedule, and the card, whose holder name comes back as `remark`.
  const unchanged = async () => {
    const offer = await offerOf(consultant, 1)
    expect(offer.serviceMode).toBe('1,2,3')
    expect(offer.projects.find((p) => p.projectId === projectId)).toMatchObject({ status: 0 })
    // Read as a client, because switching the service off empties this list for clients but not
    // for the consultant.
    expect((await daysFor(client, 1)).length, 'schedule and service switch').toBeGreaterThan(0)
    const detail = (await okCall('consultant.detail', consultant, {}, { consultantId: 1 })).data as Row
    expect(detail.bankCards, 'bank card').not.toContainEqual(expect.objectContaining({ remark: '冒名' }))
  }

  it('refuses a client every operation, even on the client’s own unit', async () => {
    // These two take no consultant or unit, so they can only concern the caller. That makes them a
    // refusal case for a client, but not for another consultant, and they are added here rather
    // than in `requests`.
    const asked = [...requests(), ['consultantCenter.incomeLogs', {}] as [string, Row], ['consultantCenter.servicePeriod', {}] as [string, Row]]
    for (const [name, fields, path] of asked) {
      const { body } = await call(app, name, { token: client, fields, path })
      expect(body, name).toEqual({ code: 403, msg: '没有权限访问该数据' })
    }
    await unchanged()
  })

  it('refuses another consultant what is 林老师’s', async () => {
    for (const [name, fields, path] of requests()) {
      const { body } = await call(app, name, { token: otherConsultant, fields, path })
      expect(body.code, `${name}: ${body.msg}`).toBe(403)
    }
    await unchanged()
    // The unit's own consultant finds no record on it, which shows that the other consultant's
    // attempt to save one was not stored.
    expect((await call(app, 'consultation.unit', { token: consultant, path: { consultId: finished.consultId as number } })).body.data).not.toHaveProperty(
      'communicationRecord',
    )
  })

  it.each([
    ['consultantCenter.getWaitCount', {}, undefined],
    ['consultantCenter.incomeLogs', {}, undefined],
    ['consultantCenter.deleteProject', {}, { projectId: 1 }],
  ])('%s needs a sign-in', async (name, fields, path) => {
    expect((await call(app, name, { fields, path })).status).toBe(401)
  })
})

describe('packages', () => {
  // Sending no projectId creates a package; sending one edits it. The sub-items are taken by
  // position, so the consultant needs at least six of them, and the one at index 1 is listed twice
  // on purpose.
  const newPackage = async (fields: Row = {}) => {
    const items = await subItemsOf(consultant)
    const body = await okCall('consultantCenter.editProject', consultant, {
      name: '睡眠调适',
      projectType: 2,
      remark: '两次个体咨询加一次测评解读',
      sort: 1,
      subProjects: [items[1].subProjectId, items[1].subProjectId, items[5].subProjectId],
      // the page's own sum, which the server does not take
      totalPrice: 1,
      packagePrice: 999.5,
      ...fields,
    })
    return body.data as Row
  }

  it('prices a new package from its sub-items, duplicates counted, and offers it to clients', async () => {
    const items = await subItemsOf(consultant)
    const saved = await newPackage()
    const single = items[1].servicePrice as number
    const test = items[5].servicePrice as number
    // The total counts the repeated sub-item twice: twice the price at index 1 plus the price at
    // index 5. The package price is a separate figure and is kept as sent.
    expect(saved).toMatchObject({ name: '睡眠调适', projectType: 2, sort: 1, status: 0, packagePrice: 999.5, totalPrice: single * 2 + test })
    // Both the order and the repetition survive saving; storing the sub-items as a set would fail
    // here.
    expect((saved.subProjects as Row[]).map((s) => s.subProjectId)).toEqual([items[1].subProjectId, items[1].subProjectId, items[5].subProjectId])
    expect((await packagesOf(app, client, 1)).map((p) => p.projectId)).toContain(saved.projectId)
  })

  it('an edit changes the sub-items, the total with them, and the same package', async () => {
    const saved = await newPackage()
    const items = await subItemsOf(consultant)
    // The price is sent as the text "88.80" and answered as the number 88.8. With one sub-item
    // left, the total falls to that item's price.
    const edited = (
      await okCall('consultantCenter.editProject', consultant, {
        projectId: saved.projectId,
        name: '睡眠调适（短程）',
        remark: '一次个体咨询',
        subProjects: [items[1].subProjectId],
        packagePrice: '88.80',
      })
    ).data as Row
    expect(edited).toMatchObject({ projectId: saved.projectId, name: '睡眠调适（短程）', totalPrice: items[1].servicePrice, packagePrice: 88.8 })
    // Exactly one entry with this id means that the edit replaced the package instead of adding a
    // second one.
    expect((await offerOf(consultant, 1)).projects.filter((p) => p.projectId === saved.projectId)).toHaveLength(1)
  })

  it('a disabled package is hidden from clients and cannot be bought; the consultant still sees it', async () => {
    const saved = await newPackage()
    const projectId = saved.projectId as number
    // For a package, status 1 means disabled and 0 enabled, the reverse of the service switch,
    // where 0 closes and 1 opens.
    expect((await okCall('consultantCenter.enableProject', consultant, { consultantId: 1, projectId, status: 1 })).msg).toBe('禁用成功')
    expect((await packagesOf(app, client, 1)).map((p) => p.projectId)).not.toContain(projectId)
    expect((await offerOf(consultant, 1)).projects.find((p) => p.projectId === projectId)).toMatchObject({ status: 1 })
    // The order names the package by id without going through the list, so hiding it from the list
    // would not be enough; ordering has to check the status as well.
    const order = await call(app, 'order.create', {
      token: client,
      fields: { consumeType: 2, goodType: 2, goodId: projectId, consultantId: 1, payChannel: 0, payAmount: saved.packagePrice },
    })
    expect(order.body).toEqual({ code: 404, msg: '服务项目不存在或已下架' })
    // Enabling works with the status as text and without a consultantId, unlike the disabling call
    // above, which sends a number and names the consultant.
    expect((await okCall('consultantCenter.enableProject', consultant, { projectId, status: '0' })).msg).toBe('启用成功')
    expect((await packagesOf(app, client, 1)).map((p) => p.projectId)).toContain(projectId)
  })

  it('a deleted package is gone for both sides; an order of it keeps what was bought', async () => {
    const saved = await newPackage({ name: '即将删除' })
    // Bought before the deletion, so that the order has something to keep.
    const orderId = await buyPackage(app, client, 1, (ps) => ps.find((p) => p.projectId === saved.projectId)!)
    expect((await okCall('consultantCenter.deleteProject', consultant, {}, { projectId: saved.projectId as number })).msg).toBe('删除成功')
    expect((await offerOf(consultant, 1)).projects.map((p) => p.projectId)).not.toContain(saved.projectId)
    expect((await packagesOf(app, client, 1)).map((p) => p.projectId)).not.toContain(saved.projectId)
    // Three units for three listed sub-items: the doubled one yields two units. They are read
    // after the deletion, so an order must not depend on the package still being offered.
    expect((await unitsOfOrder(app, client, orderId)).map((u) => u.name)).toEqual(['个体咨询', '个体咨询', '心理测评解读'])
    const again = await call(app, 'consultantCenter.deleteProject', { token: consultant, path: { projectId: saved.projectId as number } })
    expect(again.body.code).toBe(404)
  })

  it('a platform package can be switched but neither edited nor deleted', async () => {
    const platform = (await offerOf(consultant, 1)).projects.find((p) => p.projectType !== 2)!
    const projectId = platform.projectId as number
    // Apart from the package's type the edit is acceptable, with a sub-item taken from the package
    // itself, so the 403 can be put down to the type.
    const edit = await call(app, 'consultantCenter.editProject', {
      token: consultant,
      fields: { projectId, name: '改名', remark: '改描述', subProjects: [(platform.subProjects as Row[])[0].subProjectId], packagePrice: 1 },
    })
    expect(edit.body).toEqual({ code: 403, msg: '平台套餐不能修改' })
    const del = await call(app, 'consultantCenter.deleteProject', { token: consultant, path: { projectId } })
    expect(del.body).toEqual({ code: 403, msg: '平台套餐不能删除' })
    // Switched off and straight back on, which leaves the platform package available to the tests
    // that follow.
    await okCall('consultantCenter.enableProject', consultant, { projectId, status: 1 })
    await okCall('consultantCenter.enableProject', consultant, { projectId, status: 0 })
    expect((await offerOf(consultant, 1)).projects.find((p) => p.projectId === projectId)).toMatchObject({ name: platform.name, status: 0 })
  })

  // A case is a plain row, or a function when it has to ask the running app, which does not exist
  // yet when this table is built. An undefined value removes the default field. Zero is refused
  // both as a number and as the text "0.00".
  it.each<[string, Row | (() => Promise<Row>), number, string]>([
    ['no name', { name: '  ' }, 400, '名称不能为空'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, 400, '名称不能超过20个字'],
    ['no description', { remark: undefined }, 400, '描述不能为空'],
    ['no sub-item', { subProjects: [] }, 400, '服务子项不能为空'],
    ['no package price', { packagePrice: '' }, 400, '价格不能为空'],
    ['a price of three decimals', { packagePrice: 1.005 }, 400, '价格不正确'],
    ['a package price of 0 yuan', { packagePrice: 0 }, 400, '套餐价不能为0元'],
    ['a package price of "0.00" yuan', { packagePrice: '0.00' }, 400, '套餐价不能为0元'],
    ['a platform package type', { projectType: 1 }, 400, '只能编辑自定义套餐'],
    ['another consultant’s sub-item', async () => ({ subProjects: [(await subItemsOf(otherConsultant))[0].subProjectId] }), 400, '服务子项不存在'],
    ['a package that does not exist', { projectId: 99999 }, 404, '服务项目不存在'],
  ])('refuses a package with %s', async (_name, fields, code, msg) => {
    const items = await subItemsOf(consultant)
    // Counted before and after, so a refusal that had still created a package would be noticed.
    const before = (await offerOf(consultant, 1)).projects.length
    const { body } = await call(app, 'consultantCenter.editProject', {
      token: consultant,
      fields: { name: '新套餐', remark: '描述', subProjects: [items[0].subProjectId], packagePrice: 100, ...(typeof fields === 'function' ? await fields() : fields) },
    })
    expect(body).toEqual({ code, msg })
    expect((await offerOf(consultant, 1)).projects).toHaveLength(before)
  })

  it('lists only the consultant’s own sub-items', async () => {
    const mine = await subItemsOf(consultant)
    const theirs = await subItemsOf(otherConsultant)
    expect(mine.length).toBeGreaterThan(0)
    expect(theirs.map((s) => s.subProjectId)).not.toContain(mine[0].subProjectId)
    // Ownership is checked in the table itself: the listed ids go in as one JSON array, json_each
    // turns them into rows, and the distinct owners must come down to consultant 1 alone.
    const owners = app.db.prepare('SELECT DISTINCT consultant_id AS id FROM service_sub_projects WHERE id IN (SELECT value FROM json_each(?))')
    expect(owners.all(JSON.stringify(mine.map((s) => s.subProjectId)))).toEqual([{ id: 1 }])
  })
})

describe('service modes', () => {
  it('saves the modes as chosen and shows them to clients', async () => {
    // All current package ids are sent back with each save, so that only the modes differ.
    const ids = (await offerOf(consultant, 1)).projects.map((p) => p.projectId)
    try {
      // The repeated 3 is dropped and the order of first appearance kept, so "3,1,3" becomes "3,1"
      // and is not sorted to "1,3".
      expect((await okCall('consultantCenter.editService', consultant, { consultantId: 1, serviceMode: '3,1,3', serviceProjects: ids })).msg).toBe('保存成功')
      expect((await offerOf(client, 1)).serviceMode).toBe('3,1')
    } finally {
      // Restores the modes even when an expectation fails, since the refusal cases below expect to
      // find "1,2,3".
      await okCall('consultantCenter.editService', consultant, { serviceMode: '1,2,3', serviceProjects: ids })
    }
  })

  it.each<[string, () => Promise<Row>, string]>([
    ['no mode', async () => ({ serviceMode: '' }), '服务方式不能为空'],
    ['an unknown mode', async () => ({ serviceMode: '1,4' }), '服务方式不正确'],
    ['no package', async () => ({ serviceProjects: [] }), '服务项目不能为空'],
    ['another consultant’s package', async () => ({ serviceProjects: [(await offerOf(client, 2)).projects[0].projectId] }), '服务项目不存在'],
  ])('refuses %s', async (_name, fields, msg) => {
    // Defaults to an acceptable request, from which each case spoils one field. The modes are then
    // read as a client to show that nothing was saved.
    const ids = (await offerOf(consultant, 1)).projects.map((p) => p.projectId)
    const { body } = await call(app, 'consultantCenter.editService', { token: consultant, fields: { serviceMode: '2', serviceProjects: ids, ...(await fields()) } })
    expect(body).toEqual({ code: 400, msg })
    expect((await offerOf(client, 1)).serviceMode).toBe('1,2,3')
  })
})

describe('the seven-day schedule', () => {
  // 张晓梅 (consultant 4) publishes here, so the other tests keep 林老师's periods
  let owner: string
  // Days are counted from the app's clock, the same source the expected record dates use, rather
  // than from the test machine's own date.
  const today = () => app.clock.today()
  // Returns the raw answer without expecting success, because both accepted and refused schedules
  // are sent through it. The list given is the whole new schedule, not an addition to the old one.
  const save = (period: Row[]) => call(app, 'consultantCenter.editServiceTime', { token: owner, fields: { consultantId: 4, period } })

  beforeAll(async () => {
    owner = await signIn(app, consultantCellPhone(4))
  })

  it('lists the platform’s periods of a day', async () => {
    const rows = (await okCall('consultantCenter.servicePeriod', owner)).rows as Row[]
    // Other tests use these ids directly, and single digits matter to them: they are sorted as
    // text further down.
    expect(rows.map((p) => [p.servicePeriodId, p.startTime, p.endTime])).toEqual([
      [1, '09:00', '10:00'],
      [2, '10:00', '11:00'],
      [3, '11:00', '12:00'],
      [4, '14:00', '15:00'],
      [5, '15:00', '16:00'],
      [6, '16:00', '17:00'],
      [7, '19:00', '20:00'],
      [8, '20:00', '21:00'],
    ])
  })

  it('what is saved is what clients are offered, in place of the weekly plan; a booked period stays booked', async () => {
    // The booking has to exist before the schedule is saved, as the point is what saving does to a
    // period already taken.
    const [unit] = await unitsOfOrder(app, client, await buyPackage(app, client, 4))
    const booked = await book(app, client, unit, 4)
    const bookedDay = booked.appointmentDate as string
    // The first day lists period 7 before 6; the offer is expected in ascending order, 6 then 7.
    const first = await save([
      // the weekly plan opens mornings only, so the booking is none of these
      { serviceTime: addDays(today(), 2), servicePeriodIds: [7, 6] },
      { serviceTime: addDays(today(), 5), servicePeriodIds: [8] },
    ])
    expect(first.body).toEqual({ code: 200, msg: '保存成功，已有预约的时段保持开放' })

    const offered = await daysFor(client, 4)
    // Starts with the days just saved; the booked period, which was not part of that save, is
    // merged in afterwards.
    const expected = new Map<string, number[]>([
      [addDays(today(), 2), [6, 7]],
      [addDays(today(), 5), [8]],
    ])
    // If the booking falls on one of the saved days, its period joins that day: period 1 with 6
    // and 7 gives 1, 6, 7. Otherwise the booked day becomes an entry of its own. The Set prevents
    // a duplicate.
    expected.set(bookedDay, [...new Set([...(expected.get(bookedDay) ?? []), booked.servicePeriodId as number])].sort())
    // Sorting the entries compares them as text that begins with an ISO date, which puts the days
    // in calendar order.
    expect(offered.map((d) => [d.serviceTime, d.periods.map((p) => p.servicePeriodId)])).toEqual([...expected.entries()].sort())
    const held = offered.find((d) => d.serviceTime === bookedDay)!.periods.find((p) => p.servicePeriodId === booked.servicePeriodId)!
    // Quota 2 marks a period that a booking holds: it remains in the list but is shown as taken.
    expect(held.quota).toBe(2)
    expect((await daysFor(owner, 4)).map((d) => d.serviceTime)).toEqual(offered.map((d) => d.serviceTime))
    // Saving a schedule must not touch the booking either, so its state is read from the table and
    // is still 1, waiting for acceptance.
    expect(app.db.prepare('SELECT state FROM consult_units WHERE consult_id = ?').get(booked.consultId)).toEqual({ state: 1 })

    // saving nothing leaves the booked period alone
    expect((await save([])).body.msg).toBe('保存成功，已有预约的时段保持开放')
    // Both saved days are gone and just the held period is left.
    expect((await daysFor(client, 4)).map((d) => [d.serviceTime, d.periods.map((p) => p.servicePeriodId)])).toEqual([
      [bookedDay, [booked.servicePeriodId]],
    ])
    // Once the booking is cancelled nothing holds the period open: the next save answers with the
    // shorter message, and the former booked day disappears unless it is chosen again.
    await okCall('consultation.cancelAppointment', client, {}, { consultId: booked.consultId as number })
    expect((await save([{ serviceTime: today(), servicePeriodIds: [8] }])).body).toEqual({ code: 200, msg: '保存成功' })
    expect((await daysFor(client, 4)).map((d) => d.serviceTime)).toEqual([today()])
  })

  // The window is today plus the six days after it, so an offset of 7 is the first day outside and
  // -1 the last day before. 30 February has the right form but is no calendar date, and gets a
  // different message.
  it.each<[string, () => Row[], string]>([
    ['yesterday', () => [{ serviceTime: addDays(today(), -1), servicePeriodIds: [1] }], '只能设置今天起7天内的服务时间'],
    ['the eighth day', () => [{ serviceTime: addDays(today(), 7), servicePeriodIds: [1] }], '只能设置今天起7天内的服务时间'],
    ['an unknown period', () => [{ serviceTime: today(), servicePeriodIds: [99] }], '服务时段不存在'],
    ['a date that does not exist', () => [{ serviceTime: '2026-02-30', servicePeriodIds: [1] }], '服务日期不正确'],
  ])('refuses %s and keeps the schedule', async (_name, period, msg) => {
    const before = await daysFor(owner, 4)
    expect((await save(period())).body).toEqual({ code: 400, msg })
    expect(await daysFor(owner, 4)).toEqual(before)
  })

  it('the service switch closes the schedule to clients, not to the consultant', async () => {
    // Saves a single known day first, so that the lists before, during and after the switch can be
    // compared exactly.
    await save([{ serviceTime: addDays(today(), 1), servicePeriodIds: [2] }])
    expect((await okCall('consultantCenter.enableServerTime', owner, { consultantId: 4, status: 0 })).msg).toBe('服务已关闭')
    expect(await daysFor(client, 4)).toEqual([])
    expect((await daysFor(owner, 4)).map((d) => d.serviceTime)).toEqual([addDays(today(), 1)])
    const detail = (await okCall('consultant.detail', owner, {}, { consultantId: 4 })).data as Row
    expect(detail.serviceStatus).toBe(0)
    expect((await okCall('consultantCenter.enableServerTime', owner, { status: 1 })).msg).toBe('服务已开启')
    // The same day is back without being saved again: the switch hides the schedule and does not
    // erase it.
    expect((await daysFor(client, 4)).map((d) => d.serviceTime)).toEqual([addDays(today(), 1)])
  })
})

describe('moving a booking', () => {
  // Keeps the unit's present mode unless `at` brings another, since `at` is spread last.
  const move = (unit: Row, at: Row, token = consultant) =>
    call(app, 'consultantCenter.editAppointment', { token, fields: { consultId: unit.consultId, serviceMode: unit.serviceMode, ...at } })
  // Reads the offer as an uninvolved client. The result is undefined when the day or period is not
  // listed, so it can be compared without failing on a missing day.
  const quotaOf = async (date: unknown, periodId: unknown) =>
    (await daysFor(rival, 1)).find((d) => d.serviceTime === date)?.periods.find((p) => p.servicePeriodId === periodId)?.quota

  it('moves a booking waiting for acceptance: it still waits, the old period is free and the new one taken', async () => {
    const unit = await unitInState(app, tokens, 1)
    const to = await freePeriod(app, rival, 1)
    const { body } = await move(unit, { ...to, serviceMode: 3 })
    expect(body).toMatchObject({ code: 200, msg: '修改成功', data: { state: 1, serviceMode: 3, ...to } })
    const period = (await okCall('consultantCenter.servicePeriod', consultant)).rows as Row[]
    // The expected times are put together from the chosen day and the platform's clock times:
    // period 1 would start at that day followed by "09:00" and end with "10:00".
    const clocks = period.find((p) => p.servicePeriodId === to.servicePeriodId)!
    expect(body.data).toMatchObject({ startTime: `${to.appointmentDate} ${clocks.startTime}`, endTime: `${to.appointmentDate} ${clocks.endTime}` })
    expect(await quotaOf(to.appointmentDate, to.servicePeriodId)).toBe(2)
    // Not 2 covers both ways of being released: listed again as free, or no longer listed.
    expect(await quotaOf(unit.appointmentDate, unit.servicePeriodId)).not.toBe(2)
    expect((await okCall('consultation.unit', client, {}, { consultId: unit.consultId as number })).data).toMatchObject({ ...to, serviceMode: 3 })
  })

  it('changes only the service mode when the period stays', async () => {
    const unit = await unitInState(app, tokens, 1)
    // The period is held by this very unit, so the check for a clash must not count the unit's own
    // booking against it.
    const { body } = await move(unit, { appointmentDate: unit.appointmentDate, servicePeriodId: unit.servicePeriodId, serviceMode: 1 })
    expect(body.data).toMatchObject({ serviceMode: 1, startTime: unit.startTime, endTime: unit.endTime })
  })

  // Each case builds its target from the unit being moved or from a second booking. The last one
  // keeps the unit's own day and period, so the mode is the one thing wrong with it.
  it.each<[string, (unit: Row) => Promise<Row>, number, string]>([
    ['a period another booking holds', async () => {
      const other = await unitInState(app, tokens, 1)
      return { appointmentDate: other.appointmentDate, servicePeriodId: other.servicePeriodId }
    }, 409, '该时段已被预约，请选择其他时段'],
    ['a day the consultant has not opened', async () => ({ appointmentDate: addDays(app.clock.today(), 20), servicePeriodId: 1 }), 409, '该时段不可预约，请选择其他时段'],
    ['a mode the consultant does not offer', async (unit) => ({ appointmentDate: unit.appointmentDate, servicePeriodId: unit.servicePeriodId, serviceMode: 9 }), 400, '服务方式不正确'],
  ])('refuses %s', async (_name, target, code, msg) => {
    const unit = await unitInState(app, tokens, 1)
    const { body } = await move(unit, await target(unit))
    expect(body).toEqual({ code, msg })
    // The whole unit is compared, not just its time, so a refused move may not have changed the
    // mode or the state either.
    expect((await okCall('consultation.unit', consultant, {}, { consultId: unit.consultId as number })).data).toEqual(unit)
  })

  it('refuses a mode the consultant stopped offering', async () => {
    const unit = await unitInState(app, tokens, 1)
    // Mode 3 is a valid mode that is merely no longer offered, and is answered differently from
    // the unknown mode 9. The column is written directly and put back in `finally`, because later
    // tests book with consultant 1.
    app.db.prepare("UPDATE consultants SET service_mode = '2' WHERE id = 1").run()
    try {
      const { body } = await move(unit, { appointmentDate: unit.appointmentDate, servicePeriodId: unit.servicePeriodId, serviceMode: 3 })
      expect(body).toEqual({ code: 400, msg: '未开通该服务方式' })
    } finally {
      app.db.prepare("UPDATE consultants SET service_mode = '1,2,3' WHERE id = 1").run()
    }
  })

  // State 1 is absent from this table because it is the state in which a booking can be moved. The
  // target is a free period, so the refusal comes from the state, whose name the message quotes.
  it.each([
    [0, '待预约'],
    [2, '待咨询'],
    [3, '进行中'],
    [4, '已完成'],
  ])('refuses a unit in state %i', async (state, text) => {
    const unit = await unitInState(app, tokens, state)
    const { body } = await move(unit, { ...(await freePeriod(app, rival, 1)), serviceMode: 2 })
    expect(body).toEqual({ code: 409, msg: `当前状态为“${text}”，不能修改预约` })
  })
})

describe('the unit record', () => {
  // Sends both parts of the record by default; a case drops one by passing undefined.
  const save = (consultId: unknown, fields: Row = {}, token = consultant) =>
    call(app, 'consultantCenter.consultRecord', { token, fields: { consultId, communicationRecord, stageAssessment, ...fields } })

  it('is saved for a finished unit and read back by its consultant only', async () => {
    const unit = await unitInState(app, tokens, 4)
    const consultId = unit.consultId as number
    // Status 2 means that a record is due and 3 that it has been written.
    expect(unit.consultRecordStatus).toBe(2)
    // A target of one space is accepted and kept as it is, while an empty one is refused further
    // down. Record texts are not trimmed the way package names are.
    const { body } = await save(consultId, { communicationRecord: { ...communicationRecord, target: ' ' } })
    expect(body).toMatchObject({ code: 200, msg: '保存成功', data: { consultRecordStatus: 3, communicationRecord: { target: ' ' }, stageAssessment } })

    const detail = (await okCall('consultantCenter.consultDetail', consultant, {}, { consultId })).data as Row
    expect(detail).toMatchObject({ communicationRecord: { ...communicationRecord, target: ' ' }, stageAssessment, consultRecordStatus: 3 })
    const record = (await okCall('consultantCenter.getConsultRecord', consultant, { consultId })).data as Row
    expect(record).toMatchObject({ consultId, consultRecordStatus: 3, stageAssessment })
    expect(record.recordTime).toMatch(new RegExp(`^${app.clock.today()} \\d{2}:\\d{2}:\\d{2}$`))

    // The client learns that a record exists, through its status, but gets neither of its parts.
    const seen = (await okCall('consultation.unit', client, {}, { consultId })).data as Row
    expect(seen).not.toHaveProperty('communicationRecord')
    expect(seen).not.toHaveProperty('stageAssessment')
    expect(seen.consultRecordStatus).toBe(3)
  })

  it('keeps the stage assessment when only the communication record is sent, and fills what the page leaves out', async () => {
    const unit = await unitInState(app, tokens, 4)
    // Saves an almost empty assessment first. The second save leaves it out, and the expected
    // answer shows it kept, with each omitted text filled as '' and inCapability as 1, even inside
    // the empty strategy.
    await save(unit.consultId, { stageAssessment: { strategies: [{}] } })
    const { body } = await save(unit.consultId, { stageAssessment: undefined, communicationRecord: { ...communicationRecord, nextPlan: '结束' } })
    expect(body.data).toMatchObject({
      communicationRecord: { nextPlan: '结束' },
      stageAssessment: { question: '', improvalDesc: '', reassessment: '', inCapability: 1, strategies: [{ problemDesc: '', resolveDesc: '' }] },
    })
  })

  it('may be changed within a day of its first saving, not later', async () => {
    const unit = await unitInState(app, tokens, 4)
    await save(unit.consultId)
    // Ages the record instead of waiting: it is now one minute short of the limit, so this change
    // is still allowed.
    app.db.prepare('UPDATE consult_units SET record_at = record_at - ? WHERE consult_id = ?').run(RECORD_EDIT_MS - 60_000, unit.consultId)
    expect((await save(unit.consultId, { communicationRecord: { ...communicationRecord, reflect: '补充' } })).body.code).toBe(200)
    // Another two minutes put it one minute past the limit, counted from the first saving. Had the
    // change in between renewed the time, the record would be just two minutes old and this save
    // would pass.
    app.db.prepare('UPDATE consult_units SET record_at = record_at - ? WHERE consult_id = ?').run(120_000, unit.consultId)
    expect((await save(unit.consultId)).body).toEqual({ code: 409, msg: '记录已超过24小时，不能修改' })
    // The change made within the limit is still there, so the refused save did not replace it.
    expect((await okCall('consultantCenter.getConsultRecord', consultant, { consultId: unit.consultId })).data).toMatchObject({
      communicationRecord: { reflect: '补充' },
    })
  })

  it.each([
    [3, '进行中'],
    [2, '待咨询'],
  ])('is refused for a unit in state %i', async (state, text) => {
    const unit = await unitInState(app, tokens, state)
    expect((await save(unit.consultId)).body).toEqual({ code: 409, msg: `当前状态为“${text}”，不能写记录` })
  })

  // The list of ten strategies and the text of 2001 characters are each one over their limit.
  // Leaving out the whole communication record has its own message, apart from those for its
  // single fields.
  it.each<[string, Row, string]>([
    ['no target', { communicationRecord: { ...communicationRecord, target: '' } }, '本次接触目标不能为空'],
    ['no content', { communicationRecord: { ...communicationRecord, content: undefined } }, '本次接触内容不能为空'],
    ['no reflection', { communicationRecord: { ...communicationRecord, reflect: '' } }, '咨询师反思不能为空'],
    ['no plan', { communicationRecord: { ...communicationRecord, nextPlan: '' } }, '下一步计划及跟进不能为空'],
    ['no communication record', { communicationRecord: undefined }, '本次沟通记录不能为空'],
    ['ten strategies', { stageAssessment: { ...stageAssessment, strategies: Array(10).fill({ problemDesc: '', resolveDesc: '' }) } }, '介入策略最多9条'],
    ['a text too long', { communicationRecord: { ...communicationRecord, content: '字'.repeat(2001) } }, '记录内容不能超过2000个字'],
  ])('refuses a record with %s', async (_name, fields, msg) => {
    // Names unit 1 without bringing it to any state, so these answers have to come from the field
    // checks.
    expect((await save(1, fields)).body).toEqual({ code: 400, msg })
  })

  it('shows the consultant the recordings of the unit at signed addresses that play, and nobody else', async () => {
    const unit = await unitInState(app, tokens, 3)
    // The recording is uploaded first and then attached to the unit in progress by the next call,
    // which takes the upload's description as an entry of its file list.
    const file = await uploadFile(app, consultant, MP3)
    await okCall('consultation.inProgress', consultant, { consultId: unit.consultId, fileList: [file] })
    const path = { consultId: unit.consultId as number }
    const [shown] = ((await okCall('consultantCenter.consultDetail', consultant, {}, path)).data as { fileList: Row[] }).fileList
    expect(shown).toMatchObject({ fileType: 2, fileName: file.fileName })
    // Without its query the address is the one the upload returned; the signature and expiry are
    // added to the query when the unit is shown.
    const signed = new URL(shown.fileUrl as string)
    expect(signed.origin + signed.pathname).toBe(file.fileUrl)
    // Fetched with the full query, as a player would do, and compared byte by byte with what was
    // uploaded.
    const played = await fetchObject(app, signed.href)
    expect(played.statusCode).toBe(200)
    expect(played.rawPayload.equals(MP3)).toBe(true)
    // This header tells browsers and proxies not to keep a copy, so the recording does not outlive
    // its address in a cache.
    expect(played.headers['cache-control']).toBe('private, no-store')
    expect((await okCall('consultation.unit', client, {}, path)).data).not.toHaveProperty('fileList')
  })

  describe('a recording’s address', () => {
    let signed: URL
    beforeAll(async () => {
      const unit = await unitInState(app, tokens, 3)
      const file = await uploadFile(app, consultant, MP3)
      await okCall('consultation.inProgress', consultant, { consultId: unit.consultId, fileList: [file] })
      const data = (await okCall('consultantCenter.consultDetail', consultant, {}, { consultId: unit.consultId as number })).data
      signed = new URL((data as { fileList: Row[] }).fileList[0].fileUrl as string)
    })
    // Works on a copy, because changing `signed` itself would carry one case's alteration into the
    // next.
    const variant = (change: (q: URLSearchParams) => void) => {
      const u = new URL(signed)
      change(u.searchParams)
      return u.href
    }
    // Expiry is given in whole seconds since 1970, hence the division by 1000; 3600 adds an hour.
    const inAnHour = String(Math.floor(Date.now() / 1000) + 3600)

    // The expired case also no longer fits its signature, yet is answered AccessDenied, so the
    // expiry is looked at before the signature. A later expiry passes that first check and fails
    // on the signature, so nobody can extend an address by editing it.
    it.each<[string, () => string, string]>([
      ['unsigned', () => signed.origin + signed.pathname, 'AccessDenied'],
      ['with a changed expiry', () => variant((q) => q.set('Expires', inAnHour)), 'SignatureDoesNotMatch'],
      ['with a changed signature', () => variant((q) => q.set('Signature', `A${q.get('Signature')!.slice(1)}`)), 'SignatureDoesNotMatch'],
      ['expired', () => variant((q) => q.set('Expires', String(Math.floor(Date.now() / 1000) - 1))), 'AccessDenied'],
      ['signed for another object', () => signed.href.replace(/\.mp3\?/, 'x.mp3?'), 'SignatureDoesNotMatch'],
    ])('is refused %s', async (_name, address, code) => {
      const res = await fetchObject(app, address())
      expect(res.statusCode).toBe(403)
      // Every case has status 403; the code in the XML body is what tells a refused address from a
      // wrong signature.
      expect(res.body).toContain(`<Code>${code}</Code>`)
    })
  })
})

describe('the closing report', () => {
  /** a single-session order of `client` with 林老师 whose one unit is finished */
  const finishedOrder = async () => (await unitInState(app, tokens, 4)).orderId as string
  // A string goes out as it stands, so that broken JSON can be tried; anything else is serialised,
  // which also drops fields set to undefined. `extra` adds fields beside the report.
  const send = (orderId: string, report: unknown, token = consultant, extra: Row = {}) =>
    call(app, 'consultantCenter.orderEdit', { token, fields: { orderId, closingReport: typeof report === 'string' ? report : JSON.stringify(report), ...extra } })
  // The status is 1 while a unit is unfinished, 2 when the report is due and 3 once it is written.
  const statusOf = async (orderId: string, token = consultant) =>
    ((await okCall('consultation.detail', token, {}, { orderId })).data as Row).closingReportStatus

  it('is written once by the order’s consultant, and read back by them only', async () => {
    const orderId = await finishedOrder()
    expect(await statusOf(orderId)).toBe(2)
    // The unknown key is accepted but not stored, as the comparison with the plain report shows.
    const { body } = await send(orderId, { ...closingReport, unknown: 'dropped' })
    expect(body).toMatchObject({ code: 200, msg: '保存成功', data: { orderId, closingReportStatus: 3 } })
    expect(JSON.parse((body.data as Row).closingReport as string)).toEqual(closingReport)

    const theirs = (await okCall('consultation.detail', consultant, {}, { orderId })).data as Row
    expect(JSON.parse(theirs.closingReport as string)).toEqual(closingReport)
    const mine = (await okCall('consultation.detail', client, {}, { orderId })).data as Row
    // As with the unit record, the client sees the status but not the text.
    expect(mine).not.toHaveProperty('closingReport')
    expect(mine.closingReportStatus).toBe(3)
    // A report is final at once, unlike a unit record, which can be changed for a day.
    expect((await send(orderId, closingReport)).body).toEqual({ code: 409, msg: '结案报告已提交，不能修改' })
  })

  it.each<[string, () => string, number]>([
    ['the client', () => client, 403],
    ['another client', () => rival, 403],
    ['another consultant', () => otherConsultant, 403],
  ])('is refused to %s', async (_name, token, code) => {
    const orderId = await finishedOrder()
    expect((await send(orderId, closingReport, token())).body.code).toBe(code)
    // Still 2, so the report is due as before and the refused one was not saved.
    expect(await statusOf(orderId)).toBe(2)
  })

  it('is refused with the visit fields: the consultant may save only the report, the client only those', async () => {
    const orderId = await finishedOrder()
    // Mixing in a visit field spoils the whole request: the valid report beside it is not saved,
    // and the status stays at 2.
    expect((await send(orderId, closingReport, consultant, { visitorsName: '改名' })).body.code).toBe(403)
    expect((await call(app, 'consultantCenter.orderEdit', { token: consultant, fields: { orderId, visitorsName: '改名' } })).body.code).toBe(403)
    // The same field is accepted from the client through consultation.edit, so the refusal depends
    // on who asks and not on the value.
    expect((await okCall('consultation.edit', client, { orderId, visitorsName: '小星' })).data).toMatchObject({ visitorsName: '小星' })
    expect(await statusOf(orderId)).toBe(2)
  })

  it('is not due while a unit is unfinished', async () => {
    const orderId = (await unitInState(app, tokens, 3)).orderId as string
    expect(await statusOf(orderId)).toBe(1)
    expect((await send(orderId, closingReport)).body).toEqual({ code: 409, msg: '咨询尚未全部完成，暂不能填写结案报告' })
  })

  // The case with two faults fixes the order of the checks: the empty question is named before the
  // malformed phone. `[1, 2]` parses as JSON but is an array, so parsing alone does not make a
  // report.
  it.each<[string, unknown, string]>([
    ['no name', { ...closingReport, name: '' }, '姓名不能为空'],
    ['no sex', { ...closingReport, sex: '' }, '性别不能为空'],
    ['no age', { ...closingReport, age: undefined }, '年龄不能为空'],
    ['an empty question before a bad phone', { ...closingReport, phone: '12345', question: '' }, '个案的问题描述不能为空'],
    ['no reflection', { ...closingReport, reflect: '' }, '请填写反思'],
    ['no follow-up', { ...closingReport, followupContent: '' }, '请填写跟进情况'],
    ['a phone that is no mobile number', { ...closingReport, phone: '12345' }, '电话号码不正确'],
    ['a “no” without its reason', { ...closingReport, caseFinishPart: { code1: 1, code2: 1, code3: 0, remark: '' } }, '请填写结案部分原因'],
    ['a closing reason not offered', { ...closingReport, finishCaseReasons: { title: '随便', content: '' } }, '结案原因不正确'],
    ['ten goals', { ...closingReport, archiveGoals: Array(10).fill({ target: '', archiveDesc: '' }) }, '个案目标最多9条'],
    ['text that is no JSON', '{"name":', '结案报告格式不正确'],
    ['JSON that is no report', '[1, 2]', '结案报告格式不正确'],
  ])('refuses a report with %s', async (_name, report, msg) => {
    const orderId = await finishedOrder()
    expect((await send(orderId, report)).body).toEqual({ code: 400, msg })
    expect(await statusOf(orderId)).toBe(2)
  })
})

describe('waiting counts', () => {
  const counts = async () => (await okCall('consultantCenter.getWaitCount', consultant, { consultantId: 1 })).data as Row

  it('count 林老师’s units waiting for acceptance, to hold and to write up', async () => {
    // The expected counts are worked out from the consultant's own list rather than written down,
    // because earlier tests leave units in many states. The large page size keeps units from
    // falling onto a second page.
    const rows = (await okCall('consultation.list', consultant, { consultantId: 1, pageNum: 1, pageSize: 1000 })).rows as Row[]
    const units = rows.flatMap((r) => r.subProjectList as Row[])
    expect(await counts()).toEqual({
      pendingCount: units.filter((u) => u.state === 1).length,
      consultCount: units.filter((u) => u.state === 2).length,
      writeRecordCount: units.filter((u) => u.consultRecordStatus === 2).length,
    })
  })

  it('follow the units as they move', async () => {
    const unit = await unitInState(app, tokens, 1)
    const before = await counts()
    await okCall('consultation.confirmAcceptance', consultant, { consultId: unit.consultId })
    const accepted = await counts()
    // Accepting moves one unit from the first count to the second, so one falls by 1 and the other
    // rises by 1.
    expect([accepted.pendingCount, accepted.consultCount]).toEqual([(before.pendingCount as number) - 1, (before.consultCount as number) + 1])
    await okCall('consultation.start', consultant, { consultId: unit.consultId })
    await okCall('consultation.finish', consultant, { consultId: unit.consultId })
    expect((await counts()).writeRecordCount).toBe((before.writeRecordCount as number) + 1)
    await okCall('consultantCenter.consultRecord', consultant, { consultId: unit.consultId, communicationRecord })
    // The unit was started, finished and written up, so it has left the last two counts again. The
    // one lasting difference is the accepted unit that is no longer pending.
    expect(await counts()).toEqual({ ...before, pendingCount: (before.pendingCount as number) - 1 })
  })
})

describe('the wallet', () => {
  // 许诺 (consultant 12): no demo orders, and a package whose parts do not divide evenly
  let owner: string
  const wallet = async () => (await okCall('consultantCenter.getMyWallet', owner, { consultantId: 12 })).data as Row

  beforeAll(async () => {
    owner = await signIn(app, consultantCellPhone(12))
    openSchedule(app, 12)
  })

  it('shares a package price over its units; a unit earns its part once finished', async () => {
    const start = await wallet()
    // A consultant without orders gets zeros in every field, not absent ones; the exact comparison
    // depends on this test being the first to buy from consultant 12.
    expect(start).toEqual({ totalAmount: 0, totalOrder: 0, userCount: 0, monthIncome: 0, dayIncome: 0, recordedAmount: 0, paymentAmount: 0, paidAmount: 0 })
    // 初次评估 280 + 三次个体咨询 420: 1540 yuan, sold at 1390
    const orderId = await buyPackage(app, client, 12, (ps) => ps.find((p) => p.name === '情绪疏导套餐')!)
    // On purchase the whole price counts as income still to come, in recordedAmount, and nothing
    // is earned yet.
    expect(await wallet()).toMatchObject({ totalOrder: 1, userCount: 1, recordedAmount: 1390, totalAmount: 0 })
    await buyPackage(app, client, 12, (ps) => ps.find((p) => p.name === '单次咨询体验')!)
    // 1390 + 280 = 1670. The order count rises to 2, but the user count stays 1 because the same
    // client bought both.
    expect(await wallet()).toMatchObject({ totalOrder: 2, userCount: 1, recordedAmount: 1670 })

    const [first] = await unitsOfOrder(app, client, orderId)
    const booked = await book(app, client, first, 12)
    // A unit has to pass through these steps in this order. Finishing it moves its share of 252.73
    // out of the 1670 still to come, leaving 1417.27.
    for (const step of ['consultation.confirmAcceptance', 'consultation.start', 'consultation.finish']) {
      await okCall(step, owner, { consultId: booked.consultId })
    }
    // 1390 × 280 / 1540 = 252.727… yuan
    expect(await wallet()).toEqual({
      totalAmount: 252.73,
      totalOrder: 2,
      userCount: 1,
      monthIncome: 252.73,
      dayIncome: 252.73,
      recordedAmount: 1417.27,
      paymentAmount: 252.73,
      paidAmount: 0,
    })
  })

  it('sets the payouts against the income and lists them, latest first', async () => {
    const before = await wallet()
    const now = Date.now()
    // Payouts are written straight into the table, in fen, while the wallet answers in yuan. The
    // two below add up to the 252.73 yuan earned in the test before, so this test relies on that
    // one.
    const payout = app.db.prepare(
      'INSERT INTO consultant_payouts (consultant_id, pay_fen, tax_fen, real_fen, status, created_at, updated_at) VALUES (12, ?, ?, ?, ?, ?, ?)',
    )
    // Paid, with status 1, and dated one day earlier in milliseconds, so that the order of the
    // list is certain.
    payout.run(20000, 0, 20000, 1, now - 86_400_000, now - 86_400_000)
    payout.run(5273, 0, 5273, 0, now, now)
    try {
      // Just the payout with status 1 counts as paid. What remains is 252.73 - 200 = 52.73, so the
      // pending payout is still part of paymentAmount.
      expect(await wallet()).toMatchObject({ totalAmount: before.totalAmount, paidAmount: 200, paymentAmount: 52.73 })
      const { rows, total } = await okCall('consultantCenter.incomeLogs', owner, { pageNum: 1, pageSize: 10 })
      expect(total).toBe(2)
      expect((rows as Row[]).map((r) => [r.payStatus, r.payAmount, r.taxAmount, r.realAmount])).toEqual([
        [0, 52.73, 0, 52.73],
        [1, 200, 0, 200],
      ])
      expect((rows as Row[])[0].updateTime).toBe(app.clock.dateTime(now))
      // Another consultant's list must not contain this entry, though the request differs in
      // nothing but the token and the page.
      expect((await okCall('consultantCenter.incomeLogs', consultant, {})).rows).not.toContainEqual(expect.objectContaining({ id: (rows as Row[])[0].id }))
    } finally {
      app.db.prepare('DELETE FROM consultant_payouts WHERE consultant_id = 12').run()
    }
  })

  // Each unit gets the rounded running total minus what was given before. For 100 over three equal
  // units the running totals are 33.33, 66.67 and 100, rounded to 33, 67 and 100, which gives 33,
  // 34 and 33. When all prices are 0 there is no proportion to use, so the parts are equal.
  it.each<[string, number, number[], number[]]>([
    ['evenly', 9000, [100, 100, 100], [3000, 3000, 3000]],
    ['with the remainder where the running share rounds up', 100, [1, 1, 1], [33, 34, 33]],
    ['in proportion to the prices', 139000, [28000, 42000, 42000, 42000], [25273, 37909, 37909, 37909]],
    ['alike when every unit is free', 1000, [0, 0], [500, 500]],
  ])('shares a price out %s, to the fen', (_name, price, units, shares) => {
    expect(unitShares(price, units)).toEqual(shares)
    // No fen may be lost or invented by rounding, whatever the split.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(price)
  })

  describe('the bank card', () => {
    // The spaces in the number are accepted on input and removed before storing, as the read-back
    // shows.
    const card = { name: '许诺', cardNum: '6222 0000 1111 2222', bank: '招商银行', branchBank: '厦门分行营业部' }
    // The result is undefined, not an empty list, for anyone but the consultant concerned; the
    // owner without a card gets an empty list.
    const cardsOf = async (token: string) => ((await okCall('consultant.detail', token, {}, { consultantId: 12 })).data as Row).bankCards

    it('is added, then changed in place, and shown in the consultant’s own record only', async () => {
      expect(await cardsOf(owner)).toEqual([])
      expect((await okCall('consultantCenter.bindCard', owner, { ...card, consultantId: 12 })).msg).toBe('保存成功')
      expect(await cardsOf(owner)).toEqual([{ bank: '招商银行', cardNum: '6222000011112222', branchBank: '厦门分行营业部', remark: '许诺' }])
      // The second call changes the bank, and the list still has one entry, so binding again
      // replaces the card.
      await okCall('consultantCenter.bindCard', owner, { ...card, bank: '中国银行' })
      expect(await cardsOf(owner)).toEqual([expect.objectContaining({ bank: '中国银行', remark: '许诺' })])
      expect(await cardsOf(client)).toBeUndefined()
      expect(await cardsOf(consultant)).toBeUndefined()
    })

    // The number of 26 digits is one over the limit, while the one with letters is short enough
    // and fails on its characters.
    it.each<[string, Row, string]>([
      ['no name', { name: '' }, '姓名不能为空'],
      ['no card number', { cardNum: undefined }, '卡号不能为空'],
      ['a card number of 26 characters', { cardNum: '1'.repeat(26) }, '卡号不能超过25位'],
      ['a card number with letters', { cardNum: '6222abcd' }, '卡号不正确'],
      ['no bank', { bank: ' ' }, '开户行不能为空'],
      ['no branch', { branchBank: '' }, '支行不能为空'],
    ])('refuses a card with %s', async (_name, fields, msg) => {
      // Compared with whatever card is there at the time, so these cases do not depend on the test
      // above having bound one.
      const before = await cardsOf(owner)
      expect((await call(app, 'consultantCenter.bindCard', { token: owner, fields: { ...card, ...fields } })).body).toEqual({ code: 400, msg })
      expect(await cardsOf(owner)).toEqual(before)
    })
  })
})

describe('shared endpoints answer the workbench names too', () => {
  it.each<[string, string, () => Row, (() => Record<string, number>)?]>([
    ['consultantCenter.myList', 'consultation.list', () => ({ consultantId: 1, pageNum: 1, pageSize: 5 })],
    ['consultantCenter.qryMyService', 'consultant.qryMyService', () => ({ consultantId: 1 })],
    ['consultantCenter.qryServiceTime', 'consultant.qryServiceTime', () => ({ consultantId: 1 })],
  ])('%s as %s', async (name, shared, fields) => {
    const a: CallResult = await call(app, name, { token: consultant, fields: fields() })
    // Both names are called with the same token and fields and must give the same whole body, so a
    // change to one of them cannot let the other drift.
    const b: CallResult = await call(app, shared, { token: consultant, fields: fields() })
    expect(a.body.code).toBe(200)
    expect(a.body).toEqual(b.body)
  })
})

describe('林老师’s demo workbench', () => {
  let fresh: FastifyInstance
  let token: string
  // The counterpart of okCall for the separate app, with the demo consultant's token built in.
  const get = async (name: string, fields: Row = {}, path?: Record<string, string | number>) => {
    const { body } = await call(fresh, name, { token, fields, path })
    expect(body.code, `${name}: ${body.msg}`).toBe(200)
    return body
  }

  beforeAll(async () => {
    // A new app is needed because the tests above have bought, booked and changed things for
    // consultant 1, which would distort the demo figures.
    fresh = await makeApp()
    token = await signIn(fresh, DEMO_CONSULTANT)
  })
  afterAll(() => close(fresh))

  it('has a bound card, income partly paid out with tax withheld, and income still to come', async () => {
    const detail = (await get('consultant.detail', {}, { consultantId: 1 })).data as Row
    expect(detail.bankCards).toEqual([{ bank: '招商银行', cardNum: '6214830012345678', branchBank: '杭州分行西湖支行', remark: '林静' }])
    const w = (await get('consultantCenter.getMyWallet', { consultantId: 1 })).data as Record<string, number>
    expect(w.paidAmount).toBeGreaterThan(0)
    expect(w.paymentAmount, 'a finished unit not paid out yet').toBeGreaterThan(0)
    expect(w.recordedAmount, 'units still to hold').toBeGreaterThan(0)
    // Amounts in yuan are fractions that floating point cannot always add exactly, so both sides
    // are rounded to whole fen before comparing.
    expect(Math.round((w.paidAmount + w.paymentAmount) * 100)).toBe(Math.round(w.totalAmount * 100))
    const payouts = (await get('consultantCenter.incomeLogs', { pageNum: 1, pageSize: 10 })).rows as Array<Record<string, number>>
    expect(payouts.length).toBeGreaterThan(1)
    expect(payouts.some((p) => p.taxAmount > 0)).toBe(true)
    // In each payout the gross amount less the tax is what was really paid.
    for (const p of payouts) expect(Math.round((p.payAmount - p.taxAmount) * 100)).toBe(Math.round(p.realAmount * 100))
  })

  it('shows the record of 小月’s first session in the record page’s form, and a written closing report', async () => {
    const orders = (await get('consultation.list', { consultantId: 1, pageNum: 1, pageSize: 100 })).rows as Row[]
    // Takes the first unit with status 3, a written record, from all orders; the test fails right
    // away if the demo data has none.
    const recorded = orders.flatMap((o) => o.subProjectList as Row[]).find((u) => u.consultRecordStatus === 3)!
    const unit = (await get('consultantCenter.consultDetail', {}, { consultId: recorded.consultId as number })).data as Row
    expect(unit.communicationRecord).toMatchObject({ content: expect.stringContaining('工作压力') })
    expect((unit.stageAssessment as Row).strategies).toHaveLength(2)

    const written = orders.filter((o) => o.closingReportStatus === 3)
    // One report is written and at least one other is due, so both forms of the page have an
    // example.
    expect(written).toHaveLength(1)
    expect(orders.some((o) => o.closingReportStatus === 2), 'a report still to write').toBe(true)
    const order = (await get('consultation.detail', {}, { orderId: written[0].orderId as string })).data as Row
    expect(JSON.parse(order.closingReport as string)).toMatchObject({ name: '阿宁', finishCaseReasons: { title: '目标达成，不需要再跟进。' } })
  })

  // The expected figures fit 20% of what exceeds 80,000 fen: 110,200 leaves 30,200, and a fifth of
  // that is 6,040. For 500,000 they fit 20% of four fifths, 400,000, which is 80,000. At 400,000
  // both ways give 64,000.
  it.each([
    [80_000, 0],
    [110_200, 6040],
    [400_000, 64_000],
    [500_000, 80_000],
  ])('withholds from a payout of %i fen %i fen of tax', (pay, tax) => {
    expect(withheldFen(pay)).toBe(tax)
  })
})
