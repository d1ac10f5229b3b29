/**
 * The development server as a Fastify plugin tree: external plugins, the data layer, the built app
 * at "/" with compression (plugins/delivery), the sign-in hook, then the API routes by catalogue
 * group under /prod-api, the sandbox services under /sandbox (sandbox mode only) and the media.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { isBusy, openDatabase, type DB } from './db'
import { DEFAULT_TIME_ZONE, type ServerConfig } from './config'
import { createClock, registerClock, type Clock } from './clock'
import { AppError, failEnvelope } from './envelope'
import { initSmsCodes } from './repos/sms'
import auth from './plugins/auth'
import delivery, { isAppPage, sendAppPage } from './plugins/delivery'
import security from './plugins/security'
import apiRoutes from './routes/index'
import sandboxRoutes from './sandbox/index'
import publicPages from './routes/public-pages'
import mediaRoutes from './media/index'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: ServerConfig
    clock: Clock
  }
}

export interface BuildOptions {
  config: ServerConfig
  logger?: boolean
}

// Errors only in the structured log; requests get one short line each (see onResponse below).
const loggerOptions = {
  level: 'warn',
  serializers: {
    req: (req: { method: string; routeOptions?: { url?: string }; url: string }) => ({
      method: req.method,
      url: req.routeOptions?.url ?? req.url.split('?')[0],
    }),
  },
}

export async function buildApp({ config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? loggerOptions : false,
    bodyLimit: 2 * 1024 * 1024,
    // Query arrays as repeated keys; nothing else is parsed specially.
    routerOptions: { ignoreTrailingSlash: true },
  })
  const db = openDatabase(config.dataDir)
  initSmsCodes(db, { resendIntervalMs: config.smsIntervalSeconds * 1000 })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('clock', createClock({ timeZone: config.timeZone ?? DEFAULT_TIME_ZONE, startAt: config.sandbox ? config.fakeNow : undefined }))
  registerClock(db, app.clock)
  app.addHook('onClose', async () => db.close())
  if (logger) {
    // One line per API or sandbox call, naming the route template and never the query string,
    // which can carry codes and passwords.
    app.addHook('onResponse', async (request, reply) => {
      const url = request.routeOptions.url ?? request.url.split('?')[0]
      if (!url.startsWith('/prod-api') && !url.startsWith('/sandbox')) return
      const time = new Date().toTimeString().slice(0, 8)
      console.log(`${time} ${request.method} ${url} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`)
    })
  }

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.httpStatus).send(failEnvelope(error.message, error.code))
    }
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      // Fastify's own refusals (malformed JSON, body too large): a clean envelope, no internals.
      const msg = status === 413 ? '请求内容过大' : '请求格式不正确'
      return reply.status(status).send(failEnvelope(msg, status))
    }
    if (isBusy(error)) {
      // Held by a lock from outside the server longer than a write waits: worth trying again.
      request.log.warn('database locked from outside the server')
      return reply.status(503).send(failEnvelope('服务繁忙，请稍后再试', 503))
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.status(500).send(failEnvelope('服务器内部错误', 500))
  })

  // first: its headers go on every answer, refusals of the sign-in hook included
  await app.register(security)
  // WebSocket routes (the sandbox IM); frames larger than a message could be are refused
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  // then the built app, and compression for every route registered after it
  await app.register(delivery, { staticDir: config.staticDir })
  await app.register(auth)
  await app.register(apiRoutes, { prefix: '/prod-api' })
  if (config.sandbox) await app.register(sandboxRoutes, { prefix: '/sandbox' })
  await app.register(publicPages)
  await app.register(mediaRoutes)

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]
    const spa = config.staticDir && path.join(config.staticDir, 'index.html')
    // Page addresses of the app open the app itself (reloads and deep links).
    if ((request.method === 'GET' || request.method === 'HEAD') && spa && isAppPage(url) && fs.existsSync(spa)) {
      return sendAppPage(reply)
    }
    return reply.status(404).send(failEnvelope('接口不存在', 404))
  })

  return app
}
