/**
 * The consultant's workbench: waiting counts, wallet, bank card and payouts, service modes and
 * packages, the seven-day schedule and the service switch, moving a booking, and the unit record.
 * Operations that share an endpoint with another (the order list, the unit, the order edit, the
 * offer and the schedule) take that operation's contract, since one handler serves both.
 */
import { z } from 'zod'
import { isCalendarDate } from '../date'
import { AppointmentFields, CommunicationRecord, ConsultIdField, ConsultUnit, StageAssessment, consultId, consultation } from './consultation'
import { ServicePeriod, ServiceProject, SubProject, content } from './content'
import { answer, asNumber, field, noFields, optional, recordId, textUpTo, type OperationContract } from './schema'

type Numeric = number | string

// ---------------------------------------------------------------------------------------------
// Records

/** The wallet figures, yuan unless a count. */
export const Wallet = z.object({
  /** everything earned: the finished units' part of what their orders were paid */
  totalAmount: z.number(),
  /** paid consultation orders */
  totalOrder: z.number().int(),
  /** clients of those orders */
  userCount: z.number().int(),
  monthIncome: z.number(),
  dayIncome: z.number(),
  /** paid by clients for units not held yet: earned once they are finished */
  recordedAmount: z.number(),
  /** earned and not transferred yet */
  paymentAmount: z.number(),
  /** transferred to the consultant's card (before tax) */
  paidAmount: z.number(),
})
export type Wallet = z.infer<typeof Wallet>

export const WaitCount = z.object({
  /** units waiting for acceptance */
  pendingCount: z.number().int(),
  /** accepted units waiting to be held */
  consultCount: z.number().int(),
  /** finished units whose record is not written yet */
  writeRecordCount: z.number().int(),
})
export type WaitCount = z.infer<typeof WaitCount>

/** One payout of earned income. */
export const Payout = z.object({
  id: z.number().int(),
  /** "YYYY-MM-DD HH:mm:ss" */
  updateTime: z.string(),
  /** 0 settled, transfer pending; 1 transferred */
  payStatus: z.number().int(),
  /** yuan settled, the tax withheld from it, and what reached the card */
  payAmount: z.number(),
  taxAmount: z.number(),
  realAmount: z.number(),
})
export type Payout = z.infer<typeof Payout>

/** The unit record on its own. */
export const UnitRecord = z.object({
  consultId: z.number().int(),
  /** 1 not due yet, 2 due, 3 written */
  consultRecordStatus: z.number().int(),
  communicationRecord: CommunicationRecord.optional(),
  stageAssessment: StageAssessment.optional(),
  /** "YYYY-MM-DD HH:mm:ss" of the first save, "" before */
  recordTime: z.string(),
})

// ---------------------------------------------------------------------------------------------
// Requests

/** The consultant's own id, as the pages send it; the token decides whose data it is. */
const ConsultantField = { consultantId: optional.int(1, Number.MAX_SAFE_INTEGER) }

/** Trimmed text that must not be empty, at most `max` characters. */
const filled = (max: number, empty: string, tooLong: string) =>
  z.preprocess<unknown, z.ZodString, string | undefined>(
    (v) => (v === null || v === undefined ? '' : v),
    textUpTo(max, tooLong).refine((s) => s.length > 0, empty),
  )

const status = (wrong: string) =>
  z.preprocess<unknown, z.ZodNumber, Numeric>(
    asNumber,
    z.number({ error: wrong }).refine((v) => v === 0 || v === 1, wrong),
  )

/** Yuan with at most two decimals. */
const price = (empty: string, wrong: string) =>
  z.preprocess<unknown, z.ZodNumber, Numeric>(
    asNumber,
    z
      .number({ error: (issue) => (issue.input === undefined ? empty : wrong) })
      .min(0, wrong)
      .max(1_000_000, wrong)
      .refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, wrong),
  )

const BindCardRequest = z.object({
  name: filled(20, '姓名不能为空', '姓名不能超过20个字'),
  cardNum: filled(25, '卡号不能为空', '卡号不能超过25位').refine((s) => /^[0-9 ]+$/.test(s), '卡号不正确'),
  bank: filled(50, '开户行不能为空', '开户行不能超过50个字'),
  branchBank: filled(100, '支行不能为空', '支行不能超过100个字'),
  ...ConsultantField,
})

/** Comma-separated service-mode codes, kept in the order they were chosen, each once. */
const serviceModes = z.preprocess<unknown, z.ZodPipe<z.ZodString, z.ZodTransform<string, string>>, string | undefined>(
  (v) => (v === null || v === undefined ? '' : v),
  z
    .string({ error: '服务方式不正确' })
    .max(20, '服务方式不正确')
    .refine((s) => s.trim() !== '', '服务方式不能为空')
    .refine((s) => s.split(',').every((m) => /^\s*[1-3]\s*$/.test(m)), '服务方式不正确')
    .transform((s) => [...new Set(s.split(',').map((m) => m.trim()))].join(',')),
)

const EditServiceRequest = z.object({
  ...ConsultantField,
  serviceMode: serviceModes,
  /** every package of the offer; each must be the consultant's own */
  serviceProjects: z
    .array(recordId('服务项目不正确', '服务项目不正确'), { error: '服务项目不能为空' })
    .min(1, '服务项目不能为空')
    .max(200, '服务项目过多'),
})

export const MAX_SCHEDULE_DAYS = 7

const ScheduleDay = z.object(
  {
    serviceTime: z
      .string({ error: '服务日期不正确' })
      .regex(/^\d{4}-\d{2}-\d{2}$/, '服务日期不正确')
      .refine(isCalendarDate, '服务日期不正确'),
    servicePeriodIds: z.array(recordId('服务时段不正确', '服务时段不正确'), { error: '服务时段不正确' }).max(48, '服务时段不正确'),
  },
  { error: '服务时间不正确' },
)

const EditServiceTimeRequest = z.object({
  ...ConsultantField,
  /** the days with open periods; a day left out has none */
  period: z.array(ScheduleDay, { error: '服务时间不正确' }).max(MAX_SCHEDULE_DAYS, `只能设置${MAX_SCHEDULE_DAYS}天的服务时间`),
})

export const MAX_PACKAGE_ITEMS = 50

/**
 * A package of the consultant's own. The page also sends `sort` and its own `totalPrice`: the
 * server keeps every package at sort 1 and computes the total from the sub-items.
 */
const EditProjectRequest = z.object({
  ...ConsultantField,
  projectId: z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
    asNumber,
    z.number({ error: '服务项目不正确' }).int('服务项目不正确').positive('服务项目不正确').optional(),
  ),
  name: filled(20, '名称不能为空', '名称不能超过20个字'),
  /** 2, the consultant's own: the platform's packages are not edited here */
  projectType: z.preprocess<unknown, z.ZodOptional<z.ZodLiteral<2>>, Numeric | undefined>(
    asNumber,
    z.literal(2, { error: '只能编辑自定义套餐' }).optional(),
  ),
  remark: filled(90, '描述不能为空', '描述不能超过90个字'),
  subProjects: z
    .array(recordId('服务子项不正确', '服务子项不正确'), { error: '服务子项不能为空' })
    .min(1, '服务子项不能为空')
    .max(MAX_PACKAGE_ITEMS, `服务子项不能超过${MAX_PACKAGE_ITEMS}个`),
  /** what clients pay: a package is never given away for nothing */
  packagePrice: price('价格不能为空', '价格不正确').refine((v) => v > 0, '套餐价不能为0元'),
})

const EditAppointmentRequest = z.object({ consultId: consultId(), ...AppointmentFields.shape })

const ConsultRecordRequest = z.object({
  consultId: consultId(),
  communicationRecord: CommunicationRecord,
  /** absent: the stage assessment stays as it was */
  stageAssessment: StageAssessment.optional(),
})

// ---------------------------------------------------------------------------------------------

export const workbench = {
  'consultantCenter.myList': consultation['consultation.list'],
  'consultantCenter.getWaitCount': { request: z.object(ConsultantField), answer: answer.data(WaitCount) },
  'consultantCenter.getMyWallet': { request: z.object(ConsultantField), answer: answer.data(Wallet) },
  'consultantCenter.bindCard': { request: BindCardRequest, answer: answer.none() },
  'consultantCenter.incomeLogs': { request: z.object(field.page()), answer: answer.rows(Payout) },

  /** the consultant's own offer shows their disabled packages too */
  'consultantCenter.qryMyService': content['consultant.qryMyService'],
  'consultantCenter.editService': { request: EditServiceRequest, answer: answer.none() },
  'consultantCenter.serviceSubProjectList': {
    request: z.object({ ...ConsultantField, ...field.page() }),
    answer: answer.rows(SubProject),
  },
  'consultantCenter.editProject': { request: EditProjectRequest, answer: answer.data(ServiceProject) },
  'consultantCenter.enableProject': {
    request: z.object({ ...ConsultantField, projectId: recordId('服务项目不能为空', '服务项目不正确'), status: status('项目状态不正确') }),
    answer: answer.none(),
  },
  'consultantCenter.deleteProject': { request: noFields, params: z.object({ projectId: field.id() }), answer: answer.none() },

  'consultantCenter.servicePeriod': { request: noFields, answer: answer.rows(ServicePeriod) },
  'consultantCenter.qryServiceTime': content['consultant.qryServiceTime'],
  'consultantCenter.editServiceTime': { request: EditServiceTimeRequest, answer: answer.none() },
  'consultant.editServiceTime': { request: EditServiceTimeRequest, answer: answer.none() },
  'consultantCenter.enableServerTime': { request: z.object({ ...ConsultantField, status: status('服务状态不正确') }), answer: answer.none() },

  'consultantCenter.consultDetail': consultation['consultation.unit'],
  'consultantCenter.editAppointment': { request: EditAppointmentRequest, answer: answer.data(ConsultUnit) },
  'consultantCenter.consultRecord': { request: ConsultRecordRequest, answer: answer.data(ConsultUnit) },
  'consultantCenter.getConsultRecord': { request: ConsultIdField, answer: answer.data(UnitRecord) },
  'consultantCenter.orderEdit': consultation['consultation.edit'],
} satisfies Record<string, OperationContract>
