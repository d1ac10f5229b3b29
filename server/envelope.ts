/** The answer envelope every API route speaks: { code, msg, data?, rows?, total?, token?, type? }. */
import { z } from 'zod'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
  token?: string
  type?: number
}

/** A success carrying `data`. */
export function ok<T>(data: T, msg = '操作成功'): { code: 200; msg: string; data: T } {
  return { code: 200, msg, data }
}

/** A success carrying nothing but its message. */
export function done(msg = '操作成功'): { code: 200; msg: string } {
  return { code: 200, msg }
}

export function okRows<T>(rows: T[], total = rows.length): { code: 200; msg: string; rows: T[]; total: number } {
  return { code: 200, msg: '查询成功', rows, total }
}

export function failEnvelope(msg: string, code = 500): Envelope {
  return { code, msg }
}

/** A refusal with a user-facing message; the error handler turns it into an envelope. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export const unauthorized = () => new AppError('登录状态已过期，请重新登录', 401, 401)
export const forbidden = () => new AppError('没有权限访问该数据', 403)
export const notFound = (what = '数据') => new AppError(`${what}不存在`, 404)

/** Half of a surrogate pair standing alone: no character, stored as U+FFFD by SQLite. */
const LONE_SURROGATE = /\p{Cs}/u

/**
 * True when a text anywhere in the value, keys included, is no well-formed UTF-16. JSON's "\ud800"
 * escapes parse to such texts. Walked without recursion: a request may nest deeply.
 */
export function hasBrokenText(value: unknown): boolean {
  const stack = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return true
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item)
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, item] of Object.entries(v)) {
        if (LONE_SURROGATE.test(key)) return true
        stack.push(item)
      }
    }
  }
  return false
}

export const brokenText = () => new AppError('文本包含无效字符', 400)

/** Parse input with a schema; a mismatch becomes a clear Chinese refusal, never an exception trace. */
export function parse<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  if (hasBrokenText(input)) throw brokenText()
  // reportInput: without it every issue lacks `input`, and a wrong type would read as a missing field.
  const r = schema.safeParse(input ?? {}, { reportInput: true })
  if (r.success) return r.data
  throw refusal(r.error)
}

/** The refusal for a failed validation: the first issue, in words a user can read. */
export function refusal(error: z.ZodError): AppError {
  const issue = error.issues[0]
  // A schema's own message (written in Chinese for users) says it better than the generic text.
  if (issue && /[\u4e00-\u9fff]/.test(issue.message)) return new AppError(issue.message, 400)
  const field = issue?.path.join('.') || '请求'
  return new AppError(`参数错误：${field}${issueText(issue)}`, 400)
}

function issueText(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return '无效'
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? '不能为空' : '类型不正确'
    case 'too_big':
      return '过长'
    case 'too_small':
      return '过短'
    case 'invalid_format':
      return '格式不正确'
    default:
      return '无效'
  }
}

/** Common field shapes. Lengths are bounded so huge strings are refused before they reach the database. */
export const field = {
  text: (max = 200) => z.string().max(max),
  id: () => z.coerce.number().int().positive(),
  cellPhone: () => z.string().regex(/^1\d{10}$/, '手机号格式不正确'),
  page: () => ({
    pageNum: z.coerce.number().int().min(1).default(1),
    pageSize: z.coerce.number().int().min(1).max(1000).default(10),
  }),
}
