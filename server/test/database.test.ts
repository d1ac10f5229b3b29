import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, close, DEMO_CLIENT, makeApp, signIn } from './helpers'

describe('a write lock held outside the server', () => {
  let app: FastifyInstance
  let token: string
  let outside: Database.Database

  beforeAll(async () => {
    app = await makeApp()
    token = await signIn(app, DEMO_CLIENT)
    // today's card is drawn before the lock: showing it again is a read
    expect((await call(app, 'app.dailyCard', { token })).body.code).toBe(200)
    outside = new Database(path.join(app.config.dataDir, 'vireluna.db'))
    outside.exec('BEGIN IMMEDIATE')
  })
  afterAll(async () => {
    if (outside.inTransaction) outside.exec('ROLLBACK')
    outside.close()
    await close(app)
  })

  it.each([
    ['auth.queryMyInfo', {}],
    ['app.dailyCard', {}],
    ['home', {}],
    ['banner.list', {}],
    ['course.list', {}],
    ['course.detail', { path: { id: 1 } }],
    ['consultant.list', {}],
    ['common.allDict', { fields: { dictType: 'sys_interest_type' } }],
  ])('%s still answers', async (name, options) => {
    const { body } = await call(app, name, { token, ...options })
    expect(body.code, body.msg).toBe(200)
  })

  it('a write is refused with "服务繁忙，请稍后再试" after a short wait, and goes through once the lock is gone', async () => {
    const started = performance.now()
    const refused = await call(app, 'auth.editUser', { token, fields: { nickname: '锁住了' } })
    expect(refused).toEqual({ status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试' } })
    // far below the five seconds the driver would otherwise wait, holding up every request
    expect(performance.now() - started).toBeLessThan(5000)

    outside.exec('ROLLBACK')
    expect((await call(app, 'auth.editUser', { token, fields: { nickname: '锁住了' } })).body.code).toBe(200)
  })
})
