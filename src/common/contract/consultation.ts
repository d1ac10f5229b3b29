/** Consultations (paid package orders), their units and appointments, and the reviews of units. */
import { z } from 'zod'
import { orderNumber } from './orders'
import { answer, field, optional, textUpTo, type OperationContract } from './schema'

type Numeric = number | string

// ---------------------------------------------------------------------------------------------
// Records

/** One unit of a consultation: one meeting, booked, held and reviewed on its own. */
export const ConsultUnit = z.object({
  /** the appointment; absent until the unit is booked for the first time, kept after a cancellation */
  consultId: z.number().int().optional(),
  /** the unit within the order (sent when booking) */
  orderProjectId: z.number().int(),
  orderId: z.string(),
  name: z.string(),
  /** the sub-service's duration text, as the package showed it */
  serviceTime: z.string(),
  servicePrice: z.number(),
  /** 0 待预约, 1 待受理, 2 待咨询, 3 进行中, 4 已完成 */
  state: z.number().int(),
  /** 1 face to face, 2 video, 3 voice; null before booking */
  serviceMode: z.number().int().nullable(),
  /** "YYYY-MM-DD", "" before booking */
  appointmentDate: z.string(),
  servicePeriodId: z.number().int().nullable(),
  /** "YYYY-MM-DD HH:mm", "" before booking */
  startTime: z.string(),
  endTime: z.string(),
  /** the client's rating, present once the unit was reviewed */
  score: z.number().int().optional(),
  /** the consultant's record of the unit: 1 not due yet, 2 due, 3 written */
  consultRecordStatus: z.number().int(),
})
export type ConsultUnit = z.infer<typeof ConsultUnit>

/** A consultation: a paid order of one package, as both the client and the consultant read it. */
export const Consultation = z.object({
  /** the order number ("预约编号") */
  orderId: z.string(),
  consultantId: z.number().int(),
  consultantName: z.string(),
  consultantPhoto: z.string(),
  /** the consultant's user id, their identity in instant messaging */
  consultantUserId: z.number().int().nullable(),
  /** the client's user id, their identity in instant messaging */
  userId: z.number().int(),
  userName: z.string(),
  userHeadPhoto: z.string(),
  projectId: z.number().int(),
  projectName: z.string(),
  projectRemark: z.string(),
  /** yuan actually paid ("实付金额") */
  price: z.number(),
  /** list price of the package ("订单原价") */
  totalPrice: z.number(),
  /** "YYYY-MM-DD HH:mm:ss" */
  payTime: z.string(),
  /** "N" while the visitor information or the consultation content is missing */
  infoCompleteStatus: z.enum(['N', 'Y']),
  /** the order's closing report: 1 not due yet, 2 due (every unit finished), 3 written */
  closingReportStatus: z.number().int(),
  visitorsName: z.string().nullable(),
  /** 1 male, 2 female */
  visitorsSex: z.number().int().nullable(),
  visitorsAge: z.number().int().nullable(),
  visitorsCellPhone: z.string().nullable(),
  consultContent: z.string().nullable(),
  subProjectList: z.array(ConsultUnit),
})
export type Consultation = z.infer<typeof Consultation>

/** One entry of a review thread: the client's review, or the consultant's reply to it. */
export const CommentEntry = z.object({
  commentId: z.number().int(),
  /** review entry: 1 when the client chose to be anonymous (name and picture are then withheld) */
  isAnonymous: z.number().int(),
  headPhoto: z.string(),
  nickname: z.string(),
  content: z.string(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: z.string(),
})

export const Review = z.object({
  consultId: z.number().int(),
  orderId: z.string(),
  consultantId: z.number().int(),
  /** whole stars out of five */
  score: z.number().int(),
  /** 1 when shown in the preview of the consultant's profile */
  isRecommend: z.number().int(),
  /** the client's review, then the consultant's reply when there is one */
  comments: z.array(CommentEntry),
})
export type Review = z.infer<typeof Review>

// ---------------------------------------------------------------------------------------------
// Requests

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

const id = (missing: string, wrong: string) =>
  z.preprocess<unknown, z.ZodNumber, Numeric>(
    (v) => (isBlank(v) ? undefined : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
    z
      .number({ error: (issue) => (issue.input === undefined ? missing : wrong) })
      .int(wrong)
      .positive(wrong)
      .max(Number.MAX_SAFE_INTEGER, wrong),
  )

const consultId = () => id('预约编号不能为空', '预约编号不正确')
const ConsultIdField = z.object({ consultId: consultId() })

/**
 * The unit a start refers to: its consultId, or for a face-to-face unit the text of the client's QR
 * code, "<consultId>:<token>".
 */
export const StartReference = z.preprocess<unknown, z.ZodObject<{ consultId: z.ZodNumber; token: z.ZodOptional<z.ZodString> }>, Numeric>(
  (v) => {
    if (typeof v === 'number') return { consultId: v }
    if (typeof v !== 'string' || v.trim() === '') return undefined
    const m = /^\s*(\d{1,15})(?::([A-Za-z0-9_-]{1,128}))?\s*$/.exec(v)
    return m ? { consultId: Number(m[1]), ...(m[2] ? { token: m[2] } : {}) } : { consultId: Number.NaN }
  },
  z.object(
    { consultId: z.number({ error: '二维码无效' }).int('二维码无效').positive('二维码无效'), token: z.string().optional() },
    { error: '预约编号不能为空' },
  ),
)

const sex = z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
  (v) => (isBlank(v) ? undefined : typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v),
  z.number({ error: '性别不正确' }).refine((v) => v === 1 || v === 2, '性别不正确').optional(),
)

const age = z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
  (v) => (isBlank(v) ? undefined : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v),
  z.number({ error: '年龄不正确' }).int('年龄不正确').min(1, '年龄不正确').max(150, '年龄不正确').optional(),
)

const optionalText = (max: number, message: string) =>
  z.preprocess<unknown, z.ZodOptional<z.ZodString>, string | undefined>(
    (v) => (isBlank(v) ? undefined : v),
    textUpTo(max, message).optional(),
  )

const EditRequest = z.object({
  orderId: orderNumber(),
  visitorsName: optionalText(20, '称呼不能超过20个字'),
  visitorsSex: sex,
  visitorsAge: age,
  visitorsCellPhone: z.preprocess<unknown, z.ZodOptional<z.ZodString>, string | undefined>(
    (v) => (isBlank(v) ? undefined : typeof v === 'number' ? String(v) : v),
    z.string({ error: '电话不正确' }).trim().regex(/^[0-9+\- ]{3,20}$/, '电话不正确').optional(),
  ),
  consultContent: optionalText(1000, '咨询内容不能超过1000个字'),
})

const ListRequest = z.object({
  ...field.page(),
  /** client: 1 running (a unit not finished yet), 2 finished (every unit finished) */
  queryState: optional.int(1, 2),
  /** consultant: their own orders, with a unit in `state` when given */
  consultantId: optional.int(1, Number.MAX_SAFE_INTEGER),
  state: optional.int(0, 4),
})

const isCalendarDate = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

const AppointmentRequest = z.object({
  orderProjectId: id('咨询单元不能为空', '咨询单元不正确'),
  serviceMode: z.preprocess<unknown, z.ZodNumber, Numeric>(
    (v) => (isBlank(v) ? undefined : typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v),
    z
      .number({ error: (issue) => (issue.input === undefined ? '请选择服务方式' : '服务方式不正确') })
      .refine((v) => v === 1 || v === 2 || v === 3, '服务方式不正确'),
  ),
  appointmentDate: z
    .string({ error: (issue) => (issue.input === undefined ? '请选择预约日期' : '预约日期不正确') })
    .regex(/^\d{4}-\d{2}-\d{2}$/, '预约日期不正确')
    .refine(isCalendarDate, '预约日期不正确'),
  servicePeriodId: id('请选择预约时段', '预约时段不正确'),
})

export const MAX_RECORDING_FILES = 50

const RecordingFile = z.object({
  /** 2: audio recording */
  fileType: z.preprocess<unknown, z.ZodLiteral<2>, Numeric>((v) => (v === '2' ? 2 : v), z.literal(2, { error: '文件类型不正确' })),
  fileName: z.string({ error: '文件名不能为空' }).trim().min(1, '文件名不能为空').max(300, '文件名过长'),
  fileUrl: z.url({ protocol: /^https?$/, error: '文件地址不正确' }).max(1000, '文件地址过长'),
})

const InProgressRequest = ConsultIdField.extend({
  fileList: z
    .array(RecordingFile, { error: '录音文件不能为空' })
    .min(1, '录音文件不能为空')
    .max(MAX_RECORDING_FILES, `一次最多上传${MAX_RECORDING_FILES}个录音文件`),
})

export const REVIEW_CHARS = 500

/** A review by the client (with `score`) or, with `commentId`, the consultant's reply to one. */
const CommentRequest = z.object({
  consultId: consultId(),
  commentId: z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
    (v) => (isBlank(v) ? undefined : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v),
    z.number({ error: '评价不存在' }).int('评价不存在').positive('评价不存在').optional(),
  ),
  content: z.preprocess<unknown, z.ZodString, string | undefined>(
    (v) => (v === null || v === undefined ? '' : v),
    textUpTo(REVIEW_CHARS, `内容不能超过${REVIEW_CHARS}个字`),
  ),
  score: z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
    (v) => (isBlank(v) ? undefined : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v),
    z.number({ error: '评分不正确' }).int('评分不正确').min(1, '评分不正确').max(5, '评分不正确').optional(),
  ),
  isAnonymous: z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | boolean | undefined>(
    (v) => (isBlank(v) ? undefined : v === true || v === '1' ? 1 : v === false || v === '0' ? 0 : v),
    z.number({ error: '匿名设置不正确' }).refine((v) => v === 0 || v === 1, '匿名设置不正确').optional(),
  ),
})

const CommentListRequest = z.object({
  ...field.page(),
  consultantId: optional.int(1, Number.MAX_SAFE_INTEGER),
  orderId: z.preprocess<unknown, z.ZodOptional<z.ZodString>, Numeric | undefined>(
    (v) => (isBlank(v) ? undefined : typeof v === 'number' ? String(v) : v),
    z.string({ error: '订单号不正确' }).regex(/^\d{1,32}$/, '订单号不正确').optional(),
  ),
  isRecommend: optional.int(0, 1),
})

const noFields = z.object({})

// ---------------------------------------------------------------------------------------------

export const consultation = {
  'consultation.edit': { request: EditRequest, answer: answer.data(Consultation) },
  'consultation.detail': { request: noFields, params: z.object({ orderId: orderNumber() }), answer: answer.data(Consultation) },
  'consultation.list': { request: ListRequest, answer: answer.rows(Consultation) },
  'consultation.unit': { request: noFields, params: z.object({ consultId: field.id() }), answer: answer.data(ConsultUnit) },
  /** the message is the QR image of "<consultId>:<one-time token>", as a data address */
  'consultation.qrCode': { request: ConsultIdField, answer: answer.message() },
  'consultation.appointment': { request: AppointmentRequest, answer: answer.data(ConsultUnit) },
  'consultation.cancelAppointment': { request: noFields, params: z.object({ consultId: field.id() }), answer: answer.data(ConsultUnit) },
  'consultation.confirmAcceptance': { request: ConsultIdField, answer: answer.data(ConsultUnit) },
  'consultation.start': { request: z.object({ consultId: StartReference }), answer: answer.data(ConsultUnit) },
  'consultation.inProgress': { request: InProgressRequest, answer: answer.data(ConsultUnit) },
  'consultation.finish': { request: ConsultIdField, answer: answer.data(ConsultUnit) },
  'consultation.comment': { request: CommentRequest, answer: answer.data(Review) },
  'consultation.commentInfo': { request: ConsultIdField, answer: answer.data(Review) },
  'consultation.commentList': { request: CommentListRequest, answer: answer.rows(Review) },
} satisfies Record<string, OperationContract>
