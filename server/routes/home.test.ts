/*
 * Checks the home tab's endpoints on one app and one signed-in client shared by the file. Expected
 * values come from the seed dictionaries and stories, or from the consultant and course
 * repositories, so the home layout is held against the same data the full lists use. As the
 * database is shared, a case that changes it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, makeApp, PUBLIC_URL, signIn } from '../test/helpers'
import { cases } from '../seed/content/stories'
import { dictionaries } from '../seed/dictionaries'
import { consultantRepo } from '../repos/consultants'
import { courseRepo } from '../repos/courses'

type Row = Record<string, unknown>

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp()
  token = await signIn(app, DEMO_CLIENT)
})
afterAll(() => close(app))

describe('banner.list', () => {
  it('answers the shown banners with their pictures', async () => {
    const { body } = await call(app, 'banner.list', { token, fields: { status: 0 } })
    expect(body.code).toBe(200)
    expect(body.rows!.length).toBeGreaterThan(0)
    for (const b of body.rows as Row[]) {
      expect(b).toMatchObject({ image: expect.stringMatching(/^https?:\/\/.+\/media\/banner\/.+\.svg$/), status: 0, linkType: expect.any(Number) })
    }
  })

  // Status 0 marks a shown banner and 1 a hidden one. Hiding banner 2 must drop it from the list,
  // and asking for status 1 outright is refused with 400.
  it('keeps hidden banners out', async () => {
    app.db.prepare('UPDATE banners SET status = 1 WHERE id = 2').run()
    try {
      const { body } = await call(app, 'banner.list', { token, fields: { status: 0 } })
      expect((body.rows as Row[]).map((b) => b.id)).not.toContain(2)
      const asked = await call(app, 'banner.list', { token, fields: { status: 1 } })
      expect(asked.body.code).toBe(400)
    } finally {
      // Runs even when an assertion fails; otherwise banner 2 would stay hidden for the later
      // cases on the same app.
      app.db.prepare('UPDATE banners SET status = 0 WHERE id = 2').run()
    }
  })
})

describe('home', () => {
  it('groups consultants by consultant category, in dictionary order', async () => {
    const { body } = await call(app, 'home', { token })
    const groups = (body.data as { consultantList: Row[] }).consultantList
    const labels = dictionaries.counselor_type.map((d) => d.label)
    // Filtering the dictionary by the names present checks the order while letting empty
    // categories be absent: with labels A, B, C and groups A, C the expected list is A, C. A group
    // name missing from the dictionary fails as well.
    expect(groups.map((g) => g.name)).toEqual(labels.filter((l) => groups.some((g) => g.name === l)))
    expect(groups.length).toBeGreaterThanOrEqual(4)
    for (const g of groups) {
      const people = g.consultantHomePages as Row[]
      expect(people.length, String(g.name)).toBeGreaterThan(0)
      expect(people[0]).toMatchObject({
        consultantId: expect.any(Number),
        name: expect.any(String),
        imagePhoto: expect.stringMatching(/\.svg$/),
        location: expect.any(String),
        serviceCount: expect.any(Number),
        workTime: expect.any(Number),
      })
    }
  })

  it('groups courses by course category and shows the first case stories', async () => {
    const { body } = await call(app, 'home', { token })
    const data = body.data as { courseList: Row[]; caseWitnessList: Row[] }
    // Stricter than the consultant check: each course category in the dictionary must appear, in
    // order, with one to four courses.
    expect(data.courseList.map((g) => g.name)).toEqual(dictionaries.sys_course_type.map((d) => d.label))
    for (const g of data.courseList) {
      const items = g.courseListInfoRspDTOs as Row[]
      expect(items.length).toBeGreaterThan(0)
      expect(items.length).toBeLessThanOrEqual(4)
      expect(items[0]).toMatchObject({ id: expect.any(Number), cover: expect.stringMatching(/\.svg$/), title: expect.any(String), price: expect.any(Number), learnNum: expect.any(Number) })
    }
    // The first three stories in seed order.
    expect(data.caseWitnessList.map((c) => c.id)).toEqual(cases.slice(0, 3).map((c) => c.id))
  })
})

describe('home layout against the directory and the catalogue', () => {
  it("holds each category's first six consultants in directory order and its four most popular courses, with the fields the tab shows", async () => {
    const { body } = await call(app, 'home', { token })
    const data = body.data as { consultantList: Row[]; courseList: Row[] }
    const today = app.clock.today()
    const directory = consultantRepo(app.db)
    const catalogue = courseRepo(app.db)
    for (const g of data.consultantList) {
      // Asks the directory for page 1 with six entries of this category, using the same day as the
      // app clock. PUBLIC_URL is passed as the origin so that picture addresses match those in the
      // API answer.
      const listed = directory.consultants(PUBLIC_URL, today, { types: String(g.dictValue) }, { pageNum: 1, pageSize: 6 }).rows
      // Cut down to the fields the tab shows; a further field with a value in the home answer
      // would make the comparison fail.
      const shown = listed.map(({ consultantId, name, imagePhoto, location, serviceCount, workTime }) => ({ consultantId, name, imagePhoto, location, serviceCount, workTime }))
      expect(g.consultantHomePages, String(g.name)).toEqual(shown)
    }
    for (const g of data.courseList) {
      // No user is given here, and the order is set to popular, so the first four rows are what
      // the home group must hold.
      const listed = catalogue.courses(PUBLIC_URL, null, { type: String(g.dictValue) }, { pageNum: 1, pageSize: 4 }, 'popular').rows
      const shown = listed.map(({ id, title, cover, price, learnNum }) => ({ id, title, cover, price, learnNum }))
      expect(g.courseListInfoRspDTOs, String(g.name)).toEqual(shown)
    }
  })
})

describe('third.caseWitnessList', () => {
  // Page 3 of size 4 skips two full pages, 2 × 4 = 8 stories, and holds what is left. The rows
  // together need 10 to 12 seed stories: page 1 of size 10 must be full, and page 4 of size 4 must
  // be empty while total still gives the full number.
  it.each([
    [1, 4, 4],
    [3, 4, cases.length - 8],
    [4, 4, 0],
    [1, 10, 10],
  ])('page %i of size %i holds %i stories', async (pageNum, pageSize, count) => {
    const { body } = await call(app, 'third.caseWitnessList', { token, fields: { pageNum, pageSize } })
    expect(body.code).toBe(200)
    expect(body.total).toBe(cases.length)
    expect(body.rows).toHaveLength(count)
  })

  it('answers each story with its picture and the address of its page', async () => {
    const { body } = await call(app, 'third.caseWitnessList', { token, fields: { pageNum: 1, pageSize: 10 } })
    const first = (body.rows as Row[])[0]
    // The first row must be the story with id 1, since its picture and page addresses both end in
    // that number.
    expect(first).toMatchObject({
      image: expect.stringMatching(/\/media\/case\/1\.svg$/),
      name: cases[0].name,
      title: cases[0].title,
      remark: cases[0].remark,
      accessUrl: expect.stringMatching(/^https?:\/\/.+\/article\/case\/1$/),
    })
  })

  // Pages count from 1, so 0 is refused as bad input and not read as the first page.
  it('refuses a page number of 0', async () => {
    const { body } = await call(app, 'third.caseWitnessList', { token, fields: { pageNum: 0, pageSize: 10 } })
    expect(body.code).toBe(400)
  })
})

// Picture addresses are built from the configured public address. If the Host header were used, a
// caller could decide where the returned links point.
it('builds addresses on the configured address, not on a forged Host header', async () => {
  const { body } = await call(app, 'banner.list', { token, fields: { status: 0 }, headers: { host: 'evil.example:5173' } })
  expect(String((body.rows as Row[])[0].image).startsWith(`${PUBLIC_URL}/media/`)).toBe(true)
})

// Called without a token; the HTTP status itself must be 401, not only a code in the body.
it.each(['banner.list', 'home', 'third.caseWitnessList'])('%s needs a sign-in', async (name) => {
  const { status } = await call(app, name)
  expect(status).toBe(401)
})
