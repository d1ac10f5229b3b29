import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'
import commonRoutes from './common'
import feedbackRoutes from './feedback'

/** API routes by catalogue group; every route here sits under /prod-api. */
export default async function apiRoutes(app: FastifyInstance) {
  await app.register(authRoutes)
  await app.register(commonRoutes)
  await app.register(feedbackRoutes)
}
