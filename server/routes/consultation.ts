/**
 * Consultations and their units, for both sides: the client reads their orders, completes the
 * visit information, books, cancels and shows the QR code of a face-to-face unit; the consultant
 * reads their own orders and accepts, starts, records and finishes units. Shared endpoints
 * (order list, order edit, unit detail) serve the workbench's operations too; there the consultant
 * also reads the unit's recordings and record and the order's closing report.
 */
import QRCode from 'qrcode'
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { AppError, forbidden, ok, okRows } from '../envelope'
import { requireConsultant, requireUser } from '../plugins/auth'
import { caseworkRepo } from '../repos/casework'
import { consultantRepo } from '../repos/consultants'
import { units, type Viewer } from '../repos/units'
import { origin } from '../media/paths'
import { bucketHost, playAddress, SANDBOX_BUCKET, storedObjectPath, uploadDir } from '../sandbox/oss'
import { recordingProblem } from '../sandbox/oss-private'

/** The QR code the client shows, as a PNG data address: the token never appears in a URL or a log. */
export const qrImage = (text: string) => QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 480 })

export default async function consultationRoutes(app: FastifyInstance) {
  const repo = units(app.db)
  const schedule = consultantRepo(app.db)
  const casework = caseworkRepo(app.db)

  route(app, 'consultation.list', (request) => {
    const user = requireUser(request)
    const { pageNum, pageSize, consultantId, ...filter } = request.body
    // A consultantId asks for the consultant's own orders; without one the caller's purchases.
    const asConsultant = consultantId !== undefined
    if (asConsultant) requireConsultant(request, consultantId)
    const { rows, total } = repo.list(origin(request), user, filter, { pageNum, pageSize }, asConsultant)
    return okRows(rows, total)
  })

  /** The order as the caller reads it; its consultant reads the closing report too. */
  const order = (base: string, user: Viewer, orderNo: string) => ({
    ...repo.detail(base, user, orderNo),
    ...casework.closingReportFor(orderNo, user.consultantId),
  })

  route(app, 'consultation.detail', (request) => {
    const user = requireUser(request)
    return ok(order(origin(request), user, request.params.orderId))
  })

  // consultantCenter.orderEdit shares this endpoint: the client sends the visit fields, the order's
  // consultant the closing report, and neither may send what is the other's.
  route(app, 'consultation.edit', (request) => {
    const user = requireUser(request)
    const { orderId, closingReport, ...patch } = request.body
    if (closingReport === undefined) return ok(repo.editVisitor(origin(request), user.userId, orderId, patch), '补充成功')
    if (Object.values(patch).some((v) => v !== undefined)) throw forbidden()
    casework.saveClosingReport(user.consultantId, orderId, closingReport, app.clock.now())
    return ok(order(origin(request), user, orderId), '保存成功')
  })

  route(app, 'consultation.unit', (request) => {
    const user = requireUser(request)
    const { consultId } = request.params
    return ok({ ...repo.unit(user, consultId), ...casework.unitDetailFor(consultId, user.consultantId, playAddress(app.config)) })
  })

  route(app, 'consultation.appointment', (request) => {
    const user = requireUser(request)
    const b = request.body
    const consultantId = repo.consultantOfUnit(b.orderProjectId)
    // the schedule exactly as clients are offered it; the booking then checks it is still free
    const open = consultantId === undefined ? [] : schedule.serviceTimes(consultantId, app.clock.dateTime(), false)
    return ok(repo.book(user.userId, b, open), '预约成功')
  })

  route(app, 'consultation.cancelAppointment', (request) => {
    const user = requireUser(request)
    return ok(repo.cancel(user.userId, request.params.consultId), '取消成功')
  })

  route(app, 'consultation.qrCode', async (request) => {
    const user = requireUser(request)
    const text = repo.issueQrCode(user.userId, request.query.consultId)
    return { code: 200, msg: await qrImage(text) }
  })

  route(app, 'consultation.confirmAcceptance', (request) => {
    const { consultantId } = requireConsultant(request)
    return ok(repo.accept(consultantId, request.body.consultId), '受理成功')
  })

  route(app, 'consultation.start', (request) => {
    const { consultantId } = requireConsultant(request)
    return ok(repo.start(consultantId, request.body.consultId), '咨询已开始')
  })

  route(app, 'consultation.inProgress', (request) => {
    const { consultantId, userId } = requireConsultant(request)
    const { consultId, fileList } = request.body
    // Only objects that are there, MP3 and the consultant's own private uploads are kept: the
    // record page signs their addresses for playing, and must never sign someone else's file.
    if (!app.config.sandbox) throw new AppError('未配置对象存储服务，暂时无法上传文件', 503)
    const place = { host: bucketHost(app.config.publicUrl), bucket: SANDBOX_BUCKET }
    for (const file of fileList) {
      const problem = recordingProblem(place, uploadDir(userId), file, (key) => storedObjectPath(app.config.dataDir, SANDBOX_BUCKET, key))
      if (problem) throw new AppError(problem, 400)
    }
    return ok(repo.addRecordings(consultantId, consultId, fileList), '录音文件上传成功')
  })

  route(app, 'consultation.finish', (request) => {
    const { consultantId } = requireConsultant(request)
    return ok(repo.finish(consultantId, request.body.consultId), '咨询已完成')
  })
}
