/**
 * Personal reports: people with birth data and the celebrity library, relationship matches,
 * fly-star maps with their purchase records, the annual, base and main-character reports, and the
 * reports' message board. Every number is the server's; requests only name people and choices.
 */
import { z } from 'zod'
import { answer, asNumber, field, isBlank, optional, recordId, textUpTo, type OperationContract } from './schema'

type Numeric = number | string

const optionalId = (wrong: string) =>
  z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
    asNumber,
    z.number({ error: wrong }).int(wrong).positive(wrong).max(Number.MAX_SAFE_INTEGER, wrong).optional(),
  )

/** One code out of a fixed list. */
const code = <T extends number>(values: readonly T[], missing: string, wrong: string) =>
  z.preprocess<unknown, z.ZodType<T>, Numeric>(
    asNumber,
    z
      .number({ error: (issue) => (issue.input === undefined ? missing : wrong) })
      .refine((v) => (values as readonly number[]).includes(v), wrong) as unknown as z.ZodType<T>,
  )

const optionalCode = <T extends number>(values: readonly T[], wrong: string) =>
  z.preprocess<unknown, z.ZodOptional<z.ZodType<T>>, Numeric | undefined>(
    asNumber,
    (z.number({ error: wrong }).refine((v) => (values as readonly number[]).includes(v), wrong) as unknown as z.ZodType<T>).optional(),
  )

/** A 0/1 flag; "", null and absence are 0. */
const flag = (wrong: string) =>
  z.preprocess<unknown, z.ZodDefault<z.ZodType<0 | 1>>, Numeric | boolean | undefined>(
    (v) => (typeof v === 'boolean' ? Number(v) : asNumber(v)),
    (z.number({ error: wrong }).refine((v) => v === 0 || v === 1, wrong) as unknown as z.ZodType<0 | 1>).default(0),
  )

const personId = () => recordId('请选择好友', '好友不正确')

// ---------------------------------------------------------------------------------------------
// Records

export const TRIANGLE_LETTERS = [
  'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l',
  'm', 'n', 'o', 'p', 'q', 'r', 's', 't', 'u', 'v', 'w', 'x',
] as const
type Letter = (typeof TRIANGLE_LETTERS)[number]

const digits = <K extends string>(keys: readonly K[]) => Object.fromEntries(keys.map((k) => [k, z.number().int()])) as Record<K, z.ZodNumber>

/** The 24 numbers of a person's triangle, `a` to `x`, `o` central. */
export const TriangleNumbers = z.object(digits<Letter>(TRIANGLE_LETTERS))
export type TriangleNumbers = z.infer<typeof TriangleNumbers>

/** 1 male, 2 female; null where unknown (the user's own record before the profile names it). */
const Sex = z.number().int().nullable()

/** A person with birth data (`Friend`): one of the user's own, or a celebrity. */
export const Friend = z.object({
  id: z.number().int(),
  name: z.string(),
  headPhoto: z.string(),
  sex: Sex,
  /** Gregorian "YYYY-MM-DD", then " HH:mm" when the birth time is known */
  publicBirthday: z.string(),
  /** the same date in the Chinese lunar calendar, e.g. "一九九五年五月廿一" */
  lunarBirthday: z.string(),
  /** 1 when the date was entered as a lunar date */
  lunar: z.number().int(),
  /** relation to the user, 1..7; null for the user's own record and for celebrities */
  relation: z.number().int().nullable(),
  /** 1 for the user's own record, kept from the profile */
  whetherSelf: z.number().int(),
  /** the type number ("N号人") */
  type: z.number().int(),
  /** the fleeting-year number of the current year */
  fleetingTimeNum: z.number().int(),
  /** celebrities: the "sys_industry" value and what they are known for */
  industry: z.string().optional(),
  title: z.string().optional(),
})
export type Friend = z.infer<typeof Friend>

/** A member of a relationship match as its row shows it. */
const MatchMember = z.object({ friendId: z.number().int(), name: z.string(), headPhoto: z.string(), type: z.number().int() })

export const MatchRow = z.object({
  relationshipId: z.number().int(),
  friendList: z.array(MatchMember),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: z.string(),
})

/** A member of a match with the numbers of the triangle. */
export const MatchPerson = TriangleNumbers.extend({
  friendId: z.number().int(),
  name: z.string(),
  headPhoto: z.string(),
  sex: Sex,
  type: z.number().int(),
})
export type MatchPerson = z.infer<typeof MatchPerson>

/** One compared person: the triangle, work traits a1..a9 (scale 20), life traits b1..b9 (scale 21), values c1..c3. */
export const RelationReportPerson = MatchPerson.extend(
  digits(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9', 'c1', 'c2', 'c3'] as const),
)
export type RelationReportPerson = z.infer<typeof RelationReportPerson>

const SectorValue = z.number().int().min(-2).max(2)
/** The twelve sector values, y1 north, clockwise. */
export const FlyStarValues = z.object({
  y1: SectorValue, y2: SectorValue, y3: SectorValue, y4: SectorValue, y5: SectorValue, y6: SectorValue,
  y7: SectorValue, y8: SectorValue, y9: SectorValue, y10: SectorValue, y11: SectorValue, y12: SectorValue,
})

/** A person's fly-star record: the person, the location editor's fields, and the values once bought. */
export const FlyStarRecord = Friend.extend({
  /** 0 未婚, 1 已婚, 2 离异; null until the location editor was saved */
  marryStatus: z.number().int().nullable(),
  /** the chosen regions' names joined without separator; "" until saved */
  location: z.string(),
  /** centre of the map in decimal degrees; null until known */
  longitude: z.number().nullable(),
  latitude: z.number().nullable(),
  /** the birth time "HH:mm", "" when unknown */
  publicTime: z.string(),
  /** absent while the map is not bought */
  flyStarNumReq: FlyStarValues.optional(),
})
export type FlyStarRecord = z.infer<typeof FlyStarRecord>

export const FlyStarPurchase = Friend.extend({ buyDate: z.string() })

const Text = z.object({ desc: z.string() })

export const AnnualReport = TriangleNumbers.extend({
  currentYear: z.number().int(),
  haFreeTimeHint: Text,
  haFreeTimeSurroundings: Text,
})
export type AnnualReport = z.infer<typeof AnnualReport>

export const BaseReport = TriangleNumbers.extend({
  /** the main character, the same as the person's type number */
  type: z.number().int(),
  innerNum: z.number().int(),
  externalNum: z.number().int(),
  subconsciousNum: z.number().int(),
  jointsNumList: z.array(z.number().int()),
  userMainCharacterDTOS: z.object({
    zm: z.string(),
    zy: z.string(),
    ys: z.string(),
    tx: z.string(),
    tz: z.string(),
    ts: z.string(),
    /** a short verse; "\r" breaks it */
    szj: z.string(),
  }),
  userHeartNumDTOS: Text,
  userExcenterNumDTOS: Text,
  userSubconsciousNumDTOS: Text,
  userNuiteNumDTOS: z.array(z.object({ id: z.number().int(), desc: z.string() })),
})
export type BaseReport = z.infer<typeof BaseReport>

/** A message of a board. */
export const BoardMessage = z.object({
  id: z.number().int(),
  /** 1 base report, 2 annual report */
  type: z.number().int(),
  userId: z.number().int(),
  userName: z.string(),
  headPhoto: z.string(),
  content: z.string(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: z.string(),
  /** 1 when the signed-in user likes it, otherwise 2 */
  iflike: z.number().int(),
  userLike: z.number().int(),
  /** replies */
  counts: z.number().int(),
})
export type BoardMessage = z.infer<typeof BoardMessage>

export const BoardReply = z.object({
  id: z.number().int(),
  /** the message replied under */
  commentId: z.number().int(),
  replyUserId: z.number().int(),
  replyUserName: z.string(),
  replyheadPhoto: z.string(),
  replyContent: z.string(),
  replyCreateTime: z.string(),
  /** the author of the message or reply answered */
  replyToUserid: z.number().int(),
  replyToUsername: z.string(),
  replyToContent: z.string(),
  iflike: z.number().int(),
  replyUserLike: z.number().int(),
})
export type BoardReply = z.infer<typeof BoardReply>

// ---------------------------------------------------------------------------------------------
// Requests

const RELATIONS = [1, 2, 3, 4, 5, 6, 7] as const
const SEXES = [1, 2] as const

/** "YYYY-MM-DD", optionally " HH:mm(:ss)"; the server checks the date itself. */
const birthday = () =>
  z
    .string({ error: (issue) => (issue.input === undefined ? '生日不能为空' : '生日格式不正确') })
    .trim()
    .min(1, '生日不能为空')
    .regex(/^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/, '生日格式不正确')

const headPhoto = () =>
  z.preprocess<unknown, z.ZodOptional<z.ZodURL>, string | undefined>(
    (v) => (isBlank(v) ? undefined : v),
    z.url({ protocol: /^https?$/, error: '头像地址不正确' }).max(500, '头像地址过长').optional(),
  )

const name = () => textUpTo(30, '昵称不能超过30个字').refine((s) => s.length > 0, '昵称不能为空')

const FriendFields = {
  headPhoto: headPhoto(),
  /** the date is a Chinese lunar date (the server converts it) */
  lunar: flag('历法不正确'),
  /** with `lunar`: the leap month of that number */
  leap: flag('闰月不正确'),
}

const AddFriend = z.object({
  ...FriendFields,
  name: z.preprocess((v) => (v === undefined || v === null ? '' : v), name()),
  sex: code(SEXES, '性别不能为空', '性别不正确'),
  publicBirthday: birthday(),
  relation: code(RELATIONS, '关系不能为空', '关系不正确'),
})

const EditFriend = z.object({
  ...FriendFields,
  id: personId(),
  name: name().optional(),
  sex: optionalCode(SEXES, '性别不正确'),
  publicBirthday: birthday().optional(),
  relation: optionalCode(RELATIONS, '关系不正确'),
})

/** "0" and absence mean every category. */
const category = () => optional.int(0, 9)

const FriendList = z.object({ ...field.page(), type: category(), name: optional.text(30) })
const CelebrityList = z.object({ ...field.page(), type: category(), industry: optional.text(20), name: optional.text(30) })

const FriendIdList = z
  .array(recordId('请选择好友', '好友不正确'), { error: '好友数量不足' })
  .min(1, '好友数量不足')
  .max(4, '最多添加4位好友')
  .refine((ids) => new Set(ids).size === ids.length, '好友不能重复')

/** Two person ids joined by ",", in the order they were chosen. */
const FriendPair = z.preprocess<unknown, z.ZodTuple<[z.ZodNumber, z.ZodNumber], null>, string>(
  (v) => (typeof v === 'string' && /^\s*\d{1,15}\s*,\s*\d{1,15}\s*$/.test(v) ? v.split(',').map(Number) : undefined),
  z
    .tuple([z.number().int().positive(), z.number().int().positive()], { error: '请选择两个好友' })
    .refine(([a, b]) => a !== b, '请选择两个好友'),
)

const relationshipId = () => recordId('关系匹配不能为空', '关系匹配不正确')

const year = () =>
  z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
    asNumber,
    z.number({ error: '年份不正确' }).int('年份不正确').min(1900, '年份不正确').max(2100, '年份不正确').optional(),
  )

/** Decimal degrees within a range; "", null and absence leave the stored value. */
const degrees = (max: number) =>
  z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
    asNumber,
    z.number({ error: '经纬度不正确' }).min(-max, '经纬度不正确').max(max, '经纬度不正确').optional(),
  )

const FlyStarEdit = z.object({
  id: personId(),
  marryStatus: code([0, 1, 2] as const, '请选择婚姻状况', '请选择婚姻状况'),
  location: z
    .string({ error: '请填写地址' })
    .trim()
    .min(1, '请填写地址')
    .max(100, '地址不能超过100个字'),
  longitude: degrees(180),
  latitude: degrees(90),
  publicTime: z
    .string({ error: '请填写出生时间' })
    .trim()
    .min(1, '请填写出生时间')
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, '出生时间不正确'),
})

const BOARDS = [1, 2] as const
const board = () => code(BOARDS, '留言板类型不能为空', '留言板类型不正确')
/** The signed-in user's id, as the board's requests repeat it; the server checks it is the caller's. */
const selfId = () => optionalId('用户不正确')

const content = (empty: string) =>
  z
    .string({ error: empty })
    .max(2000, '内容不能超过500个字')
    .trim()
    .refine((s) => s.length > 0, empty)
    .refine((s) => [...s].length <= 500, '内容不能超过500个字')

const MainMessages = z.object({ ...field.page(), type: board(), userId: selfId(), userid: selfId(), firstId: optionalId('参数错误：firstId无效') })
const SubMessages = z.object({
  ...field.page(),
  id: recordId('留言不能为空', '留言不正确'),
  /** the message's author, as the board sends it */
  userId: optionalId('用户不正确'),
  type: optionalCode(BOARDS, '留言板类型不正确'),
  firstId: optionalId('参数错误：firstId无效'),
})

const AddMainMessage = z.object({ userId: selfId(), content: content('请输入留言内容'), type: board() })
const AddSubMessage = z.object({
  commentId: recordId('留言不能为空', '留言不正确'),
  replyUserId: selfId(),
  replyContent: content('请输入回复内容'),
  replyToUserid: recordId('回复对象不能为空', '回复对象不正确'),
  /** the text answered, quoted under the reply */
  replyToContent: z.preprocess((v) => (isBlank(v) ? '' : v), z.string().max(2000, '回复内容过长')),
  type: optionalCode(BOARDS, '留言板类型不正确'),
})
const Like = z.object({
  commentId: recordId('留言不能为空', '留言不正确'),
  userId: selfId(),
  iflike: code([1, 2] as const, '参数错误：iflike不能为空', '参数错误：iflike无效'),
  type: optionalCode(BOARDS, '留言板类型不正确'),
  ifcomment: code([1, 2] as const, '参数错误：ifcomment不能为空', '参数错误：ifcomment无效'),
})

export const reports = {
  'psychology.famous': { request: CelebrityList, answer: answer.rows(Friend) },
  'psychology.friend': { request: FriendList, answer: answer.rows(Friend) },
  'psychology.addFriend': { request: AddFriend, answer: answer.data(Friend) },
  'psychology.editFriend': { request: EditFriend, answer: answer.data(Friend) },
  'psychology.deleteFriend': { request: z.object({ id: personId() }), answer: answer.none() },
  'psychology.relation': { request: z.object({ ...field.page(), title: optional.text(30) }), answer: answer.rows(MatchRow) },
  'psychology.relationInfo': { request: z.object({ relationshipId: relationshipId() }), answer: answer.data(z.array(MatchPerson)) },
  'psychology.addRelation': {
    request: z.object({ friendIdList: FriendIdList }),
    answer: answer.data(z.object({ id: z.number().int() })),
  },
  'psychology.deleteRelation': { request: z.object({ relationshipId: relationshipId() }), answer: answer.none() },
  /** with `relationshipId`, both people must be members of that match */
  'psychology.relationReport': {
    request: z.object({ friendIds: FriendPair, relationshipId: optionalId('关系匹配不正确') }),
    answer: answer.data(z.array(RelationReportPerson)),
  },
  'psychology.flyStarList': { request: z.object(field.page()), answer: answer.rows(FlyStarPurchase) },
  /** without `year` the natal values; `yearList` the years that can be asked for */
  'psychology.flyStarInfo': {
    request: z.object({ id: personId(), year: year() }),
    answer: answer.data(z.object({ info: FlyStarRecord, yearList: z.array(z.number().int()) })),
  },
  'psychology.flyStarEdit': { request: FlyStarEdit, answer: answer.data(FlyStarRecord) },

  /** `userId` repeats the person's id */
  'report.flyYear': { request: z.object({ id: personId(), userId: optionalId('好友不正确') }), answer: answer.data(AnnualReport) },
  /** a completed share of the annual report: its texts in full from then on */
  'report.flyYearShare': {
    request: z.object({ id: personId(), freetimeType: optionalCode([0, 1] as const, '分享类型不正确') }),
    answer: answer.data(z.object({ haFreeTimeHint: Text, haFreeTimeSurroundings: Text })),
  },
  'report.base': { request: z.object({ id: personId() }), answer: answer.data(BaseReport) },
  /** `ifDelete` 0 sets the current question aside and answers the next one */
  'report.problem': {
    request: z.object({ id: personId(), ifDelete: optionalCode([0, 1] as const, '参数错误：ifDelete无效') }),
    answer: answer.data(z.object({ problem: z.string(), serialId: z.number().int() })),
  },
  /** `mainid` is the report's `type`; with the person's `id` the server reads the type itself */
  'report.answer': {
    request: z.object({
      problem: z.enum(['是', '否'], { error: '请选择答案' }),
      serialId: recordId('问题不能为空', '问题不存在'),
      mainid: code([1, 2, 3, 4, 5, 6, 7, 8, 9] as const, '主性格数字不能为空', '主性格数字不正确'),
      id: optionalId('好友不正确'),
    }),
    answer: answer.message(),
  },
  /** `type` and `id` 1: the base report's poster; 2: the annual report's */
  'report.poster': {
    request: z.object({ type: code([1, 2] as const, '海报类型不能为空', '海报类型不正确'), id: optionalCode([1, 2] as const, '海报类型不正确') }),
    answer: answer.data(z.string()),
  },

  'treeHole.mainMessages': { request: MainMessages, answer: answer.rows(BoardMessage) },
  'treeHole.subMessages': { request: SubMessages, answer: answer.rows(BoardReply) },
  'treeHole.addMainMessage': { request: AddMainMessage, answer: answer.data(BoardMessage) },
  'treeHole.addSubMessage': { request: AddSubMessage, answer: answer.data(BoardReply) },
  /** idempotent: liking twice leaves one like */
  'treeHole.like': { request: Like, answer: answer.data(z.object({ iflike: z.number().int(), likes: z.number().int() })) },
} satisfies Record<string, OperationContract>
