import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createClock } from './clock'
import { configFromEnv } from './config'
import { call, close, DEMO_CLIENT, makeApp, signIn } from './test/helpers'
import { articles } from './seed/articles'

// 19:00 UTC on 24 December is 03:00 on the 25th in China
const EVENING_UTC = Date.UTC(2026, 11, 24, 19)

describe('clock', () => {
  it('names the day and time of its zone, from the moment it was set to', () => {
    const clock = createClock({ timeZone: 'Asia/Shanghai', startAt: EVENING_UTC })
    expect(clock.today()).toBe('2026-12-25')
    expect(clock.dateTime().slice(0, 16)).toBe('2026-12-25 03:00')
    expect(clock.now()).toBeGreaterThanOrEqual(EVENING_UTC)
    expect(createClock({ timeZone: 'UTC' }).dateTime(EVENING_UTC)).toBe('2026-12-24 19:00:00')
  })

  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown> | RegExp]>([
    ['the zone defaults to China', {}, { timeZone: 'Asia/Shanghai', fakeNow: undefined }],
    ['another zone', { VIRELUNA_TZ: 'Europe/Berlin' }, { timeZone: 'Europe/Berlin' }],
    ['a zone that does not exist', { VIRELUNA_TZ: 'Mars/Olympus' }, /time zone/],
    ['a fake now in sandbox mode', { VIRELUNA_FAKE_NOW: '2026-12-25T03:00:00+08:00' }, { fakeNow: EVENING_UTC }],
    ['a fake now that is no moment', { VIRELUNA_FAKE_NOW: '2026-12-25' }, /VIRELUNA_FAKE_NOW/],
    ['a fake now without the sandbox', { VIRELUNA_FAKE_NOW: '2026-12-24T19:00:00Z', VIRELUNA_SANDBOX: '0' }, /VIRELUNA_SANDBOX=1/],
  ])('settings: %s', (_name, env, expected) => {
    if (expected instanceof RegExp) expect(() => configFromEnv(env)).toThrow(expected)
    else expect(configFromEnv(env)).toMatchObject(expected)
  })
})

describe('a server process on UTC at 03:00 in China', () => {
  let app: FastifyInstance
  let token: string
  const tz = process.env.TZ

  beforeAll(async () => {
    // the fault shows only where the process's own zone is behind China's
    process.env.TZ = 'UTC'
    app = await makeApp({ fakeNow: EVENING_UTC })
    token = await signIn(app, DEMO_CLIENT)
  })
  afterAll(async () => {
    await close(app)
    if (tz === undefined) delete process.env.TZ
    else process.env.TZ = tz
  })

  it('draws the daily card for the 25th and names that date in its poster', async () => {
    const card = await call(app, 'app.dailyCard', { token })
    expect(card.body.data).toMatchObject({ drawDate: '2026-12-25' })
    const poster = await call(app, 'app.dailyCardPoster', { token })
    expect(poster.body.msg).toMatch(/\/media\/poster\/daily-\d+-20261225-\d+\.\w+$/)
  })

  it("lists the 25th's live session and not the one that ended at 21:00 on the 24th", async () => {
    const { body } = await call(app, 'course.timeTableList', { token, fields: { pageNum: 1, pageSize: 100, type: 1 } })
    const rows = body.rows as Array<{ title: string; startTime: string; endTime: string }>
    // the demo's live class of the current day runs 20:00–21:00
    expect(rows[0]).toMatchObject({ startTime: '2026-12-25 20:00', endTime: '2026-12-25 21:00' })
    expect(rows.filter((r) => r.endTime < '2026-12-25 03:00')).toEqual([])
  })

  it('opens service days from the 25th, with none of its periods begun at 03:00', async () => {
    const { body } = await call(app, 'consultant.qryServiceTime', { token, fields: { consultantId: 1 } })
    const days = body.rows as Array<{ serviceTime: string; periods: Array<{ quota: number }> }>
    expect(days[0].serviceTime).toBe('2026-12-25')
    expect(days[0].periods.filter((p) => p.quota === 2)).toEqual([])
  })

  it('writes stored moments as the time in China', async () => {
    app.db.prepare('UPDATE course_orders SET pay_time = ?').run(EVENING_UTC)
    app.db.prepare('UPDATE articles SET updated_at = ?').run(EVENING_UTC)
    const mine = await call(app, 'course.myList', { token, fields: { pageNum: 1, pageSize: 1 } })
    expect(mine.body.rows![0]).toMatchObject({ payTime: '2026-12-25 03:00:00' })
    const page = await app.inject({ method: 'GET', url: '/article-link', query: { accessCode: articles[0].accessCode } })
    expect(page.body).toContain('更新于 2026-12-25')
  })
})
