import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { listOperations } from '../src/common/catalogue'
import { contract, contractOf, type ContractName } from '../src/common/contract'
import { call, close, DEMO_CLIENT, makeApp, signIn } from './test/helpers'
import { fastifyPath } from './contract'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp()
  token = await signIn(app, DEMO_CLIENT)
})
afterAll(() => close(app))

describe('the contract', () => {
  const operations = new Map(listOperations())

  it('names only catalogue operations, and every one is served', () => {
    for (const name of Object.keys(contract)) {
      const spec = operations.get(name)
      expect(spec, name).toBeDefined()
      expect(app.hasRoute({ url: `/prod-api${fastifyPath(spec!.path)}`, method: spec!.method }), name).toBe(true)
    }
  })

  it('gives each path operation a schema for exactly its placeholders', () => {
    for (const name of Object.keys(contract) as ContractName[]) {
      const spec = operations.get(name)!
      const placeholders = [...spec.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
      const params = contractOf(name)?.params
      const keys = params && 'shape' in params ? Object.keys(params.shape as object).sort() : []
      expect(keys, name).toEqual(placeholders)
    }
  })

  it('serves no API route without a contract', async () => {
    const uncontracted = listOperations().filter(([name]) => !contractOf(name))
    for (const [name, spec] of uncontracted) {
      // operations sharing an endpoint with a contracted one are served by that one
      const shared = listOperations().some(([other, s]) => contractOf(other) && s.path === spec.path && s.method === spec.method)
      if (shared) continue
      expect(app.hasRoute({ url: `/prod-api${fastifyPath(spec.path)}`, method: spec.method }), name).toBe(false)
    }
  })
})

describe('requests the schemas refuse before any handler runs', () => {
  type Case = [name: ContractName, fields: Record<string, unknown>, msg: string, path?: Record<string, string | number>]
  const refusals: Case[] = [
    ['auth.sendVerCode', { cellPhone: '123' }, '手机号格式不正确'],
    ['auth.loginByCode', { cellPhone: DEMO_CLIENT }, '请输入验证码'],
    ['auth.loginByPwd', { cellPhone: DEMO_CLIENT, password: 'x'.repeat(65) }, '密码不能超过64位'],
    ['auth.loginByWX', {}, '微信授权码不能为空'],
    ['auth.resetPwd', { cellPhone: DEMO_CLIENT, code: '1234', password: '!!!' }, '密码不合法'],
    ['auth.eidtcellPhone', { cellPhone: '2380000000x', code: '1234' }, '手机号格式不正确'],
    ['auth.bindWx', { code: 'x'.repeat(129) }, '微信授权已失效，请重新授权'],
    ['auth.unbindWX', {}, '微信授权码不能为空'],
    ['auth.editUser', { nickname: '   ' }, '昵称不能为空'],
    ['auth.editUser', { sex: 3 }, '性别不正确'],
    ['auth.editUser', { birthday: '2026-02-30' }, '生日格式不正确'],
    ['auth.addInterest', {}, '请选择兴趣'],
    ['common.allDict', {}, '参数错误：dictType不能为空'],
    ['common.ossToken', { type: 'x' }, '参数错误：type类型不正确'],
    ['common.timToken', {}, '参数错误：userId不能为空'],
    ['common.text', {}, '参数错误：title过短', { title: ' ' }],
    ['banner.list', { status: 1 }, '参数错误：status过长'],
    ['third.caseWitnessList', { pageNum: 0 }, '参数错误：pageNum过短'],
    ['app.feedback', { content: '  ' }, '请填写反馈内容'],
    ['app.feedback', { content: '好', urls: ['javascript:alert(1)'] }, '图片地址不正确'],
    ['course.list', { source: 3 }, '参数错误：source过长'],
    ['course.detail', {}, '参数错误：id类型不正确', { id: 'abc' }],
    ['course.recommendList', {}, '参数错误：id过短', { id: 0 }],
    ['course.witness', {}, '参数错误：id类型不正确', { id: '1.5' }],
    ['course.myList', { pageSize: 5000 }, '参数错误：pageSize过长'],
    ['course.timeTableList', { startTime: '2026-02-30' }, '日期无效'],
    ['course.timetableDates', {}, '日期无效', { date: '2026-13-01' }],
    ['consultant.list', { isRecommend: 2 }, '参数错误：isRecommend过长'],
    ['consultant.detail', {}, '参数错误：consultantId过短', { consultantId: -1 }],
    ['consultant.qryMyService', {}, '参数错误：consultantId类型不正确'],
    ['consultant.qryServiceTime', { consultantId: 'x' }, '参数错误：consultantId类型不正确'],
    ['auth.addInterest', { interests: ['1', 'x\udfff'] }, '文本包含无效字符'],
    ['app.feedback', { content: '好', contactWay: '\ud83d' }, '文本包含无效字符'],
    ['auth.loginByCode', { cellPhone: DEMO_CLIENT, code: '1234', '\udc00': 1 }, '文本包含无效字符'],
  ]

  it.each(refusals)('%s with %j: "%s"', async (name, fields, msg, path) => {
    const { status, body } = await call(app, name, { fields, path, token })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 400, msg })
  })

  it('sends no SMS for a refused number', async () => {
    await call(app, 'auth.sendVerCode', { fields: { cellPhone: '1380000000' } })
    const outbox = await app.inject({ method: 'GET', url: '/sandbox/sms', query: { cellPhone: '1380000000' } })
    expect(outbox.json().code).not.toBe(200)
  })

  it('checks the sign-in before the fields', async () => {
    const { status, body } = await call(app, 'app.feedback', { fields: {} })
    expect([status, body.code]).toEqual([401, 401])
  })
})
