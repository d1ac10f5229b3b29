/**
 * Who is signed in: one hook for every API route. The bearer token is looked up by its SHA-256
 * hash, so a copy of the database does not hand out usable tokens. Routes marked public run
 * without a token (but still see the user when one is sent).
 */
import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { unauthorized, forbidden } from '../envelope'

export interface AuthUser {
  userId: number
  /** set when the user is a consultant */
  consultantId: number | null
  /** the token's hash, for sign-out */
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
  }
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export function bearerToken(request: FastifyRequest): string {
  const h = request.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(.*)$/i.exec(h.trim())
  return m ? m[1].trim() : ''
}

/** The signed-in user, or a 401 refusal. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized()
  return request.user
}

/** The signed-in consultant; a claimed consultantId must be the caller's own. */
export function requireConsultant(request: FastifyRequest, claimed?: unknown): AuthUser & { consultantId: number } {
  const user = requireUser(request)
  if (user.consultantId == null) throw forbidden()
  if (claimed !== undefined && claimed !== null && claimed !== '' && Number(claimed) !== user.consultantId) {
    throw forbidden()
  }
  return user as AuthUser & { consultantId: number }
}

/** A claimed userId (query or body) must be the caller's own. */
export function requireSelf(request: FastifyRequest, claimed?: unknown): AuthUser {
  const user = requireUser(request)
  if (claimed !== undefined && claimed !== null && claimed !== '' && Number(claimed) !== user.userId) throw forbidden()
  return user
}

export default fp(async function auth(app: FastifyInstance) {
  const lookup = app.db.prepare(
    `SELECT s.user_id AS userId, u.consultant_id AS consultantId
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted_at IS NULL`,
  )
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/prod-api/') || !request.routeOptions.url) return
    const token = bearerToken(request)
    if (token) {
      const tokenHash = hashToken(token)
      const row = lookup.get(tokenHash, Date.now()) as { userId: number; consultantId: number | null } | undefined
      if (row) request.user = { ...row, tokenHash }
    }
    if (!request.user && !request.routeOptions.config?.public) throw unauthorized()
  })
})
