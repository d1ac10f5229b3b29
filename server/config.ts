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
  /** secret for IM user signatures; generated per data folder when absent */
  VIRELUNA_IM_SECRET: z.string().optional(),
  /** the address phones reach this server at; default http://<HOST>:<PORT> */
  VIRELUNA_PUBLIC_URL: z.string().optional(),
})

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
  tokenTtlSeconds: number
  imSecret?: string
  /**
   * Where phones reach this server, without a trailing slash: every absolute address in an answer
   * (pictures, downloads, the upload host) starts with it, never with the request's Host header.
   */
  publicUrl: string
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
    imSecret: e.VIRELUNA_IM_SECRET,
    publicUrl: publicUrlOf(e.VIRELUNA_PUBLIC_URL || defaultPublicUrl(e.HOST, e.PORT)),
  }
}
