/*
 * Drives the consultation endpoints through one app that the whole run shares, with two clients
 * and two consultants signed in so that every request can also be tried by the wrong person.
 * Requests go through call, and where the reply alone would not prove what was stored, the tests
 * read consult_units or consult_files directly. Units carry a state from 0 to 4: booking,
 * accepting, starting and finishing each raise it by one, and cancelling a waiting booking takes
 * it back to 0. Since the database is shared, tests get their own orders and units from buyPackage
 * and unitInState, and anything changed for one test has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, makeApp, signIn } from '../test/helpers'
import { buyPackage, readQrCode } from '../test/pay'
import { MP3, MP3_WITH_ID3, uploadFile } from '../test/oss'
import { book, freePeriod, openSchedule, unitInState, unitsOfOrder, signInCast } from '../test/units'
import { addDays } from '../../src/common/date'
import { QR_LIFETIME_MS, units } from '../repos/units'

type Row = Record<string, unknown>

const CLIENT = '13900000201'
const RIVAL = '13900000202'

let app: FastifyInstance
let client: string
let rival: string
let consultant: string
/** 陈静怡, consultant 2: a consultant, but not the one of these orders */
let otherConsultant: string
/**
 * The client's and the consultant's tokens as one object, the shape unitInState takes. One QR test
 * passes another such pair, the rival with consultant 2.
 */
let tokens: { client: string; consultant: string }

beforeAll(async () => {
  app = await makeApp()
  ;({ client, rival, consultant, otherConsultant, tokens } = await signInCast(app, CLIENT, RIVAL))
  // Only periods on an opened day can be booked, so both schedules must be open before any test
  // asks for a free period.
  openSchedule(app, 1)
  openSchedule(app, 2)
})
afterAll(() => close(app))

/**
 * Reads the stored state rather than the one in a reply, so a refused request can be shown to have
 * left the row alone. The row must exist: for an unknown consultId the property read throws.
 */
const stateOf = (consultId: unknown) =>
  (app.db.prepare('SELECT state FROM consult_units WHERE consult_id = ?').get(consultId) as { state: number }).state

/**
 * Checks for code 200 first, with the server's message as the failure text. The given fields are
 * spread last and may override the paging. One page of 100 has to hold all of the caller's orders,
 * or the checks that an order is absent would prove nothing.
 */
const listOf = async (token: string, fields: Row) => {
  const { body } = await call(app, 'consultation.list', { token, fields: { pageNum: 1, pageSize: 100, ...fields } })
  expect(body.code, body.msg).toBe(200)
  return body.rows as Row[]
}

describe('consultations: each side reads its own', () => {
  // The tests of this block share one order and depend on their sequence: the first expects
  // infoCompleteStatus 'N', and the edit test further down turns it to 'Y'.
  let orderId: string

  beforeAll(async () => {
    // The package is picked by name because the next test spells out its four units.
    orderId = await buyPackage(app, client, 1, (ps) => ps.find((p) => p.name === '情绪疏导套餐')!)
  })

  it('lists a paid order among the client’s running ones, with its units in package order', async () => {
    const running = await listOf(client, { queryState: 1 })
    const row = running.find((r) => r.orderId === orderId)!
    expect(row).toMatchObject({ consultantId: 1, consultantName: '林老师', projectName: '情绪疏导套餐', infoCompleteStatus: 'N', closingReportStatus: 1 })
    // Comparing name and state as pairs fixes the number of units, their order and their starting
    // state in one go.
    expect((row.subProjectList as Row[]).map((u) => [u.name, u.state])).toEqual([
      ['初次评估', 0],
      ['个体咨询', 0],
      ['个体咨询', 0],
      ['个体咨询', 0],
    ])
    // A unit that was never booked has no consultId at all; the key is absent rather than null. It
    // is identified by its orderProjectId until then.
    expect((row.subProjectList as Row[])[0]).not.toHaveProperty('consultId')
    // The same order must be missing under the other queryState, which shows that the filter takes
    // effect.
    expect((await listOf(client, { queryState: 2 })).map((r) => r.orderId)).not.toContain(orderId)
  })

  it('lists the order for its consultant, not for another client or consultant', async () => {
    // Sending a consultantId asks for that consultant's orders and is checked with
    // requireConsultant; leaving it out asks for the caller's own purchases. That is why the rival
    // simply gets a list without the order, while consultant 2 asking for consultant 1 gets 403.
    // The last request uses call directly because listOf insists on 200.
    expect((await listOf(consultant, { consultantId: 1 })).map((r) => r.orderId)).toContain(orderId)
    expect((await listOf(rival, {})).map((r) => r.orderId)).not.toContain(orderId)
    const { body } = await call(app, 'consultation.list', { token: otherConsultant, fields: { consultantId: 1, pageNum: 1, pageSize: 10 } })
    expect(body.code).toBe(403)
  })

  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has signed anyone in. A plain variable here would be undefined.
  it.each([
    ['the client', () => client, 200],
    ['the consultant', () => consultant, 200],
    ['another client', () => rival, 403],
    ['another consultant', () => otherConsultant, 403],
  ])('the order detail for %s: %s', async (_name, token, code) => {
    const { body } = await call(app, 'consultation.detail', { token: token(), path: { orderId } })
    expect(body.code).toBe(code)
  })

  it('an order that was never paid is no consultation', async () => {
    const projects = (await call(app, 'consultant.qryMyService', { token: client, fields: { consultantId: 1 } })).body.data as { projects: Row[] }
    const p = projects.projects[0]
    // Creates the order and stops before paying. The amount is the offered package's own price, so
    // a change of price in the demo data does not break the request.
    const { body } = await call(app, 'order.create', {
      token: client,
      fields: { consumeType: 2, goodType: 2, goodId: p.projectId, consultantId: 1, payChannel: 0, payAmount: p.packagePrice },
    })
    const unpaid = (body.data as { orderId: string }).orderId
    // The buyer gets 404, not 403: until it is paid, the order does not exist as a consultation
    // even for its owner.
    expect((await call(app, 'consultation.detail', { token: client, path: { orderId: unpaid } })).body.code).toBe(404)
    expect((await listOf(client, {})).map((r) => r.orderId)).not.toContain(unpaid)
  })

  it('the client completes the visit information; only what is sent changes, and only on their own order', async () => {
    const content = await call(app, 'consultation.edit', { token: client, fields: { orderId, consultContent: '想聊聊睡眠' } })
    // Only the content was sent, so the name is still null and the information still counts as
    // incomplete.
    expect(content.body.data).toMatchObject({ consultContent: '想聊聊睡眠', visitorsName: null, infoCompleteStatus: 'N' })
    const visitor = { visitorsName: '小星', visitorsSex: 2, visitorsAge: 28, visitorsCellPhone: '13900000201' }
    // This request leaves out consultContent, yet the reply must still hold the text from the
    // first one. With the four visitor fields added the status becomes 'Y'.
    const full = await call(app, 'consultation.edit', { token: client, fields: { orderId, ...visitor } })
    expect(full.body).toMatchObject({ msg: '补充成功', data: { ...visitor, consultContent: '想聊聊睡眠', infoCompleteStatus: 'Y' } })
    const foreign = await call(app, 'consultation.edit', { token: rival, fields: { orderId, visitorsName: '冒名' } })
    expect(foreign.body.code).toBe(403)
    // Reading the order as the consultant shows two things: the visit information reaches the
    // other side, and the rival's refused name was not stored.
    const { body } = await call(app, 'consultation.detail', { token: consultant, path: { orderId } })
    expect(body.data).toMatchObject({ visitorsName: '小星' })
  })

  // The long texts are one character over their limits, 21 against 20 and 1001 against 1000. Each
  // row has a single bad field, so the message can only come from that field.
  it.each([
    [{ visitorsSex: 3 }, '性别不正确'],
    [{ visitorsAge: 0 }, '年龄不正确'],
    [{ visitorsAge: 'abc' }, '年龄不正确'],
    [{ visitorsCellPhone: 'call me' }, '电话不正确'],
    [{ visitorsName: '名'.repeat(21) }, '称呼不能超过20个字'],
    [{ consultContent: '字'.repeat(1001) }, '咨询内容不能超过1000个字'],
  ])('refuses the visit information %j', async (fields, msg) => {
    const { body } = await call(app, 'consultation.edit', { token: client, fields: { orderId, ...fields } })
    expect(body).toEqual({ code: 400, msg })
  })
})

describe('booking', () => {
  it('books a published period: the unit waits for acceptance and the period is no longer offered to anyone', async () => {
    const orderId = await buyPackage(app, client, 1)
    const [unit] = await unitsOfOrder(app, client, orderId)
    // The free period is looked up as the rival, so it is known to be on offer to the client who
    // is refused it further down.
    const at = await freePeriod(app, rival, 1)
    const { body } = await call(app, 'consultation.appointment', { token: client, fields: { orderProjectId: unit.orderProjectId, serviceMode: 3, ...at } })
    expect(body).toMatchObject({ code: 200, msg: '预约成功', data: { state: 1, serviceMode: 3, appointmentDate: at.appointmentDate, consultId: expect.any(Number) } })
    expect((body.data as Row).startTime).toMatch(new RegExp(`^${at.appointmentDate} \\d{2}:\\d{2}$`))

    // Fetches the schedule afresh on each call and returns the quota of the booked period. A
    // booked period is not taken out of the list but marked with quota 2, so both finds must
    // succeed before and after the booking.
    const offered = async (token: string) => {
      const days = (await call(app, 'consultant.qryServiceTime', { token, fields: { consultantId: 1 } })).body.rows as Array<{ serviceTime: string; periods: Row[] }>
      return days.find((d) => d.serviceTime === at.appointmentDate)!.periods.find((p) => p.servicePeriodId === at.servicePeriodId)!.quota
    }
    expect(await offered(rival)).toBe(2)
    // A consultant reading their own schedule gets a fuller one, but the route marks booked
    // periods after either reading, so the mark must show here too.
    expect(await offered(consultant)).toBe(2)

    // The rival needs a paid unit of their own; otherwise the refusal could come from the unit
    // instead of the taken period. The different service mode shows that a period is taken for all
    // modes once it is booked in one.
    const rivalOrder = await buyPackage(app, rival, 1)
    const [rivalUnit] = await unitsOfOrder(app, rival, rivalOrder)
    const taken = await call(app, 'consultation.appointment', { token: rival, fields: { orderProjectId: rivalUnit.orderProjectId, serviceMode: 2, ...at } })
    expect(taken.body).toEqual({ code: 409, msg: '该时段已被预约，请选择其他时段' })

    // cancelled, the period is offered again and can be booked by the other client
    await call(app, 'consultation.cancelAppointment', { token: client, path: { consultId: (body.data as Row).consultId as number } })
    // Any quota other than 2 counts as offered, so the test does not pin the value an unbooked
    // period has.
    expect(await offered(rival)).not.toBe(2)
    const second = await call(app, 'consultation.appointment', { token: rival, fields: { orderProjectId: rivalUnit.orderProjectId, serviceMode: 2, ...at } })
    expect(second.body.code).toBe(200)
  })

  it('a rebooked unit keeps its consultId', async () => {
    // The unit comes back to state 0 by a cancelled booking, so it already has a consultId.
    // Booking it again must reuse that number, not issue a new one.
    const unit = await unitInState(app, tokens, 0)
    const again = await book(app, client, unit, 1)
    expect(again.consultId).toBe(unit.consultId)
  })

  // The appointments are functions because app.clock exists only once beforeAll has run. A
  // well-formed request for something not on the schedule answers 409, while a missing period or a
  // date not in the calendar, such as February 30, answers 400.
  it.each([
    ['a day the consultant has not opened', () => ({ appointmentDate: addDays(app.clock.today(), 20), servicePeriodId: 1 }), 409, '该时段不可预约，请选择其他时段'],
    ['a period that does not exist', () => ({ appointmentDate: addDays(app.clock.today(), 1), servicePeriodId: 999 }), 409, '该时段不可预约，请选择其他时段'],
    ['a date that does not exist', () => ({ appointmentDate: '2026-02-30', servicePeriodId: 1 }), 400, '预约日期不正确'],
    ['no period', () => ({ appointmentDate: addDays(app.clock.today(), 1) }), 400, '请选择预约时段'],
  ])('refuses %s', async (_name, at, code, msg) => {
    const [unit] = await unitsOfOrder(app, client, await buyPackage(app, client, 1))
    const { body } = await call(app, 'consultation.appointment', { token: client, fields: { orderProjectId: unit.orderProjectId, serviceMode: 2, ...at() } })
    expect(body).toEqual({ code, msg })
    // The unit is read again through its order, since a unit that was never booked has no
    // consultId for stateOf to look up.
    expect((await unitsOfOrder(app, client, unit.orderId as string))[0].state).toBe(0)
  })

  it('refuses a service mode the consultant does not offer, and any mode while bookings are closed', async () => {
    const [unit] = await unitsOfOrder(app, client, await buyPackage(app, client, 2))
    const at = await freePeriod(app, client, 2)
    // The fields both requests have in common; each one adds its own service mode.
    const faceToFace = { orderProjectId: unit.orderProjectId, ...at }
    // The consultant's modes are changed in the shared database, so the finally block has to
    // restore them even when the check fails. The QR tests later book consultant 2 face to face,
    // which needs mode 1 back.
    app.db.prepare("UPDATE consultants SET service_mode = '2' WHERE id = 2").run()
    try {
      expect((await call(app, 'consultation.appointment', { token: client, fields: { ...faceToFace, serviceMode: 1 } })).body).toEqual({
        code: 400,
        msg: '咨询师未开通该服务方式',
      })
    } finally {
      app.db.prepare("UPDATE consultants SET service_mode = '1,2' WHERE id = 2").run()
    }
    // Mode 2 is one this consultant offers and the period is still free, so the 409 can only come
    // from bookings being closed.
    app.db.prepare('UPDATE consultants SET service_status = 0 WHERE id = 2').run()
    try {
      expect((await call(app, 'consultation.appointment', { token: client, fields: { ...faceToFace, serviceMode: 2 } })).body.code).toBe(409)
    } finally {
      app.db.prepare('UPDATE consultants SET service_status = 1 WHERE id = 2').run()
    }
  })

  it('another client can neither book, read nor cancel the unit', async () => {
    const [unit] = await unitsOfOrder(app, client, await buyPackage(app, client, 1))
    const at = await freePeriod(app, rival, 1)
    const steal = await call(app, 'consultation.appointment', { token: rival, fields: { orderProjectId: unit.orderProjectId, serviceMode: 2, ...at } })
    expect(steal.body.code).toBe(403)
    const booked = await book(app, client, unit, 1)
    for (const name of ['consultation.unit', 'consultation.cancelAppointment']) {
      const { body } = await call(app, name, { token: rival, path: { consultId: booked.consultId as number } })
      expect(body.code, name).toBe(403)
    }
    // State 1 shows that the rival's refused cancellation did not send the booking back to 0.
    expect(stateOf(booked.consultId)).toBe(1)
  })
})

describe('unit states move only along their allowed steps', () => {
  type Action = 'cancel' | 'accept' | 'start' | 'finish'
  // Each action is sent by the side entitled to it, cancelling by the client and the rest by the
  // consultant. A refusal in these tests is therefore about the state and not about who asked.
  const act = (action: Action, consultId: number) => {
    switch (action) {
      case 'cancel':
        return call(app, 'consultation.cancelAppointment', { token: client, path: { consultId } })
      case 'accept':
        return call(app, 'consultation.confirmAcceptance', { token: consultant, fields: { consultId } })
      case 'start':
        return call(app, 'consultation.start', { token: consultant, fields: { consultId } })
      case 'finish':
        return call(app, 'consultation.finish', { token: consultant, fields: { consultId } })
    }
  }
  // Maps an action and the state it starts from to the state it leads to: 'accept@1' gives 2. Any
  // pair not listed must be refused.
  const allowed: Record<string, number> = { 'cancel@1': 0, 'accept@1': 2, 'start@2': 3, 'finish@3': 4 }
  // The position in the list is the state number. Together with the verbs it builds the expected
  // refusal: finishing a unit in state 2 must answer 当前状态为“待咨询”，不能完成咨询.
  const texts = ['待预约', '待受理', '待咨询', '进行中', '已完成']
  const verbs: Record<Action, string> = { cancel: '取消预约', accept: '受理', start: '开始咨询', finish: '完成咨询' }
  // Five states times four actions give 20 cases, of which 4 are allowed and 16 must be refused.
  const cases = [0, 1, 2, 3, 4].flatMap((state) => (['cancel', 'accept', 'start', 'finish'] as Action[]).map((action) => [state, action] as const))

  it.each(cases)('from state %i, %s', async (state, action) => {
    // No service mode is asked for, and the default must not be face to face: such a unit refuses
    // to start from a bare consultId, and 'start@2' would fail.
    const unit = await unitInState(app, tokens, state)
    const { body } = await act(action, unit.consultId as number)
    const to = allowed[`${action}@${state}`]
    // The comparison has to be with undefined, not a test for a falsy value, because 'cancel@1' is
    // allowed and leads to state 0.
    if (to === undefined) {
      expect(body).toEqual({ code: 409, msg: `当前状态为“${texts[state]}”，不能${verbs[action]}` })
      expect(stateOf(unit.consultId)).toBe(state)
    } else {
      expect(body.code, body.msg).toBe(200)
      expect((body.data as Row).state).toBe(to)
      expect(stateOf(unit.consultId)).toBe(to)
    }
  })

  it.each([
    ['another consultant', () => otherConsultant],
    ['a client, even the unit’s own', () => client],
  ])('%s can neither accept, start nor finish', async (_name, token) => {
    // In state 1 only accepting would be a valid step, yet all three requests must answer 403. The
    // caller is thus checked before the state, and a stranger does not learn from a 409 how far
    // the unit has come.
    const unit = await unitInState(app, tokens, 1)
    const consultId = unit.consultId as number
    for (const name of ['consultation.confirmAcceptance', 'consultation.start', 'consultation.finish']) {
      expect((await call(app, name, { token: token(), fields: { consultId } })).body.code, name).toBe(403)
    }
    expect(stateOf(consultId)).toBe(1)
  })

  it('a cancelled booking frees the unit’s appointment fields', async () => {
    const unit = await unitInState(app, tokens, 0)
    // Cancelling resets the date and times to empty strings, but the service mode and the period
    // to null. Code that reads a unit has to expect both forms.
    expect(unit).toMatchObject({ state: 0, serviceMode: null, appointmentDate: '', startTime: '', endTime: '', servicePeriodId: null })
  })

  it('the unit reads the same for its client and its consultant', async () => {
    const unit = await unitInState(app, tokens, 2)
    const path = { consultId: unit.consultId as number }
    const mine = await call(app, 'consultation.unit', { token: client, path })
    const theirs = await call(app, 'consultation.unit', { token: consultant, path })
    // The route adds casework details for the unit's consultant. For a unit that is accepted but
    // not yet started these add nothing, so both replies must be equal.
    expect(mine.body.data).toEqual(theirs.body.data)
    expect((await call(app, 'consultation.unit', { token: otherConsultant, path })).body.code).toBe(403)
    // An unknown unit answers 404, while one that belongs to someone else answers 403.
    expect((await call(app, 'consultation.unit', { token: client, path: { consultId: 99999 } })).body.code).toBe(404)
  })

  it('the consultant’s list filters by unit state', async () => {
    const unit = await unitInState(app, tokens, 1)
    const waiting = await listOf(consultant, { consultantId: 1, state: 1 })
    expect(waiting.map((r) => r.orderId)).toContain(unit.orderId)
    // The filter selects whole orders with at least one unit in the given state; their other units
    // may be in any state, hence some and not every.
    expect(waiting.every((r) => (r.subProjectList as Row[]).some((u) => u.state === 1))).toBe(true)
    expect((await listOf(consultant, { consultantId: 1, state: 3 })).map((r) => r.orderId)).not.toContain(unit.orderId)
  })
})

describe('recordings of a unit under way', () => {
  // A well-formed entry for a key that no test uploads, used only for the refusals that need no
  // real file.
  const file = { fileType: 2, fileName: 'app/1/rec-1.mp3', fileUrl: 'https://oss.example.com/app/1/rec-1.mp3' }
  const report = (consultId: unknown, fileList: unknown[], token = consultant) =>
    call(app, 'consultation.inProgress', { token, fields: { consultId, fileList } })
  // The files are stored under the unit's orderProjectId, not its consultId. Sorting by id gives
  // the order in which they were added.
  const filesOf = (unitId: unknown) =>
    (app.db.prepare('SELECT file_name FROM consult_files WHERE unit_id = ? ORDER BY id').all(unitId) as Row[]).map((r) => r.file_name)

  it('are kept for a unit in progress only, each report adding to the earlier ones', async () => {
    const running = await unitInState(app, tokens, 3)
    // The first and third uploads have the same bytes but different keys. Finding all three stored
    // at the end shows that a repeat is recognised by its key and not by its content.
    const [a, b, c] = [await uploadFile(app, consultant, MP3), await uploadFile(app, consultant, MP3_WITH_ID3), await uploadFile(app, consultant, MP3)]
    expect((await report(running.consultId, [a, b])).body).toMatchObject({ code: 200, data: { state: 3 } })
    // the recorder opened again for the rest of the meeting; the first report sent again adds nothing
    expect((await report(running.consultId, [c])).body.code).toBe(200)
    expect((await report(running.consultId, [a, b])).body.code).toBe(200)
    expect(filesOf(running.orderProjectId)).toEqual([a.fileName, b.fileName, c.fileName])
    const accepted = await unitInState(app, tokens, 2)
    expect((await report(accepted.consultId, [a])).body.code).toBe(409)
  })

  it.each([
    ['an empty list', () => [], '录音文件不能为空'],
    ['another file type', () => [{ ...file, fileType: 1 }], '文件类型不正确'],
    ['a script address', () => [{ ...file, fileUrl: 'javascript:alert(1)' }], '文件地址不正确'],
    ['a key outside the consultant’s private folder', () => [file], '录音文件不正确'],
  ])('refuses %s', async (_name, fileList, msg) => {
    // No unit in progress is needed here: the route goes through the files before it hands them to
    // addRecordings, so the bad list is refused whatever the consultId.
    expect((await report(1, fileList())).body).toEqual({ code: 400, msg })
  })

  it.each<[string, () => Promise<Row>, string]>([
    ['a file that is not MP3', async () => uploadFile(app, consultant, Buffer.from('RIFF....WAVEfmt ')), '录音文件不是MP3格式'],
    ['an ID3 tag without a frame after it', async () => uploadFile(app, consultant, MP3_WITH_ID3.subarray(0, 30)), '录音文件不是MP3格式'],
    ['a key never uploaded', async () => ({ ...(await uploadFile(app, consultant, MP3)), fileName: 'x' }), '录音文件不正确'],
    [
      'a key that was not uploaded',
      async () => {
        const f = await uploadFile(app, consultant, MP3)
        // The key and the address are changed together, so they still match and stay in the
        // consultant's folder. What remains wrong is that no object is stored there, which has a
        // message of its own.
        const fileName = f.fileName.replace(/\.mp3$/, 'x.mp3')
        return { ...f, fileName, fileUrl: f.fileUrl.replace(f.fileName, fileName) }
      },
      '录音文件不存在',
    ],
    ['another address for the key', async () => ({ ...(await uploadFile(app, consultant, MP3)), fileUrl: 'https://elsewhere.example/a.mp3' }), '录音文件地址不正确'],
    ['another consultant’s upload', async () => uploadFile(app, otherConsultant, MP3), '录音文件不正确'],
    ['a public upload', async () => uploadFile(app, consultant, MP3, { folder: '' }), '录音文件不正确'],
  ])('refuses %s, keeping nothing', async (_name, make, msg) => {
    const running = await unitInState(app, tokens, 3)
    const good = await uploadFile(app, consultant, MP3)
    // The good file comes first, so keeping files one by one while checking would leave it stored.
    // All files must pass before any is kept, which is why the list is empty afterwards.
    expect((await report(running.consultId, [good, await make()])).body).toEqual({ code: 400, msg })
    expect(filesOf(running.orderProjectId)).toEqual([])
  })
})

describe('the QR code of a face-to-face unit', () => {
  // The reply carries the picture in msg, not in data; readQrCode turns it back into the text a
  // scanner would see. Each call issues a new code, which makes the unit's previous one invalid.
  const showQr = async (consultId: unknown, token = client) => {
    const { body } = await call(app, 'consultation.qrCode', { token, fields: { consultId } })
    expect(body.code, body.msg).toBe(200)
    return readQrCode(body.msg)
  }
  // The scanned text goes into the same consultId field that takes a plain number for other units.
  const start = (consultId: unknown, token = consultant) => call(app, 'consultation.start', { token, fields: { consultId } })

  it('encodes the consultId and a one-time token, and starts the unit once', async () => {
    const unit = await unitInState(app, tokens, 2, { serviceMode: 1 })
    const text = await showQr(unit.consultId)
    expect(text).toMatch(new RegExp(`^${unit.consultId}:[A-Za-z0-9_-]{32}$`))
    const bare = await start(unit.consultId)
    expect(bare.body).toEqual({ code: 400, msg: '请扫描来访者的二维码核销后开始咨询' })
    expect(stateOf(unit.consultId)).toBe(2)
    expect((await start(text)).body).toMatchObject({ code: 200, data: { state: 3 } })
    // The unit is in state 3 by now, but the answer is about the used code and not about the
    // state, so the code is checked first.
    expect((await start(text)).body).toEqual({ code: 409, msg: '二维码已使用，请让来访者重新展示二维码' })
  })

  it.each([
    [
      'a code replaced by a newer one',
      async (unit: Row) => {
        // The second call replaces the code from the first. The older one is reported as expired,
        // unlike a made-up token, which is reported as invalid.
        const old = await showQr(unit.consultId)
        await showQr(unit.consultId)
        return old
      },
      '二维码已过期，请让来访者刷新二维码',
    ],
    ['a made-up token', async (unit: Row) => `${unit.consultId}:${'A'.repeat(32)}`, '二维码无效，请让来访者重新展示二维码'],
    [
      'another unit’s token',
      async (unit: Row) => {
        const other = await unitInState(app, tokens, 2, { serviceMode: 1 })
        // Joins this unit's consultId to the token issued for the other unit. Both halves are
        // genuine, so the server has to check that they belong together.
        return `${unit.consultId}:${(await showQr(other.consultId)).split(':')[1]}`
      },
      '二维码与本次咨询不符',
    ],
    [
      'the code of another consultant’s client',
      async () => {
        // A complete and valid code, but for a unit of consultant 2, while the scan below is sent
        // by consultant 1.
        const foreign = await unitInState(app, { client: rival, consultant: otherConsultant }, 2, { consultantId: 2, serviceMode: 1 })
        return showQr(foreign.consultId, rival)
      },
      '二维码与本次咨询不符',
    ],
    ['text that is no code', async () => 'https://example.com/?q=1', '二维码无效'],
  ])('refuses %s and starts nothing', async (_name, scanned, msg) => {
    const unit = await unitInState(app, tokens, 2, { serviceMode: 1 })
    const text = await scanned(unit)
    const { body } = await start(text)
    expect(body.msg).toBe(msg)
    expect(stateOf(unit.consultId)).toBe(2)
    // The scanned code may name a different unit from the one above, so consultant 2's units are
    // checked as well. The count covers the whole shared database: no earlier test may leave a
    // unit of consultant 2 in progress.
    expect(app.db.prepare('SELECT count(*) AS n FROM consult_units WHERE state = 3 AND consultant_id = 2').get()).toEqual({ n: 0 })
  })

  it.each([
    ['the unit’s own client', () => client, 403],
    ['another consultant', () => otherConsultant, 403],
  ])('a code sent by %s starts nothing and stays good for the unit’s consultant', async (_name, token, code) => {
    const unit = await unitInState(app, tokens, 2, { serviceMode: 1 })
    const text = await showQr(unit.consultId)
    expect((await start(text, token())).body.code).toBe(code)
    expect(stateOf(unit.consultId)).toBe(2)
    // The same text still works for the right consultant, so a refused attempt must not use up the
    // token.
    expect((await start(text)).body).toMatchObject({ code: 200, data: { state: 3 } })
  })

  it('refuses a code older than its lifetime', async () => {
    const unit = await unitInState(app, tokens, 2, { serviceMode: 1 })
    // The token's characters do not include a colon, so the split gives exactly the id and the
    // token.
    const [id, token] = (await showQr(unit.consultId)).split(':')
    // Calls the repository directly because the route offers no way to pass a time. The third
    // argument is the moment of the scan, set one millisecond past the lifetime.
    expect(() => units(app.db).start(1, { consultId: Number(id), token }, Date.now() + QR_LIFETIME_MS + 1)).toThrow('二维码已过期，请让来访者刷新二维码')
    expect(stateOf(unit.consultId)).toBe(2)
  })

  // Each row breaks one condition and meets the others, so each code has a single cause: 403 for
  // the wrong client, 400 for the wrong service mode, 409 for a unit not yet accepted.
  it.each([
    ['by another client', async () => (await unitInState(app, tokens, 2, { serviceMode: 1 })).consultId, () => rival, 403],
    ['for a video unit', async () => (await unitInState(app, tokens, 2, { serviceMode: 2 })).consultId, () => client, 400],
    ['before the consultant accepted', async () => (await unitInState(app, tokens, 1, { serviceMode: 1 })).consultId, () => client, 409],
  ])('is not shown %s', async (_name, unit, token, code) => {
    const { body } = await call(app, 'consultation.qrCode', { token: token(), fields: { consultId: await unit() } })
    expect(body.code).toBe(code)
  })
})

describe('the demo data', () => {
  it('林老师 publishes periods on each of the coming seven days', async () => {
    // A separate app, because the shared one has had its schedules opened and units booked by the
    // tests above. The finally block closes it, as afterAll closes only the shared one.
    const fresh = await makeApp()
    try {
      const token = await signIn(fresh, DEMO_CLIENT)
      const days = (await call(fresh, 'consultant.qryServiceTime', { token, fields: { consultantId: 1 } })).body.rows as Array<{ serviceTime: string; periods: Row[] }>
      const today = fresh.clock.today()
      expect(days.map((d) => d.serviceTime)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => addDays(today, i)))
      // Today is left out of this check; each of the six days after it must have at least one
      // period that is not booked.
      expect(days.slice(1).every((d) => d.periods.some((p) => p.quota !== 2))).toBe(true)

      const orders = (await call(fresh, 'consultation.list', { token, fields: { queryState: 1, pageNum: 1, pageSize: 10 } })).body.rows as Row[]
      const all = orders.flatMap((o) => o.subProjectList as Row[])
      // A unit without a review has no score in the reply, so undefined marks one that can still
      // be reviewed. The second argument of expect names the missing case when the check fails.
      expect(all.some((u) => u.state === 4 && u.score === undefined), 'a finished unit to review').toBe(true)
      expect(all.some((u) => u.state === 0), 'units to book').toBe(true)
      expect(all.some((u) => u.state === 2 && u.serviceMode === 1), 'a face-to-face unit to show the QR code').toBe(true)
      expect(all.some((u) => u.state === 1), 'a booking waiting for acceptance').toBe(true)
    } finally {
      await close(fresh)
    }
  })
})

// Several of these requests also lack fields the endpoint needs, yet must answer 401, so the
// sign-in is checked before the parameters. The HTTP status itself is 401 here, not just a code in
// the body.
it.each([
  ['consultation.list', {}, undefined],
  ['consultation.detail', {}, { orderId: '1' }],
  ['consultation.appointment', { orderProjectId: 1 }, undefined],
  ['consultation.qrCode', { consultId: 1 }, undefined],
  ['consultation.start', { consultId: 1 }, undefined],
])('%s needs a sign-in', async (name, fields, path) => {
  const { status } = await call(app, name, { fields, path })
  expect(status).toBe(401)
})
