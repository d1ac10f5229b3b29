/**
 * The SMS stand-in: codes are "delivered" to the server console, and the outbox answers the latest
 * code of a number so the app's sandbox and the tests can read it.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { AppError, field, ok, parse } from '../envelope'
import { smsCodes } from '../repos/sms'

/** Deliver a code in sandbox mode; quiet when the server runs without a log (tests). */
export function printSms(app: FastifyInstance, cellPhone: string, code: string): void {
  const level = app.log.level
  if (level && level !== 'silent') console.log(`[sms] ${cellPhone} 验证码 ${code}`)
}

const OutboxQuery = z.object({ cellPhone: field.cellPhone() })

export default async function smsSandbox(app: FastifyInstance) {
  app.get('/sms', async (request) => {
    const { cellPhone } = parse(OutboxQuery, request.query)
    const last = smsCodes(app.db).latest(cellPhone)
    if (!last) throw new AppError('该手机号还没有收到验证码', 404)
    return ok({
      cellPhone,
      code: last.code,
      sentAt: last.created_at,
      expiresAt: last.expires_at,
      used: last.used_at != null,
    })
  })
}
