/**
 * Building blocks of the wire contract: request field shapes (validated by the server before a
 * handler runs) and answer shapes (what a successful envelope carries besides `code` and `msg`).
 * The app imports these modules for their types only, so zod never reaches the app's bundles.
 */
import { z } from 'zod'

/** The app drops empty fields, but a hand-made request may still send them: "" and null mean absent. */
const blank = (v: unknown) => (v === '' || v === null ? undefined : v)

/** A number as JSON sends it or as a query string carries it. */
type Numeric = number | string

export const field = {
  /** Text of at most `max` characters; lengths are bounded so huge strings never reach the database. */
  text: (max = 200) => z.string().max(max),
  id: () => z.coerce.number<Numeric>().int().positive(),
  cellPhone: () => z.string().regex(/^1\d{10}$/, '手机号格式不正确'),
  page: () => ({
    pageNum: z.coerce.number<Numeric>().int().min(1).default(1),
    pageSize: z.coerce.number<Numeric>().int().min(1).max(1000).default(10),
  }),
}

/** Optional query fields of the content lists. */
export const optional = {
  int: (min: number, max: number) =>
    z.preprocess<unknown, z.ZodOptional<z.ZodCoercedNumber<Numeric>>, Numeric | undefined>(
      blank,
      z.coerce.number<Numeric>().int().min(min).max(max).optional(),
    ),
  number: () =>
    z.preprocess<unknown, z.ZodOptional<z.ZodCoercedNumber<Numeric>>, Numeric | undefined>(
      blank,
      z.coerce.number<Numeric>().finite().optional(),
    ),
  text: (max: number) =>
    z.preprocess<unknown, z.ZodOptional<z.ZodString>, string | undefined>(blank, z.string().trim().max(max).optional()),
}

/** A missing field gets the user-facing message; a wrong type keeps the generic one. */
export const required = (message: string) => ({
  error: (issue: { input?: unknown }) => (issue.input === undefined ? message : undefined),
})

/** Trimmed text of at most `max` characters as users count them (an emoji is one). */
export const textUpTo = (max: number, message: string) =>
  z
    .string()
    .max(max * 4, message)
    .trim()
    .refine((s) => [...s].length <= max, message)

/** Optional field that "" or null clears. */
export const clearable = <T extends z.ZodType>(schema: T) =>
  z.preprocess<unknown, z.ZodNullable<T>, z.input<T> | '' | null | undefined>((v) => (v === '' ? null : v), schema.nullable()).optional()

/** An absent field as a hand-made request or a query string may send it. */
export const isBlank = (v: unknown) => v === undefined || v === null || v === ''

/** Digits as a query string or a hand-made body may carry them, as a number; anything else is left to fail. */
export const asNumber = (v: unknown) => (isBlank(v) ? undefined : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v)

/** A record id: `missing` when absent, `wrong` for anything but a positive whole number. */
export const recordId = (missing: string, wrong: string) =>
  z.preprocess<unknown, z.ZodNumber, Numeric>(
    asNumber,
    z
      .number({ error: (issue) => (issue.input === undefined ? missing : wrong) })
      .int(wrong)
      .positive(wrong)
      .max(Number.MAX_SAFE_INTEGER, wrong),
  )

/** A request without fields. */
export const noFields = z.object({})

// ---------------------------------------------------------------------------------------------
// Answers: the fields a successful envelope carries besides `code` and `msg`

export const answer = {
  /** only `code` and `msg` */
  none: () => z.object({}) as unknown as z.ZodType<object>,
  data: <T extends z.ZodType>(data: T) => z.object({ data }),
  /** a paged or plain list: `rows` and `total` */
  rows: <T extends z.ZodType>(row: T) => z.object({ rows: z.array(row), total: z.number().int().min(0) }),
  /** a sign-in: the token, and `type` 1 for a new user */
  signIn: () => z.object({ token: z.string().min(1), type: z.number().int() }),
  /** the payload is the message text itself (an address, say) */
  message: () => z.object({ msg: z.string() }),
}

/** An address the app opens or shows, or "" where there is none. */
export const address = () => z.string()

export interface OperationContract {
  /** query of a GET, JSON body otherwise */
  request: z.ZodType
  /** values of the path's "{name}" placeholders */
  params?: z.ZodType
  /** what a successful answer carries besides `code` and `msg` */
  answer: z.ZodType
}
