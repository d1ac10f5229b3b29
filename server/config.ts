import path from 'node:path'
import { z } from 'zod'
import { isTimeZone } from '../src/common/date'

/** The app's time zone: every calendar day and clock time the server names is on its clocks. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const Env = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(5173),
  HOST: z.string().default('127.0.0.1'),
  VIRELUNA_DATA_DIR: z.string().default('./data'),
  /** sandbox stand-ins for SMS, WeChat, payment, storage and IM: on unless "0" */
  VIRELUNA_SANDBOX: z.enum(['0', '1']).default('1'),
  /** sign-in lifetime in seconds (30 days) */
  VIRELUNA_TOKEN_TTL: z.coerce.number().int().positive().default(30 * 24 * 3600),
  /** secret for IM user signatures; generated per data folder when absent */
  VIRELUNA_IM_SECRET: z.string().optional(),
  VIRELUNA_TZ: z.string().refine(isTimeZone, 'not a time zone name such as Asia/Shanghai').default(DEFAULT_TIME_ZONE),
  /** sandbox only: the moment (ISO 8601) the server's calendar starts at; it runs on from there */
  VIRELUNA_FAKE_NOW: z.iso.datetime({ offset: true }).optional(),
})

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  sandbox: boolean
  tokenTtlSeconds: number
  imSecret?: string
  /** IANA time zone of "today" and "now" (default DEFAULT_TIME_ZONE) */
  timeZone?: string
  /** sandbox only: milliseconds since the epoch the calendar clock shows at start */
  fakeNow?: number
  /** folder of the built app served at "/" (none: API only) */
  staticDir?: string
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const e = Env.parse(env)
  if (e.VIRELUNA_FAKE_NOW && e.VIRELUNA_SANDBOX !== '1') throw new Error('VIRELUNA_FAKE_NOW needs VIRELUNA_SANDBOX=1')
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.VIRELUNA_DATA_DIR),
    sandbox: e.VIRELUNA_SANDBOX === '1',
    tokenTtlSeconds: e.VIRELUNA_TOKEN_TTL,
    imSecret: e.VIRELUNA_IM_SECRET,
    timeZone: e.VIRELUNA_TZ,
    fakeNow: e.VIRELUNA_FAKE_NOW ? Date.parse(e.VIRELUNA_FAKE_NOW) : undefined,
  }
}
