/*
 * Checks the course catalogue, course ownership and the class timetable against the demo data.
 * Expected results are worked out from the same seed modules that the demo data is described in,
 * so most checks follow when courses or classes are added. Two accounts are signed in: the demo
 * client, who has bought courses, and the demo consultant, who serves as the user without any.
 * Class dates are stored as offsets from today, so the timetable tests turn them into dates with
 * the app's own clock before comparing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, DEMO_CONSULTANT, makeApp, signIn } from '../test/helpers'
import { addDays } from '../../src/common/date'
import { courses, demoClientCourses } from '../seed/content/courses'
import { classes } from '../seed/content/timetable'

type Row = Record<string, unknown>

let app: FastifyInstance
let client: string
let consultant: string

beforeAll(async () => {
  app = await makeApp()
  client = await signIn(app, DEMO_CLIENT)
  consultant = await signIn(app, DEMO_CONSULTANT)
})
afterAll(() => close(app))

/**
 * The page of 100 is meant to hold the whole catalogue, so that total can be compared with the
 * number of rows. The default token is read at each call, after beforeAll has set it.
 */
const list = async (fields: Record<string, unknown>, token = client) => {
  const { body } = await call(app, 'course.list', { token, fields: { pageNum: 1, pageSize: 100, ...fields } })
  expect(body.code, body.msg).toBe(200)
  return { rows: body.rows as Row[], total: body.total! }
}

describe('course.list', () => {
  // Each predicate is used twice: on the rows in the reply, to show that nothing wrong is in them,
  // and on the seed, to count how many there should be.
  it.each([
    ['free section: price 0', { price: 0 }, (c: Row) => Number(c.price) <= 0],
    ['online section: source 2', { source: 2 }, (c: Row) => c.source === 2],
    ['offline section: source 1', { source: 1 }, (c: Row) => c.source === 1],
    ['a category', { type: '3' }, (c: Row) => c.type === '3'],
    ['a title search', { title: '亲密' }, (c: Row) => String(c.title).includes('亲密')],
    ['the banner of the free section', { isRecommend: 1, price: 0 }, (c: Row) => c.isRecommend === 1 && Number(c.price) <= 0],
    ['a category within a section', { source: 1, type: '2' }, (c: Row) => c.source === 1 && c.type === '2'],
  ])('%s answers only matching courses, all of them', async (_name, fields, matches) => {
    const { rows, total } = await list(fields)
    // Without this check an empty reply would pass, since every is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(matches)).toBe(true)
    expect(total).toBe(rows.length)
    // The seed holds isRecommend as a flag, while the server answers 1 or 0. It is converted first
    // so that the same predicate works on both.
    const expected = courses.filter((c) =>
      matches({ ...c, isRecommend: c.isRecommend ? 1 : 0 } as unknown as Row),
    ).length
    expect(total).toBe(expected)
  })

  it('free courses are free whatever their section, and paid ones never show there', async () => {
    const { rows } = await list({ price: 0 })
    // Both sections must appear among the free courses, so price 0 may not be tied to one source.
    expect(new Set(rows.map((r) => r.source))).toEqual(new Set([1, 2]))
    expect(rows.some((r) => Number(r.price) > 0)).toBe(false)
  })

  // In an SQL LIKE pattern % matches any text and _ any single character. Unescaped, a search for
  // % would answer the whole catalogue instead of nothing.
  it.each(["' OR 1=1 --", '%', '_', '\\', '"; DROP TABLE courses; --'])(
    'treats the search text %j as plain text',
    async (title) => {
      const { rows, total } = await list({ title })
      expect(rows).toEqual([])
      expect(total).toBe(0)
      // the table is still there
      expect((await list({})).total).toBe(courses.length)
    },
  )

  it('pages through all courses without overlap', async () => {
    const seen: number[] = []
    let total = 0
    // Four pages of ten suit a catalogue of 30 to 40 courses. With more, some would never be seen;
    // with fewer, the length expected for page 4 would be negative.
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      const { body } = await call(app, 'course.list', { token: client, fields: { pageNum, pageSize: 10 } })
      seen.push(...(body.rows as Row[]).map((r) => Number(r.id)))
      total = body.total!
      // The last page is shorter: with 34 courses, page 4 would have min(10, 34 - 30) = 4 rows.
      expect(body.rows!.length, `page ${pageNum}`).toBe(Math.min(10, courses.length - (pageNum - 1) * 10))
    }
    expect(total).toBe(courses.length)
    // The set drops repeats, so its size equals the catalogue only if no course came twice and
    // none was left out.
    expect(new Set(seen).size).toBe(courses.length)
  })

  it('answers list items with the fields the catalogue shows', async () => {
    const { rows } = await list({ source: 2 })
    // Not every course needs a label, so the test looks for one that has some.
    const labelled = rows.find((r) => (r.label as string[]).length > 0)!
    expect(labelled).toMatchObject({
      cover: expect.stringMatching(/^https?:\/\/.+\/media\/course\/\d+\.svg$/),
      title: expect.any(String),
      introduction: expect.any(String),
      price: expect.any(Number),
      learnNum: expect.any(Number),
    })
    expect((labelled.label as string[])[0]).toMatch(/\/media\/label\/\w+\.svg$/)
    const { rows: banner } = await list({ source: 2, isRecommend: 1 })
    expect(banner.every((r) => String(r.recomendBanner).endsWith('.svg'))).toBe(true)
  })

  it.each([
    ['an unknown section', { source: 3 }],
    ['a price that is not a number', { price: 'abc' }],
    ['a page size of 0', { pageSize: 0 }],
    ['an over-long search', { title: 'x'.repeat(51) }],
  ])('refuses %s with a parameter error', async (_name, fields) => {
    const { status, body } = await call(app, 'course.list', { token: client, fields: { pageNum: 1, pageSize: 10, ...fields } })
    // A parameter error arrives with HTTP status 200 and its code in the body, unlike a missing
    // sign-in, which sets the status too.
    expect(status).toBe(200)
    expect(body.code).toBe(400)
    expect(body.msg).toMatch(/^参数错误/)
  })
})

describe('course.detail and ownership', () => {
  // The ids come straight from the seed and are ready while the test table is built, so they need
  // no function around them as the tokens do.
  const bought = demoClientCourses.map(([id]) => id)
  const notBought = courses.find((c) => c.source === 2 && c.price > 0 && !bought.includes(c.id))!.id

  // The row for the free course looks it up as courses[id - 1], which relies on the seed listing
  // courses by id from 1 without gaps.
  it.each([
    ['a bought online course', bought[0], 1],
    ['a claimed free course', demoClientCourses.find(([id]) => courses[id - 1].price === 0)![0], 1],
    ['a course not bought', notBought, 0],
  ])('%s: orderState is %s for the demo client and 0 for another user', async (_name, id, expected) => {
    const mine = await call(app, 'course.detail', { token: client, path: { id } })
    const theirs = await call(app, 'course.detail', { token: consultant, path: { id } })
    expect(mine.body.code).toBe(200)
    expect((mine.body.data as Row).orderState).toBe(expected)
    expect((theirs.body.data as Row).orderState).toBe(0)
  })

  it('the list carries the same ownership per caller', async () => {
    const mine = (await list({})).rows.filter((r) => r.orderState === 1).map((r) => r.id)
    const theirs = (await list({}, consultant)).rows.filter((r) => r.orderState === 1)
    // Both sides are sorted the same way, so only the set of ids matters. The seed ids are copied
    // first because sort changes the array it is called on.
    expect(mine.sort()).toEqual([...bought].sort())
    expect(theirs).toEqual([])
  })

  it('answers the rich detail, the lecturer and the tab flags', async () => {
    // The course must have testimonials for showCourseWitness to be 1.
    const course = courses.find((c) => c.witness)!
    const { body } = await call(app, 'course.detail', { token: client, path: { id: course.id } })
    expect(body.data).toMatchObject({
      id: course.id,
      title: course.title,
      price: course.price,
      linePrice: course.linePrice,
      source: course.source,
      showCourseWitness: 1,
      showLecturerIntro: 1,
      showRecommendCourse: 1,
      courseDetail: expect.stringContaining('<h3>课程大纲</h3>'),
      lecturerIntro: expect.stringContaining('<h3>'),
    })
  })

  it.each([
    ['an unknown course', 9999, 404],
    ['an id that is not a number', 'abc', 400],
  ])('refuses %s', async (_name, id, code) => {
    // The three endpoints must agree: a well-formed id without a course is 404 and one that is not
    // a number is 400.
    for (const name of ['course.detail', 'course.recommendList', 'course.witness']) {
      const { body } = await call(app, name, { token: client, path: { id } })
      expect(body.code, name).toBe(code)
    }
  })

  it('recommends other courses, those of the same category first', async () => {
    const course = courses[0]
    const { body } = await call(app, 'course.recommendList', { token: client, path: { id: course.id } })
    const rows = (body.data as { recommendCourse: Row[] }).recommendCourse
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThanOrEqual(4)
    expect(rows.map((r) => r.id)).not.toContain(course.id)
    // Checks the first row only, as courses of other categories may fill up the rest. It needs at
    // least one more course in the first course's category.
    expect(rows[0].type).toBe(course.type)
  })

  it('answers testimonials with pictures and a playable clip', async () => {
    // Collected over all courses with testimonials, because a single course need not have both a
    // picture and a clip.
    const all: Row[] = []
    for (const c of courses.filter((x) => x.witness)) {
      const { body } = await call(app, 'course.witness', { token: client, path: { id: c.id } })
      all.push(...(body.data as { courseWitness: Row[] }).courseWitness)
    }
    const urls = all.flatMap((w) => w.urls as string[])
    // the app shows jpg/jpeg/png addresses as pictures and any other as a video
    expect(urls.some((u) => /\/media\/witness\/.+\.png$/.test(u))).toBe(true)
    expect(urls.some((u) => /\.mp4$/.test(u))).toBe(true)
    expect(all.every((w) => typeof w.headPhoto === 'string' && typeof w.showTime === 'string')).toBe(true)
  })

  it('course.myList lists what the caller bought, newest first', async () => {
    const mine = await call(app, 'course.myList', { token: client, fields: { pageNum: 1, pageSize: 10 } })
    const theirs = await call(app, 'course.myList', { token: consultant, fields: { pageNum: 1, pageSize: 10 } })
    // The second number of each seed pair grows with the age of the purchase, so sorting it
    // upwards gives the newest first.
    const expected = [...demoClientCourses].sort((a, b) => a[1] - b[1]).map(([id]) => id)
    expect((mine.body.rows as Row[]).map((r) => r.id)).toEqual(expected)
    expect(mine.body.rows![0]).toMatchObject({ payTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    expect(theirs.body).toMatchObject({ rows: [], total: 0 })
  })
})

describe('timetable', () => {
  // A function and not a constant, since the clock is available only after beforeAll has built the
  // app.
  const firstDay = (offset: number) => addDays(app.clock.today(), offset)

  // Type 0 keeps both kinds of class; 1 and 2 narrow the list to online and offline ones.
  const timetable = async (fields: Record<string, unknown>) => {
    const { body } = await call(app, 'course.timeTableList', { token: client, fields: { pageNum: 1, pageSize: 100, type: 0, ...fields } })
    expect(body.code, body.msg).toBe(200)
    return { rows: body.rows as Row[], total: body.total! }
  }

  it('lists classes that have not ended, in order of start, with the fields the page shows', async () => {
    // Cut to the minute to have the same form as a class's end, so the two can be compared as
    // text.
    const clock = app.clock.dateTime().slice(0, 16)
    const { rows } = await timetable({})
    // The first day counts as a day of the class, hence days - 1: a class of 3 days with offset 2
    // ends on offset 4. One that ends in the current minute is still listed.
    const running = classes.filter((c) => `${addDays(firstDay(c.dayOffset), c.days - 1)} ${c.end}` >= clock)
    expect(rows.map((r) => r.id).sort()).toEqual(running.map((c) => c.id).sort())
    const starts = rows.map((r) => String(r.startTime))
    // The times are zero-padded from year down to minute, so sorting them as text sorts them by
    // time.
    expect(starts).toEqual([...starts].sort())
    expect(rows[0]).toMatchObject({
      courseId: expect.any(Number),
      cover: expect.stringMatching(/\.svg$/),
      title: expect.any(String),
      lecturer: expect.any(String),
      method: expect.any(Number),
      startTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      endTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
  })

  it.each([
    ['a city', { cityCode: '杭州' }, (r: Row) => r.cityCode === '杭州'],
    ['online classes', { type: 1 }, (r: Row) => r.method === 1],
    ['offline classes', { type: 2 }, (r: Row) => r.method === 2],
    ['a title', { title: '工作坊' }, (r: Row) => String(r.title).includes('工作坊')],
    ['a lecturer', { title: '林老师' }, (r: Row) => r.lecturer === '林老师'],
  ])('filters by %s', async (_name, fields, matches) => {
    const { rows } = await timetable(fields)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(matches)).toBe(true)
  })

  it('a chosen day keeps the classes still running on it or later', async () => {
    const from = firstDay(5)
    const { rows } = await timetable({ startTime: from })
    // Only the last day decides. A class of 3 days that starts on offset 3 ends on offset 5 and is
    // kept, although it began before the chosen day.
    const expected = classes.filter((c) => addDays(firstDay(c.dayOffset), c.days - 1) >= from)
    expect(rows.map((r) => r.id).sort()).toEqual(expected.map((c) => c.id).sort())
  })

  it('a date range keeps the classes overlapping it, in that city', async () => {
    const from = firstDay(2)
    const to = firstDay(12)
    const { rows } = await timetable({ startTime: from, endTime: to, cityCode: '杭州' })
    const expected = classes.filter((c) => {
      const start = firstDay(c.dayOffset)
      const end = addDays(start, c.days - 1)
      // Two ranges overlap when each starts no later than the other ends. For offsets 2 to 12, a
      // class ending on 2 or starting on 12 is in, and one starting on 13 is out.
      return c.cityCode === '杭州' && end >= from && start <= to
    })
    // Guards the comparison below: if the seed had no such classes, two empty lists would match
    // and prove nothing.
    expect(expected.length).toBeGreaterThan(1)
    expect(rows.map((r) => r.id).sort()).toEqual(expected.map((c) => c.id).sort())
  })

  it('pages the timetable', async () => {
    const all = await timetable({})
    const { body } = await call(app, 'course.timeTableList', { token: client, fields: { pageNum: 2, pageSize: 10, type: 0 } })
    expect(body.total).toBe(all.total)
    expect((body.rows as Row[]).map((r) => r.id)).toEqual(all.rows.slice(10, 20).map((r) => r.id))
  })

  // The first date has the right form but is not in the calendar, the second is a real day in the
  // wrong form; both must be refused.
  it.each([
    ['a date that does not exist', { startTime: '2025-02-30' }],
    ['a date in another form', { startTime: '2025/03/01' }],
    ['an unknown type', { type: 3 }],
  ])('refuses %s', async (_name, fields) => {
    const { body } = await call(app, 'course.timeTableList', { token: client, fields: { pageNum: 1, pageSize: 10, ...fields } })
    expect(body.code).toBe(400)
  })

  it('lists the cities that have classes', async () => {
    const { body } = await call(app, 'course.timeTableCitys', { token: client })
    const cities = body.data as Array<{ cityCode: string; cityName: string }>
    expect(cities.map((c) => c.cityCode).sort()).toEqual([...new Set(classes.map((c) => c.cityCode))].sort())
  })

  it('marks every day of the month of the chosen date that has a class', async () => {
    const date = firstDay(3)
    const month = date.slice(0, 7)
    // A set, because a day with several classes is marked once.
    const expected = new Set<string>()
    for (const c of classes) {
      for (let i = 0; i < c.days; i++) {
        const d = firstDay(c.dayOffset + i)
        // A class can run past the end of the month, and only its days inside the month count.
        // Classes that have already ended are marked as well, unlike in the timetable list.
        if (d.startsWith(month)) expected.add(d)
      }
    }
    const { body } = await call(app, 'course.timetableDates', { token: client, path: { date } })
    expect(body.code).toBe(200)
    // Only the expected days are sorted here, so the server itself has to answer them in order.
    expect(body.data).toEqual([...expected].sort())
    // A month without classes answers an empty list, not an error.
    const empty = await call(app, 'course.timetableDates', { token: client, path: { date: '2001-01-15' } })
    expect(empty.body.data).toEqual([])
  })

  it('refuses a calendar date that does not exist', async () => {
    const { body } = await call(app, 'course.timetableDates', { token: client, path: { date: '2025-13-01' } })
    expect(body.code).toBe(400)
  })
})

// No token is sent, so both the HTTP status and the code in the body must be 401.
it.each([
  ['course.list', {}],
  ['course.detail', { id: 1 }],
  ['course.timeTableList', {}],
  ['course.timeTableCitys', {}],
  ['course.timetableDates', { date: '2025-01-01' }],
])('%s needs a sign-in', async (name, path) => {
  const { status, body } = await call(app, name, { path })
  expect(status).toBe(401)
  expect(body.code).toBe(401)
})
