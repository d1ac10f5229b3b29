import type { FastifyInstance } from 'fastify'

/** Stand-ins for the outside services, under /sandbox (sandbox mode only). */
export default async function sandboxRoutes(_app: FastifyInstance) {}
