/*
 * Exercises the daily card through the API on one app shared by the whole file. Cases in the daily
 * card group sign in a fresh user, so a count left by one case cannot reach another. Drawing,
 * sharing and drawing again is the path that raises the count; the next day is reached by calling
 * the repository directly with a later date. The last block checks that the three endpoints answer
 * 401 without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, makeApp, signIn } from '../test/helpers'
import { dailyRepo } from '../repos/daily'
import { addDays } from '../../src/common/date'

interface Card {
  id: number
  cardId: number
  days: number
  image: string
  wordsContent: string
}

let app: FastifyInstance
/**
 * Raised with each sign-in, so phone numbers do not repeat on the shared app: the first user gets
 * 13900000100, the second 13900000101.
 */
let phone = 13900000100

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => close(app))

/** A fresh user per case, so draw counts start from nothing. */
const newUser = async () => {
  const token = await signIn(app, String(phone++))
  // Signing in yields only a token, so the id is fetched here for the case that calls the
  // repository directly.
  const me = await call(app, 'auth.queryMyInfo', { token })
  return { token, userId: (me.body.data as { userId: number }).userId }
}

const card = async (token: string) => {
  const { body } = await call(app, 'app.dailyCard', { token })
  // The server's message is passed as the assertion text, so a failed draw shows its reason and
  // not just a wrong code.
  expect(body.code, body.msg).toBe(200)
  return body.data as Card
}

describe('daily card', () => {
  it('draws the first card with the count 1, a picture and the message', async () => {
    const { token } = await newUser()
    const first = await card(token)
    expect(first).toMatchObject({ days: 1, image: expect.stringMatching(/\/media\/daily\/\d+\.svg$/), wordsContent: expect.any(String) })
    expect(first.wordsContent.length).toBeGreaterThan(0)
  })

  it('keeps the same card on reopening the same day', async () => {
    const { token } = await newUser()
    const first = await card(token)
    const again = await card(token)
    // Compares the whole card, so id and days must stay the same too: reopening neither draws nor
    // counts.
    expect(again).toEqual(first)
  })

  it('a share unlocks a new card with a higher count', async () => {
    const { token } = await newUser()
    const first = await card(token)
    const shared = await call(app, 'app.dailyCardShare', { token })
    expect(shared.body.code).toBe(200)
    // The share answer carries no card here; the new one shows up on the next call of
    // app.dailyCard.
    const next = await card(token)
    expect(next.days).toBe(first.days + 1)
    expect(next.cardId).not.toBe(first.cardId)
    expect(next.id).not.toBe(first.id)
  })

  it('a new day brings a new draw', async () => {
    const { token, userId } = await newUser()
    const first = await card(token)
    // The route takes its day from the app clock, so tomorrow is passed to the repository by hand.
    // The time argument is still the current one, which leaves the day as the thing that brings
    // the new draw.
    const tomorrow = dailyRepo(app.db).dailyCard('http://x', userId, addDays(app.clock.today(), 1), app.clock.now())
    expect(tomorrow.days).toBe(first.days + 1)
    expect(tomorrow.cardId).not.toBe(first.cardId)
  })

  it("counts each user's draws on their own", async () => {
    const a = await newUser()
    const b = await newUser()
    await card(a.token)
    await call(app, 'app.dailyCardShare', { token: a.token })
    await card(a.token)
    // User a has drawn, shared and drawn again, so a stands at 2 while b's first draw must still
    // be 1.
    expect((await card(b.token)).days).toBe(1)
    expect((await card(a.token)).days).toBe(2)
  })

  it("the poster address names the caller's current card, date and count", async () => {
    const { token } = await newUser()
    // Here the share comes before any draw, so the expected card id and count are read from the
    // current card and not written as fixed numbers.
    await call(app, 'app.dailyCardShare', { token })
    const current = await card(token)
    const { body } = await call(app, 'app.dailyCardPoster', { token })
    // The poster name holds the date without dashes: 2025-03-09 becomes 20250309.
    const date = app.clock.today().replace(/-/g, '')
    expect(body.code).toBe(200)
    // The address travels in msg, not in data.
    expect(body.msg).toMatch(new RegExp(`^https?://.+/media/poster/daily-${current.cardId}-${date}-${current.days}\\.png$`))
  })
})

it.each(['app.dailyCard', 'app.dailyCardPoster', 'app.dailyCardShare'])('%s needs a sign-in', async (name) => {
  const { status } = await call(app, name)
  expect(status).toBe(401)
})
