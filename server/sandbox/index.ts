import type { FastifyInstance } from 'fastify'
import smsSandbox from './sms'
import wechatSandboxRoutes from './wechat'
import ossSandbox from './oss'
import geocodeSandbox from './geocode'
import paySandbox from './pay'
import imSandbox from './im'

/** Stand-ins for the outside services, under /sandbox (sandbox mode only), the IM service included. */
export default async function sandboxRoutes(app: FastifyInstance) {
  await app.register(smsSandbox)
  await app.register(wechatSandboxRoutes)
  await app.register(ossSandbox)
  await app.register(geocodeSandbox)
  await app.register(paySandbox)
  await app.register(imSandbox)
}
