/** Consultations (paid package orders), their units and appointments, and the reviews of units. */
import { z } from 'zod'
import { isMobile } from '../utils'
import { orderNumber } from './orders'
import { answer, field, isBlank, optional, recordId, textUpTo, type OperationContract } from './schema'

type Numeric = number | string

// ---------------------------------------------------------------------------------------------
// Records

const chars = (s: string) => [...s].length

/** Text as written: not trimmed, since only the empty text counts as missing. */
const written = (max: number, tooLong: string, wrong: string) =>
  z
    .string({ error: wrong })
    .max(max * 4, tooLong)
    .refine((s) => chars(s) <= max, tooLong)

export const NOTE_CHARS = 2000
const noteText = () => written(NOTE_CHARS, `记录内容不能超过${NOTE_CHARS}个字`, '记录内容不正确')
/** A text of the unit record that must not be empty; absent reads as empty. */
const noteRequired = (empty: string) =>
  z.preprocess<unknown, z.ZodString, string | undefined>((v) => v ?? '', noteText().refine((s) => s !== '', empty))

/** The consultant's record of what happened in this meeting ("本次沟通"). */
export const CommunicationRecord = z.object(
  {
    target: noteRequired('本次接触目标不能为空'),
    content: noteRequired('本次接触内容不能为空'),
    reflect: noteRequired('咨询师反思不能为空'),
    nextPlan: noteRequired('下一步计划及跟进不能为空'),
  },
  { error: '本次沟通记录不能为空' },
)
export type CommunicationRecord = z.infer<typeof CommunicationRecord>

export const MAX_STRATEGIES = 9

/** The consultant's assessment of the stage the case has reached ("阶段评估"); its texts may be empty. */
export const StageAssessment = z.object(
  {
    question: noteText().default(''),
    improvalDesc: noteText().default(''),
    reassessment: noteText().default(''),
    /** within the consultant's competence: 1 as the form starts, a boolean once its switch was used */
    inCapability: z.union([z.literal(0), z.literal(1), z.boolean()], { error: '介入策略设置不正确' }).default(1),
    strategies: z
      .array(z.object({ problemDesc: noteText().default(''), resolveDesc: noteText().default('') }, { error: '介入策略不正确' }), {
        error: '介入策略不正确',
      })
      .min(1, '介入策略不能为空')
      .max(MAX_STRATEGIES, `介入策略最多${MAX_STRATEGIES}条`),
  },
  { error: '阶段评估不正确' },
)
export type StageAssessment = z.infer<typeof StageAssessment>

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
  // The unit's own consultant reads these too, when there are any: its recordings and its record.
  fileList: z.array(z.object({ fileType: z.number().int(), fileName: z.string(), fileUrl: z.string() })).optional(),
  communicationRecord: CommunicationRecord.optional(),
  stageAssessment: StageAssessment.optional(),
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
  /** the closing report as JSON text; only the order's consultant reads it, once it is written */
  closingReport: z.string().optional(),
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

export const consultId = () => recordId('预约编号不能为空', '预约编号不正确')
export const ConsultIdField = z.object({ consultId: consultId() })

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

const REPORT_CHARS = 2000
/** The closing reasons the report page offers, in its order; a report keeps the chosen one's text. */
export const CLOSING_REASONS = [
  '目标达成，不需要再跟进。',
  '案主不愿意继续。请说明：',
  '案主离开街道。请说明：',
  '所需服务超出沙盘游戏咨询范围。请说明：',
  '沙盘咨询师认为不适宜继续。请说明：',
  '其他（请注明）',
] as const
export const MAX_ARCHIVE_GOALS = 9

const BAD_REPORT = '结案报告格式不正确'
const reportText = (max = REPORT_CHARS) => written(max, `结案报告内容不能超过${max}个字`, BAD_REPORT).default('')
const flag = z.union([z.literal(0), z.literal(1)], { error: BAD_REPORT })

/** The closing report of an order, as the report page builds it. */
export const ClosingReport = z
  .object(
    {
      name: reportText(50),
      /** 1 male, 2 female */
      sex: z.union([z.literal(''), z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '性别不正确' }).default(''),
      age: z
        .union([z.literal(''), z.number().int().min(1).max(150), z.string().regex(/^\d{1,3}$/)], { error: '年龄不正确' })
        .default(''),
      phone: reportText(20),
      question: reportText(),
      archiveGoals: z
        .array(z.object({ target: reportText(), archiveDesc: reportText() }, { error: BAD_REPORT }), { error: BAD_REPORT })
        .max(MAX_ARCHIVE_GOALS, `个案目标最多${MAX_ARCHIVE_GOALS}条`)
        .default([]),
      reflect: reportText(),
      followupContent: reportText(),
      finishCaseReasons: z
        .object({ title: z.enum(CLOSING_REASONS, { error: '结案原因不正确' }), content: reportText() }, { error: BAD_REPORT })
        .default({ title: CLOSING_REASONS[0], content: '' }),
      caseFinishPart: z
        .object({ code1: flag.default(0), code2: flag.default(0), code3: flag.default(0), remark: reportText() }, { error: BAD_REPORT })
        .default({ code1: 0, code2: 0, code3: 0, remark: '' }),
    },
    { error: BAD_REPORT },
  )
  .superRefine((r, ctx) => {
    // the report page's own checks, in its order, each with its message
    const empty = (
      [
        [r.name, '姓名不能为空'],
        [r.sex, '性别不能为空'],
        [r.age, '年龄不能为空'],
        [r.phone, '电话不能为空'],
        [r.question, '个案的问题描述不能为空'],
        [r.reflect, '请填写反思'],
        [r.followupContent, '请填写跟进情况'],
      ] as const
    ).find(([v]) => v === '')
    if (empty) ctx.addIssue({ code: 'custom', message: empty[1] })
    else if (!isMobile(r.phone)) ctx.addIssue({ code: 'custom', message: '电话号码不正确' })
    else if (r.caseFinishPart.code3 === 0 && r.caseFinishPart.remark === '') ctx.addIssue({ code: 'custom', message: '请填写结案部分原因' })
  })
export type ClosingReport = z.infer<typeof ClosingReport>

/** The closing report as the page sends it, one JSON text; the server keeps it as checked. */
const closingReportText = z
  .string({ error: BAD_REPORT })
  .max(60_000, '结案报告内容过长')
  .transform((text, ctx) => {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      ctx.addIssue({ code: 'custom', message: BAD_REPORT })
      return z.NEVER
    }
    const r = ClosingReport.safeParse(value, { reportInput: true })
    if (r.success) return JSON.stringify(r.data)
    const message = r.error.issues[0]?.message ?? ''
    ctx.addIssue({ code: 'custom', message: /[\u4e00-\u9fff]/.test(message) ? message : BAD_REPORT })
    return z.NEVER
  })

/**
 * The client completes the visit fields; the order's consultant sends the closing report, and only
 * that (the same endpoint serves both pages).
 */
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
  closingReport: z.preprocess<unknown, z.ZodOptional<typeof closingReportText>, string | undefined>(
    (v) => (isBlank(v) ? undefined : v),
    closingReportText.optional(),
  ),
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

/** Where and how a unit is held: the client's booking, or the consultant's change of it. */
export const AppointmentFields = z.object({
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
  servicePeriodId: recordId('请选择预约时段', '预约时段不正确'),
})

const AppointmentRequest = z.object({ orderProjectId: recordId('咨询单元不能为空', '咨询单元不正确'), ...AppointmentFields.shape })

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
