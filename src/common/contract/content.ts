/** Home tab, daily card, case stories, feedback, courses, the timetable and consultants. */
import { z } from 'zod'
import { isCalendarDate } from '../date'
import { answer, field, noFields, optional, type OperationContract } from './schema'

// ---------------------------------------------------------------------------------------------
// Records

export const Banner = z.object({
  id: z.number().int(),
  title: z.string(),
  image: z.string(),
  linkType: z.number().int(),
  linkId: z.number().int().nullable(),
  status: z.number().int(),
  sort: z.number(),
})
/**
 * The type is inferred from the schema of the same name, so a field is edited in one place.
 * TypeScript keeps types and values apart, which lets both share the name. The contract index
 * re-exports this module with `export type *`, so schemas used as values have to be imported from
 * here.
 */
export type Banner = z.infer<typeof Banner>

/**
 * Shared by two answers, the home tab's `caseWitnessList` and the paged `third.caseWitnessList`,
 * so a field added or dropped here changes both.
 */
export const CaseStory = z.object({
  id: z.number().int(),
  image: z.string(),
  name: z.string(),
  title: z.string(),
  remark: z.string(),
  accessUrl: z.string(),
})
export type CaseStory = z.infer<typeof CaseStory>

/**
 * Base of the other course records: `CourseDetail` extends it and `HomeCourse` picks five of its
 * fields. A new field therefore reaches the list, the recommendations and the detail, but reaches
 * the home tab only once it is named in that pick. Keys are wire names, `recomendBanner` included,
 * so respelling one changes what both ends exchange.
 */
export const CourseSummary = z.object({
  id: z.number().int(),
  title: z.string(),
  introduction: z.string(),
  cover: z.string(),
  recomendBanner: z.string(),
  price: z.number(),
  linePrice: z.number(),
  learnNum: z.number().int(),
  label: z.array(z.string()),
  /** 1 online, 2 offline */
  source: z.number().int(),
  type: z.string(),
  lecturer: z.string(),
  isRecommend: z.number().int(),
  /** 1 when the user has bought or claimed it */
  orderState: z.number().int(),
})
export type CourseSummary = z.infer<typeof CourseSummary>

/**
 * Adds five fields to the whole summary. The three `show…` flags are integers on the wire; a
 * boolean would not satisfy the schema.
 */
export const CourseDetail = CourseSummary.extend({
  courseDetail: z.string(),
  lecturerIntro: z.string(),
  showCourseWitness: z.number().int(),
  showLecturerIntro: z.number().int(),
  showRecommendCourse: z.number().int(),
})
/**
 * Since it has every summary field, a detail can be passed wherever a `CourseSummary` is expected.
 */
export type CourseDetail = z.infer<typeof CourseDetail>

/**
 * `urls` must be present even for a witness without pictures: an empty array passes, null or a
 * missing key does not.
 */
export const CourseWitness = z.object({
  id: z.number().int(),
  nickname: z.string(),
  headPhoto: z.string(),
  content: z.string(),
  urls: z.array(z.string()),
  showTime: z.string(),
})
export type CourseWitness = z.infer<typeof CourseWitness>

/**
 * Declared on its own rather than picked from `CourseSummary`, so changes there do not carry over.
 * `id` and `courseId` are separate numbers; `courseId` is the one that names the course.
 */
export const MyCourse = z.object({
  id: z.number().int(),
  courseId: z.number().int(),
  title: z.string(),
  introduction: z.string(),
  cover: z.string(),
  price: z.number(),
  payTime: z.string(),
})

/**
 * The times are plain strings here, so their format is a convention the schema does not check. The
 * `startTime` and `endTime` filters of `course.timeTableList` are checked, by `dateTime`.
 */
export const TimetableEntry = z.object({
  id: z.number().int(),
  courseId: z.number().int(),
  cover: z.string(),
  title: z.string(),
  introduction: z.string(),
  lecturer: z.string(),
  /** 1 online, 2 offline */
  method: z.number().int(),
  cityCode: z.string(),
  cityName: z.string(),
  /** "YYYY-MM-DD HH:mm" */
  startTime: z.string(),
  endTime: z.string(),
})
export type TimetableEntry = z.infer<typeof TimetableEntry>

/**
 * The same code and name pair that a `TimetableEntry` carries; `course.timeTableList` accepts the
 * code as its `cityCode` filter.
 */
export const TimetableCity = z.object({ cityCode: z.string(), cityName: z.string() })
export type TimetableCity = z.infer<typeof TimetableCity>

/** A bank card payouts go to; `remark` is the account holder's name. */
export const BankCard = z.object({ bank: z.string(), cardNum: z.string(), branchBank: z.string(), remark: z.string() })
export type BankCard = z.infer<typeof BankCard>

/**
 * One shape serves both the list rows and the detail. `userId` and `totalPrice` may be null but
 * their keys must be there, while `bankCards` may be left out but may not be null.
 * `HomeConsultant` picks six of these fields, so renaming one of them breaks that pick.
 */
export const Consultant = z.object({
  consultantId: z.number().int(),
  userId: z.number().int().nullable(),
  name: z.string(),
  sex: z.number().int(),
  imagePhoto: z.string(),
  headPhoto: z.string(),
  recomendBanner: z.string(),
  location: z.string(),
  province: z.string(),
  city: z.string(),
  introduce: z.string(),
  good: z.string(),
  identitysDesc: z.array(z.string()),
  /** comma-separated "counselor_type" values */
  types: z.string(),
  serviceCount: z.number().int(),
  /** months of practice */
  workTime: z.number().int(),
  practiceSince: z.string(),
  /** the cheapest active package, null without one */
  totalPrice: z.number().nullable(),
  /** comma-separated service modes */
  serviceMode: z.string(),
  serviceStatus: z.number().int(),
  isRecommend: z.number().int(),
  /** the consultant's own cards, in their own record only */
  bankCards: z.array(BankCard).optional(),
})
/**
 * Readers have to handle `number | null` for `userId` and `totalPrice`, and undefined for
 * `bankCards`.
 */
export type Consultant = z.infer<typeof Consultant>

export const SubProject = z.object({
  subProjectId: z.number().int(),
  name: z.string(),
  serviceTime: z.string(),
  servicePrice: z.number(),
  remark: z.string(),
})

/**
 * The schema does not tie `packagePrice` or `totalPrice` to the sum of the sub-projects'
 * `servicePrice`; they are independent numbers. `subProjects` may be empty. `sort` need not be
 * whole, so 1.5 fits between 1 and 2.
 */
export const ServiceProject = z.object({
  projectId: z.number().int(),
  name: z.string(),
  projectType: z.number().int(),
  remark: z.string(),
  sort: z.number(),
  packagePrice: z.number(),
  totalPrice: z.number(),
  status: z.number().int(),
  subProjects: z.array(SubProject),
})
export type ServiceProject = z.infer<typeof ServiceProject>

/**
 * A period with `quota` 2 is still a valid entry, so being listed does not make it bookable; the
 * quota has to be looked at.
 */
export const ServicePeriod = z.object({
  servicePeriodId: z.number().int(),
  startTime: z.string(),
  endTime: z.string(),
  /** 2: no longer bookable */
  quota: z.number().int(),
})

/**
 * One row of `consultant.qryServiceTime`: a day with its periods, which may be an empty array.
 */
export const ServiceDay = z.object({ serviceTime: z.string(), periods: z.array(ServicePeriod) })
export type ServiceDay = z.infer<typeof ServiceDay>

/** A consultant as the home tab shows one: photo, name, place, people helped, months of practice. */
export const HomeConsultant = Consultant.pick({
  consultantId: true,
  name: true,
  imagePhoto: true,
  location: true,
  serviceCount: true,
  workTime: true,
})
export type HomeConsultant = z.infer<typeof HomeConsultant>

/** A course as the home tab shows one: cover, title, price, learners. */
export const HomeCourse = CourseSummary.pick({ id: true, title: true, cover: true, price: true, learnNum: true })
export type HomeCourse = z.infer<typeof HomeCourse>

/** The home tab's panels, each record with only the fields the tab shows. */
export const HomeLayout = z.object({
  consultantList: z.array(z.object({ name: z.string(), dictValue: z.string(), consultantHomePages: z.array(HomeConsultant) })),
  courseList: z.array(z.object({ name: z.string(), dictValue: z.string(), courseListInfoRspDTOs: z.array(HomeCourse) })),
  caseWitnessList: z.array(CaseStory),
})
export type HomeLayout = z.infer<typeof HomeLayout>

/**
 * `id` and `cardId` are distinct numbers. The poster and share operations are declared with
 * `noFields`, so a caller does not say there which card is meant.
 */
export const DailyCard = z.object({
  id: z.number().int(),
  cardId: z.number().int(),
  /** how many cards the user has drawn */
  days: z.number().int(),
  drawDate: z.string(),
  word: z.string(),
  image: z.string(),
  wordsContent: z.string(),
})
export type DailyCard = z.infer<typeof DailyCard>

// ---------------------------------------------------------------------------------------------
// Requests

/** "YYYY-MM-DD", optionally followed by " HH:mm" or " HH:mm:ss". */
const dateTime = () =>
  z.preprocess<unknown, z.ZodOptional<z.ZodString>, string | undefined>(
    (v) => (v === '' || v === null ? undefined : v),
    z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?$/)
      .refine((t) => isCalendarDate(t.slice(0, 10)), { message: '日期无效' })
      .optional(),
  )

/**
 * Limit in code points, used for the check and its messages. `Feedback` first caps the raw text at
 * CHARS * 4 = 2000 UTF-16 units, which bounds the work before `chars` spreads the string. 500
 * emoji of two units each are 1000 units long, yet count as 500 and pass.
 */
const CHARS = 500
/** Counted as users count characters (an emoji is one). */
const chars = (s: string) => [...s].length
export const MAX_FEEDBACK_PICTURES = 9

/**
 * The order of checks matters. The raw length is capped first, then the text is trimmed, and the
 * remaining checks see the trimmed text: three spaces become "" and are refused as empty.
 * `contactWay` has no such check, so a blank one passes as "". Missing `urls` become [], but null
 * is an error.
 */
const Feedback = z.object({
  content: z
    .string({ error: '请填写反馈内容' })
    .max(CHARS * 4, `反馈内容不能超过${CHARS}个字`)
    .trim()
    .refine((s) => s.length > 0, '请填写反馈内容')
    .refine((s) => chars(s) <= CHARS, `反馈内容不能超过${CHARS}个字`),
  urls: z
    .array(z.url({ protocol: /^https?$/, error: '图片地址不正确' }).max(500, '图片地址过长'), { error: '图片地址不正确' })
    .max(MAX_FEEDBACK_PICTURES, `最多上传${MAX_FEEDBACK_PICTURES}张图片`)
    .default([]),
  contactWay: z
    .string()
    .max(200, '联系方式不能超过50个字')
    .trim()
    .refine((s) => chars(s) <= 50, '联系方式不能超过50个字')
    .optional(),
})

/**
 * Used as `params`, apart from the request fields. `ParamsOf` in the index looks for that key, and
 * an operation without it gets an empty record type.
 */
const IdPath = z.object({ id: field.id() })
/**
 * Here the id is a request field, whereas `consultant.detail` takes the same id through `params`.
 */
const ConsultantQuery = z.object({ consultantId: field.id() })
/**
 * `field.page()` yields a plain set of fields, not a schema. Lists with filters spread it beside
 * their own fields; lists that take nothing but paging use this wrapped form.
 */
const PageQuery = z.object(field.page())

// ---------------------------------------------------------------------------------------------

export const content = {
  'banner.list': { request: z.object({ status: optional.int(0, 0) }), answer: answer.rows(Banner) },
  home: { request: noFields, answer: answer.data(HomeLayout) },
  'third.caseWitnessList': { request: PageQuery, answer: answer.rows(CaseStory) },

  'app.dailyCard': { request: noFields, answer: answer.data(DailyCard) },
  /** the poster's address travels as the message */
  'app.dailyCardPoster': { request: noFields, answer: answer.message() },
  'app.dailyCardShare': { request: noFields, answer: answer.none() },
  'app.feedback': { request: Feedback, answer: answer.data(z.object({ id: z.number().int() })) },

  'course.list': {
    request: z.object({
      ...field.page(),
      source: optional.int(1, 2),
      price: optional.number(),
      type: optional.text(20),
      title: optional.text(50),
      isRecommend: optional.int(0, 1),
    }),
    answer: answer.rows(CourseSummary),
  },
  'course.detail': { request: noFields, params: IdPath, answer: answer.data(CourseDetail) },
  'course.recommendList': {
    request: noFields,
    params: IdPath,
    answer: answer.data(z.object({ recommendCourse: z.array(CourseSummary) })),
  },
  'course.witness': { request: noFields, params: IdPath, answer: answer.data(z.object({ courseWitness: z.array(CourseWitness) })) },
  'course.myList': { request: PageQuery, answer: answer.rows(MyCourse) },
  'course.timeTableList': {
    request: z.object({
      ...field.page(),
      type: optional.int(0, 2),
      title: optional.text(50),
      cityCode: optional.text(20),
      startTime: dateTime(),
      endTime: dateTime(),
    }),
    answer: answer.rows(TimetableEntry),
  },
  'course.timeTableCitys': { request: noFields, answer: answer.data(z.array(TimetableCity)) },
  'course.timetableDates': {
    request: noFields,
    params: z.object({ date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).refine(isCalendarDate, { message: '日期无效' }) }),
    answer: answer.data(z.array(z.string())),
  },

  'consultant.list': {
    request: z.object({
      ...field.page(),
      key: optional.text(50),
      types: optional.text(20),
      serviceMode: optional.text(20),
      sex: optional.text(10),
      location: optional.text(100),
      isRecommend: optional.int(0, 1),
    }),
    answer: answer.rows(Consultant),
  },
  'consultant.detail': { request: noFields, params: z.object({ consultantId: field.id() }), answer: answer.data(Consultant) },
  'consultant.qryMyService': {
    request: ConsultantQuery,
    answer: answer.data(z.object({ consultantId: z.number().int(), serviceMode: z.string(), projects: z.array(ServiceProject) })),
  },
  'consultant.qryServiceTime': { request: ConsultantQuery, answer: answer.rows(ServiceDay) },
} satisfies Record<string, OperationContract>
