import type { FastifyInstance } from 'fastify'

/** Server-hosted HTML pages outside the API (articles under /article-link). */
export default async function publicPages(_app: FastifyInstance) {}
