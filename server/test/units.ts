/** Test support for consultations: an open schedule to book in, and units brought to a given state. */
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addDays } from '../../src/common/date'
import { consultantCellPhone } from '../seed/content/consultants'
import { call, DEMO_CONSULTANT, signIn } from './helpers'
import { buyPackage } from './pay'

type Row = Record<string, unknown>

/**
 * Open every period of the coming six days (from tomorrow, so none has begun) as the consultant's
 * saved schedule: plenty of periods for a test file to book.
 */
/** The people of a consultation test: a client, a rival client, 林老师 and another consultant. */
export async function signInCast(app: FastifyInstance, clientPhone: string, rivalPhone: string) {
  const [client, rival, consultant, otherConsultant] = await Promise.all([
    signIn(app, clientPhone),
    signIn(app, rivalPhone),
    signIn(app, DEMO_CONSULTANT),
    signIn(app, consultantCellPhone(2)),
  ])
  return { client, rival, consultant, otherConsultant, tokens: { client, consultant } }
}

export function openSchedule(app: FastifyInstance, consultantId: number): void {
  const today = app.clock.today()
  const periods = (app.db.prepare('SELECT id FROM service_periods').all() as Array<{ id: number }>).map((p) => p.id)
  const put = app.db.prepare('INSERT OR IGNORE INTO consultant_service_times (consultant_id, service_date, service_period_id) VALUES (?, ?, ?)')
  for (let d = 1; d <= 6; d++) for (const p of periods) put.run(consultantId, addDays(today, d), p)
  app.db.prepare('UPDATE consultants SET schedule_saved_at = ? WHERE id = ?').run(Date.now(), consultantId)
}

/** The first period the client is offered that can still be booked. */
export async function freePeriod(app: FastifyInstance, token: string, consultantId: number): Promise<{ appointmentDate: string; servicePeriodId: number }> {
  const { body } = await call(app, 'consultant.qryServiceTime', { token, fields: { consultantId } })
  for (const day of body.rows as Array<{ serviceTime: string; periods: Row[] }>) {
    const p = day.periods.find((x) => x.quota !== 2)
    if (p) return { appointmentDate: day.serviceTime.slice(0, 10), servicePeriodId: Number(p.servicePeriodId) }
  }
  throw new Error(`consultant ${consultantId} has no free period left`)
}

/** The units of one of the client's orders. */
export async function unitsOfOrder(app: FastifyInstance, token: string, orderId: string): Promise<Row[]> {
  const { body } = await call(app, 'consultation.detail', { token, path: { orderId } })
  expect(body.code, body.msg).toBe(200)
  return (body.data as { subProjectList: Row[] }).subProjectList
}

export async function book(app: FastifyInstance, token: string, unit: Row, consultantId: number, serviceMode = 2): Promise<Row> {
  const at = await freePeriod(app, token, consultantId)
  const { body } = await call(app, 'consultation.appointment', { token, fields: { orderProjectId: unit.orderProjectId, serviceMode, ...at } })
  expect(body.code, body.msg).toBe(200)
  return body.data as Row
}

/**
 * A unit of a fresh single-session order brought to `state` along the allowed moves (state 0 after
 * a booking and its cancellation, so it has a consultId); video unless another mode is asked.
 */
export async function unitInState(
  app: FastifyInstance,
  tokens: { client: string; consultant: string },
  state: number,
  options: { consultantId?: number; serviceMode?: number } = {},
): Promise<Row> {
  const consultantId = options.consultantId ?? 1
  const orderId = await buyPackage(app, tokens.client, consultantId, (ps) => ps.find((p) => p.name === '单次咨询体验')!)
  const [unit] = await unitsOfOrder(app, tokens.client, orderId)
  const booked = await book(app, tokens.client, unit, consultantId, options.serviceMode ?? 2)
  const consultId = booked.consultId as number
  const step = async (name: string, who: string, fields: Row, path?: Row) => {
    const { body } = await call(app, name, { token: who, fields, path: path as Record<string, number> })
    expect(body.code, `${name}: ${body.msg}`).toBe(200)
    return body.data as Row
  }
  if (state === 0) return step('consultation.cancelAppointment', tokens.client, {}, { consultId })
  let u = booked
  if (state >= 2) u = await step('consultation.confirmAcceptance', tokens.consultant, { consultId })
  if (state >= 3) u = await step('consultation.start', tokens.consultant, { consultId })
  if (state >= 4) u = await step('consultation.finish', tokens.consultant, { consultId })
  return u
}
