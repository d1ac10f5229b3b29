/**
 * The WeChat stand-in: sandbox accounts to pick from and the authorisation step that hands the app
 * a one-use code, in place of the WeChat app's approval screen.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { AppError, ok, parse } from '../envelope'
import { wechatSandbox } from '../repos/wechat'

const nickname = () => z.string().trim().min(1).max(30)
const avatar = () => z.url({ protocol: /^https?$/ }).max(500).optional()

const NewAccount = z.object({ nickname: nickname(), avatar: avatar() })
const Authorize = z.union([
  z.object({ openid: z.string().min(1).max(64) }),
  z.object({ create: z.literal(true), nickname: nickname(), avatar: avatar() }),
])

export default async function wechatSandboxRoutes(app: FastifyInstance) {
  const wechat = wechatSandbox(app.db)

  app.get('/wechat/accounts', async () => ok(wechat.list()))

  app.post('/wechat/accounts', async (request) => {
    const { nickname, avatar } = parse(NewAccount, request.body)
    return ok(wechat.create(nickname, avatar ?? null))
  })

  app.post('/wechat/authorize', async (request) => {
    const input = parse(Authorize, request.body)
    const account = 'openid' in input ? wechat.get(input.openid) : wechat.create(input.nickname, input.avatar ?? null)
    if (!account) throw new AppError('微信账号不存在', 404)
    const { code, expiresAt } = wechat.authorize(account.openid)
    return ok({ code, expiresAt, openid: account.openid, nickname: account.nickname })
  })
}
