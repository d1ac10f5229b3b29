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
  /** "1": serve the sandbox on a HOST other machines can reach (its SMS outbox needs no sign-in) */
  VIRELUNA_SANDBOX_PUBLIC: z.enum(['0', '1']).default('0'),
  /** sign-in lifetime in seconds (30 days) */
  VIRELUNA_TOKEN_TTL: z.coerce.number().int().positive().default(30 * 24 * 3600),
  /** seconds before a number may be sent another SMS code; 0 lets it have one at once */
  VIRELUNA_SMS_INTERVAL: z.coerce.number().int().min(0).default(60),
  /** secret for IM user signatures; generated per data folder when absent */
  VIRELUNA_IM_SECRET: z.string().optional(),
  /**
   * SMS codes one client address may have sent per hour: one client asking codes for many numbers
   * at once is guessing or spamming. Raised for the browser tests, which sign in from one address.
   */
  VIRELUNA_CLIENT_SMS_PER_HOUR: z.coerce.number().int().positive().default(20),
  /**
   * Wrong passwords one client address may give (over any numbers) before it is locked out, with
   * lock-outs growing as for a single number: one password tried on many numbers.
   */
  VIRELUNA_CLIENT_PASSWORD_FAILURES: z.coerce.number().int().positive().default(20),
  /** the address phones reach this server at; default http://<HOST>:<PORT> */
  VIRELUNA_PUBLIC_URL: z.string().optional(),
  VIRELUNA_TZ: z.string().refine(isTimeZone, 'not a time zone name such as Asia/Shanghai').default(DEFAULT_TIME_ZONE),
  /** sandbox only: the moment (ISO 8601) the server's calendar starts at; it runs on from there */
  VIRELUNA_FAKE_NOW: z.iso.datetime({ offset: true }).optional(),
})

/** A reason the server cannot start, told in one line (naming what to fix) instead of a trace. */
export class StartupError extends Error {}

/**
 * The public address as "scheme://host[:port][/path]" without a trailing slash: http(s) only, no
 * user-info, query or fragment, since every absolute address the server hands out starts with it.
 */
export function publicUrlOf(text: string): string {
  let u: URL
  try {
    u = new URL(text.trim())
  } catch {
    throw new Error(`VIRELUNA_PUBLIC_URL is not an address: ${text}`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('VIRELUNA_PUBLIC_URL must be an http or https address')
  if (u.username || u.password || u.search || u.hash) {
    throw new Error('VIRELUNA_PUBLIC_URL may not carry user-info, a query or a fragment')
  }
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`
}

/** The default public address: the listening host, a wildcard one read as this machine. */
function defaultPublicUrl(host: string, port: number): string {
  const name = host === '' || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`
}

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  sandbox: boolean
  /** the sandbox is served on an address other machines can reach, as asked for */
  sandboxPublic: boolean
  tokenTtlSeconds: number
  /** seconds before a number may be sent another SMS code */
  smsIntervalSeconds: number
  imSecret?: string
  /** SMS codes a client address may have sent per hour */
  clientSmsPerHour: number
  /** wrong passwords a client address may give before it is locked out */
  clientPasswordFailures: number
  /**
   * Where phones reach this server, without a trailing slash: every absolute address in an answer
   * (pictures, downloads, the upload host) starts with it, never with the request's Host header.
   */
  publicUrl: string
  /** IANA time zone of "today" and "now" (default DEFAULT_TIME_ZONE) */
  timeZone?: string
  /** sandbox only: milliseconds since the epoch the calendar clock shows at start */
  fakeNow?: number
  /** folder of the built app served at "/" (none: API only) */
  staticDir?: string
}

/** An address only this machine reaches: localhost, 127.0.0.0/8 or ::1. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h)
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const e = Env.parse(env)
  const sandbox = e.VIRELUNA_SANDBOX === '1'
  const sandboxPublic = sandbox && !isLoopback(e.HOST)
  // The sandbox hands out the sign-in code of any number to whoever asks: not to a network unasked.
  if (sandboxPublic && e.VIRELUNA_SANDBOX_PUBLIC !== '1') {
    throw new StartupError(
      `HOST=${e.HOST} can be reached from other machines, and the sandbox services hand out sign-in codes of any number to anyone; set VIRELUNA_SANDBOX=0, or VIRELUNA_SANDBOX_PUBLIC=1 to serve them anyway`,
    )
  }
  if (e.VIRELUNA_FAKE_NOW && e.VIRELUNA_SANDBOX !== '1') throw new Error('VIRELUNA_FAKE_NOW needs VIRELUNA_SANDBOX=1')
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.VIRELUNA_DATA_DIR),
    sandbox,
    sandboxPublic,
    tokenTtlSeconds: e.VIRELUNA_TOKEN_TTL,
    smsIntervalSeconds: e.VIRELUNA_SMS_INTERVAL,
    imSecret: e.VIRELUNA_IM_SECRET,
    clientSmsPerHour: e.VIRELUNA_CLIENT_SMS_PER_HOUR,
    clientPasswordFailures: e.VIRELUNA_CLIENT_PASSWORD_FAILURES,
    publicUrl: publicUrlOf(e.VIRELUNA_PUBLIC_URL || defaultPublicUrl(e.HOST, e.PORT)),
    timeZone: e.VIRELUNA_TZ,
    fakeNow: e.VIRELUNA_FAKE_NOW ? Date.parse(e.VIRELUNA_FAKE_NOW) : undefined,
  }
}
