/*
 * Gathers the API's route modules into one plugin and registers them one after another on the app
 * it is given. Modules such as the course, daily and home routes read app.db while they register,
 * so the database and clock must be on the app before this plugin runs.
 */
import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'
import commonRoutes from './common'
import feedbackRoutes from './feedback'
import homeRoutes from './home'
import dailyRoutes from './daily'
import courseRoutes from './course'
import consultantRoutes from './consultant'
import orderRoutes from './orders'
import notifyRoutes from './notify'
import consultationRoutes from './consultation'
import reviewRoutes from './reviews'
import reportRoutes from './reports'
import boardRoutes from './board'
import workbenchRoutes from './workbench'

/** API routes by catalogue group; every route here sits under /prod-api. */
export default async function apiRoutes(app: FastifyInstance) {
  // Awaiting each registration lets a module finish loading before the next starts, and an error
  // in one rejects this plugin. Fastify gives each module its own child context, which inherits
  // what the app already carries.
  await app.register(authRoutes)
  await app.register(commonRoutes)
  await app.register(feedbackRoutes)
  await app.register(homeRoutes)
  await app.register(dailyRoutes)
  await app.register(courseRoutes)
  await app.register(consultantRoutes)
  await app.register(orderRoutes)
  await app.register(notifyRoutes)
  await app.register(consultationRoutes)
  await app.register(reviewRoutes)
  await app.register(reportRoutes)
  await app.register(boardRoutes)
  await app.register(workbenchRoutes)
}
