/**
 * Test harness for the server: an app on its own temporary data folder with the sandbox on, calls
 * by catalogue name, and sign-in through the sandbox SMS outbox.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { buildApp } from '../app'
import { configFromEnv, type ServerConfig } from '../config'
import { contractOf } from '../../src/common/contract'
import { fastifyPath, operation } from '../contract'
import { DB_FILE } from '../db'
import type { Envelope } from '../envelope'
import { TOO_FREQUENT } from '../repos/sms'

/** The public address test apps are configured with; requests arrive with other Host headers. */
export const PUBLIC_URL = 'https://app.vireluna.test'

const tempDirs = new WeakMap<FastifyInstance, string>()

/**
 * A fresh app on a fresh database (migrations and seed data applied), sandbox on. The database is
 * a copy of the one the global setup seeded for the run (./seed-database.ts); everything else in
 * the data folder (IM secret, stored objects) is made by the app as on a first start.
 */
export async function makeApp(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const seeded = inject('seedDatabase')
  if (!seeded) throw new Error('no seeded database: run the server tests with the server project of vitest.config.ts')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-test-'))
  fs.copyFileSync(seeded, path.join(dataDir, DB_FILE))
  const config: ServerConfig = {
    ...configFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    sandbox: true,
    tokenTtlSeconds: 3600,
    smsIntervalSeconds: 60,
    imSecret: 'test-im-secret',
    publicUrl: PUBLIC_URL,
    ...overrides,
  }
  const app = await buildApp({ config })
  tempDirs.set(app, dataDir)
  return app
}

/** Close the app and remove its temporary data folder. */
export async function close(app: FastifyInstance): Promise<void> {
  await app.close()
  const dir = tempDirs.get(app)
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
}

export interface CallOptions {
  /** request fields: the query of a GET, the JSON body otherwise */
  fields?: unknown
  /** values for the path template of path operations */
  path?: Record<string, string | number>
  token?: string
  headers?: Record<string, string>
  /** the client's address (127.0.0.1 unless told) */
  remoteAddress?: string
}

export interface CallResult {
  status: number
  body: Envelope
}

/** Call an API operation by its catalogue name, e.g. call(app, 'auth.queryMyInfo', { token }). */
export async function call(app: FastifyInstance, name: string, options: CallOptions = {}): Promise<CallResult> {
  const spec = operation(name)
  let url = spec.path
  for (const [key, value] of Object.entries(options.path ?? {})) {
    url = url.replace(`{${key}}`, encodeURIComponent(String(value)))
  }
  if (/\{\w+\}/.test(url)) throw new Error(`${name}: no value for ${fastifyPath(url)}`)
  const headers: Record<string, string> = { ...options.headers }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
  const isGet = spec.method === 'GET'
  const res = await app.inject({
    method: spec.method,
    url: `/prod-api${url}`,
    headers,
    remoteAddress: options.remoteAddress,
    ...(isGet
      ? { query: (options.fields ?? {}) as Record<string, string> }
      : { payload: (options.fields ?? {}) as Record<string, unknown> }),
  })
  const body = res.json() as Envelope
  // Every success a test sees must be what the contract promises the app.
  const answer = contractOf(name)?.answer
  if (body.code === 200 && answer) {
    const checked = answer.safeParse(body)
    if (!checked.success) throw new Error(`${name} answered outside its contract: ${checked.error.message}`)
  }
  return { status: res.statusCode, body }
}

/** Send a code to the number and read it from the sandbox outbox. */
export async function requestSmsCode(app: FastifyInstance, cellPhone: string): Promise<string> {
  let sent = await call(app, 'auth.sendVerCode', { fields: { cellPhone } })
  if (sent.body.code === TOO_FREQUENT) {
    // Tests sign the same number in repeatedly: move its last code out of the resend interval.
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE cell_phone = ?').run(cellPhone)
    sent = await call(app, 'auth.sendVerCode', { fields: { cellPhone } })
  }
  if (sent.body.code !== 200) throw new Error(`sendVerCode ${cellPhone}: ${sent.body.msg}`)
  const outbox = await app.inject({ method: 'GET', url: '/sandbox/sms', query: { cellPhone } })
  return String(outbox.json().data.code)
}

/** Sign a number in by SMS code (registering it when new) and return the token and answer type. */
export async function signInAs(app: FastifyInstance, cellPhone: string): Promise<{ token: string; type: number }> {
  const code = await requestSmsCode(app, cellPhone)
  const { body } = await call(app, 'auth.loginByCode', { fields: { cellPhone, code } })
  if (body.code !== 200 || !body.token) throw new Error(`loginByCode ${cellPhone}: ${body.msg}`)
  return { token: body.token, type: body.type! }
}

/** Sign a number in by SMS code and return its token. */
export async function signIn(app: FastifyInstance, cellPhone: string): Promise<string> {
  return (await signInAs(app, cellPhone)).token
}

/** Demo numbers seeded in every fresh database. */
export const DEMO_CLIENT = '13800000001'
export const DEMO_CONSULTANT = '13800000002'
