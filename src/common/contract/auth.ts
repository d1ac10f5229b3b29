/** Sign-in and the account. */
import { z } from 'zod'
import { answer, clearable, field, noFields, required, textUpTo, type OperationContract } from './schema'

/** Letters or digits, six in a row at least. */
export const PASSWORD_RULE = /[A-Za-z0-9]{6,}/

// An over-long code can only be wrong: it gets the same answer as any wrong code.
const smsCode = () => z.string(required('请输入验证码')).trim().min(1, '请输入验证码').max(10, '验证码错误或已过期')
/**
 * The text is not trimmed, unlike the SMS code, so spaces count as part of the password. Login
 * uses this length check alone; auth.resetPwd adds PASSWORD_RULE, which has no anchors:
 * "ab-123456" passes through its run of six digits, "abc-12345" does not.
 */
const password = () => z.string(required('请输入密码')).min(1, '请输入密码').max(64, '密码不能超过64位')
/**
 * A code over 128 characters is answered as an expired authorisation, asking the user to authorise
 * again, not as a length error.
 */
const wechatCode = () =>
  z.string(required('微信授权码不能为空')).min(1, '微信授权码不能为空').max(128, '微信授权已失效，请重新授权')

const PhoneOnly = z.object({ cellPhone: field.cellPhone() })
const PhoneAndCode = z.object({ cellPhone: field.cellPhone(), code: smsCode() })
const PhoneAndPassword = z.object({ cellPhone: field.cellPhone(), password: password() })
const WechatCode = z.object({ code: wechatCode() })

/** Today's date where the user is (the latest time zone, so no real birthday is ever "future"). */
const latestToday = () => new Date(Date.now() + 14 * 3600_000).toISOString().slice(0, 10)

/**
 * The NaN test has to come first, because toISOString throws on an invalid date. The round trip
 * then catches days that a parser rolls over instead of rejecting: if "2023-02-30" becomes 2
 * March, it prints as "2023-03-02" and differs from the input.
 */
const isRealDate = (s: string) => {
  const d = new Date(`${s}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s
}

/**
 * Birthday limits are compared as strings, which matches date order only because the regex fixes
 * the form YYYY-MM-DD. The upper limit is the date at UTC+14, worked out at each check: at 11:00
 * UTC on 1 May it is already 2 May. For sex, 1 and "1" both come out as the number.
 */
const EditUser = z.object({
  userId: z.union([z.number(), z.string().max(20)]).optional(),
  nickname: textUpTo(30, '昵称不能超过30个字').refine((s) => s.length > 0, '昵称不能为空').optional(),
  headPhoto: clearable(z.url({ protocol: /^https?$/, error: '头像地址不正确' }).max(500, '头像地址过长')),
  sex: clearable(
    z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '性别不正确' }).transform((v) => Number(v) as 1 | 2),
  ),
  birthday: clearable(
    z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, '生日格式不正确')
      .refine(isRealDate, '生日格式不正确')
      .refine((s) => s >= '1900-01-01' && s <= latestToday(), '生日不在有效范围内'),
  ),
  location: clearable(textUpTo(100, '所在地不能超过100个字')),
})

/**
 * An empty list passes, and duplicates count towards the limit of 20. Integers stay numbers here,
 * although UserRecord lists interests as strings.
 */
const AddInterest = z.object({
  interests: z
    .array(z.union([z.string().trim().min(1).max(50), z.number().int()]), { error: '请选择兴趣' })
    .max(20, '最多选择20项'),
})

/** The signed-in user's record as the app keeps it. */
export const UserRecord = z.object({
  userId: z.number().int(),
  nickname: z.string(),
  headPhoto: z.string(),
  cellPhone: z.string(),
  sex: z.number().int().nullable(),
  birthday: z.string().nullable(),
  location: z.string(),
  balance: z.number(),
  whatNumber: z.string(),
  wechatFlag: z.boolean(),
  /** present for consultants only */
  consultantId: z.number().int().optional(),
  consultantStatus: z.number().int().nullable().optional(),
  interests: z.array(z.string()),
})
export type UserRecord = z.infer<typeof UserRecord>

/**
 * Using satisfies checks the entries against OperationContract yet keeps the exact keys and schema
 * types, which a plain annotation would widen.
 */
export const auth = {
  'auth.sendVerCode': { request: PhoneOnly, answer: answer.none() },
  'auth.loginByCode': { request: PhoneAndCode, answer: answer.signIn() },
  'auth.loginByPwd': { request: PhoneAndPassword, answer: answer.signIn() },
  'auth.loginByWX': { request: WechatCode, answer: answer.signIn() },
  'auth.resetPwd': {
    request: PhoneAndCode.extend({ password: password().refine((p) => PASSWORD_RULE.test(p), '密码不合法') }),
    answer: answer.none(),
  },
  'auth.logout': { request: noFields, answer: answer.none() },
  'auth.cancelAccount': { request: noFields, answer: answer.none() },
  'auth.eidtcellPhone': { request: PhoneAndCode, answer: answer.data(UserRecord) },
  'auth.bindWx': { request: WechatCode, answer: answer.none() },
  'auth.unbindWX': { request: WechatCode, answer: answer.none() },
  'auth.editUser': { request: EditUser, answer: answer.data(UserRecord) },
  'auth.addInterest': { request: AddInterest, answer: answer.data(UserRecord) },
  'auth.queryMyInfo': { request: noFields, answer: answer.data(UserRecord) },
} satisfies Record<string, OperationContract>
