import path from 'node:path'
import { z } from 'zod'

const Env = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(5173),
  HOST: z.string().default('127.0.0.1'),
  VIRELUNA_DATA_DIR: z.string().default('./data'),
  /** sandbox stand-ins for SMS, WeChat, payment, storage and IM: on unless "0" */
  VIRELUNA_SANDBOX: z.enum(['0', '1']).default('1'),
  /** sign-in lifetime in seconds (30 days) */
  VIRELUNA_TOKEN_TTL: z.coerce.number().int().positive().default(30 * 24 * 3600),
  /** seconds before a number may be sent another SMS code; 0 lets it have one at once */
  VIRELUNA_SMS_INTERVAL: z.coerce.number().int().min(0).default(60),
  /** secret for IM user signatures; generated per data folder when absent */
  VIRELUNA_IM_SECRET: z.string().optional(),
})

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  sandbox: boolean
  tokenTtlSeconds: number
  /** seconds before a number may be sent another SMS code */
  smsIntervalSeconds: number
  imSecret?: string
  /** folder of the built app served at "/" (none: API only) */
  staticDir?: string
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const e = Env.parse(env)
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.VIRELUNA_DATA_DIR),
    sandbox: e.VIRELUNA_SANDBOX === '1',
    tokenTtlSeconds: e.VIRELUNA_TOKEN_TTL,
    smsIntervalSeconds: e.VIRELUNA_SMS_INTERVAL,
    imSecret: e.VIRELUNA_IM_SECRET,
  }
}
