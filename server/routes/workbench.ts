/**
 * The consultant's workbench. Every operation is the signed-in consultant's own: a consultantId
 * sent with a request must be theirs, and what it names (packages, schedule, units, wallet,
 * records) is checked against them in the repos. Clients are refused. The order list, the unit,
 * the order edit, the offer and the schedule are served by the consultation and consultant routes
 * that share their endpoints.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { done, ok, okRows } from '../envelope'
import { requireConsultant } from '../plugins/auth'
import { caseworkRepo } from '../repos/casework'
import { consultantRepo } from '../repos/consultants'
import { offeringsRepo } from '../repos/offerings'
import { scheduleRepo } from '../repos/schedule'
import { units } from '../repos/units'
import { walletRepo } from '../repos/wallet'
import { playAddress } from '../sandbox/oss'

/**
 * Registers the workbench endpoints on the Fastify instance it is given, over one set of repos
 * built from `app.db` at registration and shared by the handlers. A handler first calls
 * `requireConsultant`, then passes the consultantId it returns to a repo, and wraps the outcome
 * with `ok`, `okRows` or `done`. Dates, times and the time zone come from `app.clock` and are
 * handed to the repos as arguments. Most writes answer with a message alone, while saving a
 * package, moving a unit and saving a unit's record also send back data for the page to show.
 */
export default async function workbenchRoutes(app: FastifyInstance) {
  const consultants = consultantRepo(app.db)
  const offerings = offeringsRepo(app.db)
  const schedule = scheduleRepo(app.db)
  const wallet = walletRepo(app.db)
  const casework = caseworkRepo(app.db)
  const unitsRepo = units(app.db)

  // -- home and wallet ---------------------------------------------------------------------------

  route(app, 'consultantCenter.getWaitCount', (request) => {
    const { consultantId } = requireConsultant(request, request.query.consultantId)
    return ok(casework.waitCounts(consultantId))
  })

  route(app, 'consultantCenter.getMyWallet', (request) => {
    const { consultantId } = requireConsultant(request, request.query.consultantId)
    // The time zone and today's date come from the same clock, so day boundaries in the figures
    // agree with the date they are measured against.
    return ok(wallet.figures(consultantId, { timeZone: app.clock.timeZone, today: app.clock.today() }))
  })

  route(app, 'consultantCenter.bindCard', (request) => {
    // The claimed id is split off so that `card` holds just the card fields; the repo gets the id
    // returned by the check instead.
    const { consultantId: claimed, ...card } = request.body
    const { consultantId } = requireConsultant(request, claimed)
    wallet.bindCard(consultantId, card)
    return done('保存成功')
  })

  route(app, 'consultantCenter.incomeLogs', (request) => {
    const { consultantId } = requireConsultant(request)
    const { rows, total } = wallet.payouts(consultantId, request.query, app.clock.timeZone)
    return okRows(rows, total)
  })

  // -- service modes and packages ----------------------------------------------------------------

  route(app, 'consultantCenter.editService', (request) => {
    // This check must stay ahead of the save: if it throws, nothing has been written.
    const { consultantId } = requireConsultant(request, request.body.consultantId)
    offerings.saveService(consultantId, request.body.serviceMode, request.body.serviceProjects)
    return done('保存成功')
  })

  route(app, 'consultantCenter.serviceSubProjectList', (request) => {
    const { consultantId: claimed, ...page } = request.query
    const { consultantId } = requireConsultant(request, claimed)
    const { rows, total } = offerings.subProjects(consultantId, page)
    return okRows(rows, total)
  })

  route(app, 'consultantCenter.editProject', (request) => {
    const { consultantId: claimed, projectId, name, remark, subProjects, packagePrice } = request.body
    const { consultantId } = requireConsultant(request, claimed)
    const id = offerings.saveProject(consultantId, { projectId, name, remark, subProjects, packagePrice })
    // `saveProject` returns only an id, so the package is read back through the consultant repo
    // for the reply. The `!` does nothing at run time: this relies on `service` listing the
    // package just saved, whatever its status.
    return ok(consultants.service(consultantId).projects.find((p) => p.projectId === id)!, '保存成功')
  })

  route(app, 'consultantCenter.enableProject', (request) => {
    const { consultantId: claimed, projectId, status } = request.body
    const { consultantId } = requireConsultant(request, claimed)
    offerings.setProjectStatus(consultantId, projectId, status)
    // Here 0 means enabled and any other status reads as disabled, the reverse of
    // `enableServerTime`, where 1 means on.
    return done(status === 0 ? '启用成功' : '禁用成功')
  })

  route(app, 'consultantCenter.deleteProject', (request) => {
    const { consultantId } = requireConsultant(request)
    offerings.deleteProject(consultantId, request.params.projectId)
    return done('删除成功')
  })

  // -- schedule ----------------------------------------------------------------------------------

  route(app, 'consultantCenter.servicePeriod', (request) => {
    // Called only for its refusal; the result is dropped because the periods are not looked up per
    // consultant.
    requireConsultant(request)
    return okRows(schedule.periods())
  })

  // consultant.editServiceTime shares this endpoint
  route(app, 'consultantCenter.editServiceTime', (request) => {
    const { consultantId } = requireConsultant(request, request.body.consultantId)
    // `keptBooked` counts periods left open because they are already booked. With 2 the reply says
    // so; with 0 it is the plain success message.
    const { keptBooked } = schedule.saveServiceTimes(consultantId, app.clock.today(), request.body.period, app.clock.now())
    return done(keptBooked > 0 ? '保存成功，已有预约的时段保持开放' : '保存成功')
  })

  route(app, 'consultantCenter.enableServerTime', (request) => {
    const { consultantId } = requireConsultant(request, request.body.consultantId)
    schedule.setServiceStatus(consultantId, request.body.status)
    // 1 is on and any other status is reported as off.
    return done(request.body.status === 1 ? '服务已开启' : '服务已关闭')
  })

  // -- units -------------------------------------------------------------------------------------

  route(app, 'consultantCenter.editAppointment', (request) => {
    const { consultantId } = requireConsultant(request)
    // Everything except `consultId` describes the target of the move.
    const { consultId, ...to } = request.body
    // the consultant's own schedule, as their unit page offers it
    const open = consultants.serviceTimes(consultantId, app.clock.dateTime(), true)
    // `open` is worked out just before the move and passed in, so the repo can hold the target
    // against the current schedule.
    return ok(unitsRepo.move(consultantId, consultId, to, open), '修改成功')
  })

  route(app, 'consultantCenter.consultRecord', (request) => {
    const user = requireConsultant(request)
    const { consultId, communicationRecord, stageAssessment } = request.body
    casework.saveUnitRecord(user.consultantId, consultId, { communicationRecord, stageAssessment }, app.clock.now())
    // Read after the save so the reply carries the new record. The casework fields are spread last
    // and win wherever both objects share a key, so swapping the two spreads could change the
    // reply.
    return ok({ ...unitsRepo.unit(user, consultId), ...casework.unitDetailFor(consultId, user.consultantId, playAddress(app.config)) }, '保存成功')
  })

  route(app, 'consultantCenter.getConsultRecord', (request) => {
    const { consultantId } = requireConsultant(request)
    return ok(casework.unitRecord(consultantId, request.query.consultId, app.clock.timeZone))
  })
}
