/*
 * Drives the people, match, fly-star and report routes end to end through one app instance shared
 * by the whole run. Three signed-in users supply the viewpoints: an owner, another user whose
 * records must stay out of reach, and the seeded demo client. Expected letters and type numbers
 * mostly come from the same number functions the routes call, with a few literals as anchors.
 * Records pile up in the shared database as tests run, so tests find their own by id or by a
 * distinctive name instead of counting on an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, makeApp, signIn } from '../test/helpers'
import { createOrder, payByAlipay, payByWxpay, setBalance } from '../test/pay'
import { flyStar, fleetingYearNumber, traits, triangle, typeNumber } from '../reports/numbers'
import { celebrities } from '../seed/content/celebrities'

type Row = Record<string, unknown>

/**
 * Kept as constants because the balance is set by phone number while the routes are called with a
 * token.
 */
const OWNER = '13900000201'
const OTHER = '13900000202'

let app: FastifyInstance
let owner: string
let other: string
let client: string
let year: number

// The year comes from the app's clock, not the machine's, because the routes compute year numbers
// from that same clock. A today() of 2031-04-09 gives 2031.
beforeAll(async () => {
  app = await makeApp()
  owner = await signIn(app, OWNER)
  other = await signIn(app, OTHER)
  client = await signIn(app, DEMO_CLIENT)
  year = Number(app.clock.today().slice(0, 4))
})
afterAll(() => close(app))

/**
 * The overrides are spread last, so a field given as undefined replaces its default. The cases
 * with a missing birthday or relation are made that way.
 */
const person = (fields: Row = {}) => ({ name: '阿远', sex: 1, publicBirthday: '1995-06-18', relation: 4, ...fields })

/**
 * Adds through the route itself, so the record returned is what a client would see. The person
 * stays in that user's list for the rest of the run unless a test deletes it.
 */
async function addFriend(token: string, fields: Row = {}): Promise<Row> {
  const { body } = await call(app, 'psychology.addFriend', { token, fields: person(fields) })
  expect(body.code, body.msg).toBe(200)
  return body.data as Row
}

/**
 * For calls that must succeed: any other code fails here with the route's own message, so refusals
 * go through call() directly. The return type is Row even where a route answers an array or a
 * string, which is why some callers cast the result.
 */
const data = async (name: string, token: string, fields: Row) => {
  const { body } = await call(app, name, { token, fields })
  expect(body.code, `${name}: ${body.msg}`).toBe(200)
  return body.data as Row
}

/**
 * The counterpart of data() for list routes, whose rows and total sit beside the code in the
 * envelope and not under data.
 */
const rows = async (name: string, token: string, fields: Row = {}) => {
  const { body } = await call(app, name, { token, fields })
  expect(body.code, `${name}: ${body.msg}`).toBe(200)
  return { rows: body.rows as Row[], total: body.total! }
}

/**
 * Keeps just the keys a to x of an answer, so a record that also carries a name, a type or texts
 * can be compared with triangle() by toEqual.
 */
const letters = (r: Row) => Object.fromEntries('abcdefghijklmnopqrstuvwx'.split('').map((l) => [l, r[l]]))

describe('people', () => {
  it('adds a person whose numbers the server computes from the birth date', async () => {
    // The time of day is stored and returned but does not touch the type. The digit sums run 1+8 =
    // 9, 0+6 = 6, 1+9 = 10 → 1, 9+5 = 14 → 5, then 9+6 = 15 → 6, 1+5 = 6, and finally 6+6 = 12 →
    // 3.
    const p = await addFriend(owner, { name: '林一', publicBirthday: '1995-06-18 08:30', relation: 2 })
    expect(p).toMatchObject({
      name: '林一',
      sex: 1,
      relation: 2,
      whetherSelf: 0,
      publicBirthday: '1995-06-18 08:30',
      // 18-06-1995: i 9, j 6, k 1, l 5, m 6, n 6, o 3
      type: 3,
      fleetingTimeNum: fleetingYearNumber('1995-06-18', year),
    })
    const { rows: list } = await rows('psychology.friend', owner, { pageNum: 1, pageSize: 10 })
    // The list must answer the very record the add answered, field for field, so a page can use
    // either one.
    expect(list.find((r) => r.id === p.id)).toEqual(p)
  })

  // Sends a false type, year number and letters when adding, a false type and self flag when
  // editing, and a false letter when reporting. None may reach the stored person or the answer.
  it('ignores numbers a request carries: they come from the birth date alone', async () => {
    const p = await addFriend(owner, { name: '自报', publicBirthday: '1995-06-18', type: 9, fleetingTimeNum: 9, o: 9, a1: 20 })
    expect(p).toMatchObject({ type: 3, fleetingTimeNum: fleetingYearNumber('1995-06-18', year) })
    const edited = await data('psychology.editFriend', owner, { id: p.id, name: '自报二', type: 9, whetherSelf: 1 })
    expect(edited).toMatchObject({ type: 3, whetherSelf: 0 })
    // The report needs two different people, so a second one is added on the spot. Answers follow
    // the order of friendIds, which makes the first entry the person under test.
    const [report] = (await data('psychology.relationReport', owner, { friendIds: `${p.id},${(await addFriend(owner)).id}`, o: 9 })) as unknown as Row[]
    expect(letters(report)).toEqual(triangle('1995-06-18'))
  })

  // With lunar set, the text is read as a lunar year, month and day, and leap picks the second of
  // two months with the same number. The type must follow the converted date, not the digits that
  // were sent.
  it('takes a lunar birth date and keeps it as the Gregorian date', async () => {
    // lunar 2023, leap second month, day 1 is 22 March 2023
    const p = await addFriend(owner, { name: '闰月生', publicBirthday: '2023-02-01', lunar: 1, leap: 1 })
    expect(p).toMatchObject({ publicBirthday: '2023-03-22', lunar: 1, lunarBirthday: '二〇二三年闰二月初一', type: typeNumber('2023-03-22') })
  })

  // Each row spoils an otherwise valid person, so the message proves which check refused it. 1995
  // is no leap year, hence no 29 February.
  it.each([
    ['no name', { name: '' }, '昵称不能为空'],
    ['no birthday', { publicBirthday: undefined }, '生日不能为空'],
    ['no relation', { relation: undefined }, '关系不能为空'],
    ['relation 8', { relation: 8 }, '关系不正确'],
    ['sex 3', { sex: 3 }, '性别不正确'],
    ['a date that does not exist', { publicBirthday: '1995-02-29' }, '生日格式不正确'],
    ['a lunar day the month has not', { publicBirthday: '2024-01-30', lunar: 1 }, '农历日期不正确'],
    ['a leap month the year has not', { publicBirthday: '2024-05-01', lunar: 1, leap: 1 }, '农历2024年没有闰5月'],
    ['a birthday after today', { publicBirthday: '2999-01-01' }, '生日不在有效范围内'],
    ['a picture that is no web address', { headPhoto: 'javascript:alert(1)' }, '头像地址不正确'],
  ])('refuses a person with %s', async (_name, fields, msg) => {
    const { body } = await call(app, 'psychology.addFriend', { token: owner, fields: person(fields) })
    expect(body.code).toBe(400)
    expect(body.msg).toBe(msg)
  })

  // Type 0 stands for no type filter: both people come back although their types differ.
  // 2000-01-01 gives 1+1 = 2, 2+0 = 2 and 2+2 = 4, while 1999-12-31 ends at 8. The list runs
  // newest first, so b precedes a, and the shared name prefix keeps other tests' people out.
  it('filters the list by type number and name', async () => {
    const a = await addFriend(owner, { name: '筛选甲', publicBirthday: '2000-01-01' })
    const b = await addFriend(owner, { name: '筛选乙', publicBirthday: '1999-12-31' })
    const byType = await rows('psychology.friend', owner, { type: '4', name: '筛选' })
    expect(byType.rows.map((r) => r.id)).toEqual([a.id])
    const all = await rows('psychology.friend', owner, { type: '0', name: '筛选' })
    expect(all.rows.map((r) => r.id)).toEqual([b.id, a.id])
  })

  // The id must survive the edit, since matches and purchases refer to a person by it.
  it('edits a person, and the numbers follow the new birth date', async () => {
    const p = await addFriend(owner, { name: '改前' })
    const edited = await data('psychology.editFriend', owner, { id: p.id, name: '改后', publicBirthday: '2000-01-01' })
    expect(edited).toMatchObject({ id: p.id, name: '改后', type: 4, fleetingTimeNum: fleetingYearNumber('2000-01-01', year) })
  })

  it('removes a person from the list and from the reports', async () => {
    const p = await addFriend(owner, { name: '将删除' })
    expect((await call(app, 'psychology.deleteFriend', { token: owner, fields: { id: p.id } })).body.code).toBe(200)
    expect((await rows('psychology.friend', owner, { name: '将删除' })).total).toBe(0)
    // A removed person answers 404 even to their former owner, the same as an id that was never
    // given out.
    expect((await call(app, 'report.base', { token: owner, fields: { id: p.id } })).body.code).toBe(404)
  })

  // The user's own record is a copy of the profile. The friend list refreshes it before reading,
  // so a birthday changed through auth.editUser shows up in the next list under the same id.
  it('keeps the user’s own record from the profile, which edits and removals leave alone', async () => {
    const { rows: mine } = await rows('psychology.friend', client)
    const self = mine[0]
    expect(self).toMatchObject({ whetherSelf: 1, name: '小月', publicBirthday: '1995-06-18', type: 3 })
    await data('auth.editUser', client, { birthday: '1996-06-18' })
    const after = (await rows('psychology.friend', client)).rows[0]
    expect(after).toMatchObject({ id: self.id, whetherSelf: 1, publicBirthday: '1996-06-18', type: typeNumber('1996-06-18') })
    // The profile shows the number as a string, while the person record holds it as a number.
    expect((await call(app, 'auth.queryMyInfo', { token: client })).body.data).toMatchObject({ whatNumber: String(typeNumber('1996-06-18')) })
    expect((await call(app, 'psychology.deleteFriend', { token: client, fields: { id: self.id } })).body.msg).toBe('不能删除自己')
    expect((await call(app, 'psychology.editFriend', { token: client, fields: { id: self.id, name: '别名' } })).body.code).toBe(400)
    // Puts the seeded birthday back, because the demo client is shared with other tests.
    await data('auth.editUser', client, { birthday: '1995-06-18' })
  })

  it('offers the celebrity library to everybody, with drawn portraits, by industry and type', async () => {
    const all = await rows('psychology.famous', other, { pageNum: 1, pageSize: 100 })
    expect(all.total).toBe(celebrities.length)
    expect(all.rows.every((r) => typeof r.headPhoto === 'string' && /\/media\/celebrity\/\d+\.svg$/.test(r.headPhoto))).toBe(true)
    const sport = await rows('psychology.famous', other, { industry: '3', pageSize: 100 })
    // Both sides are sorted because only the set of names matters here, not the order in which the
    // library is listed.
    expect(sport.rows.map((r) => r.name).sort()).toEqual(celebrities.filter((c) => c.industry === '3').map((c) => c.name).sort())
    const type = typeNumber(celebrities[0].birthDate)
    const ofType = await rows('psychology.famous', other, { type, pageSize: 100 })
    // Without this the next check would pass on an empty list, as every() is true when there are
    // no rows.
    expect(ofType.rows.length).toBeGreaterThan(0)
    expect(ofType.rows.every((r) => r.type === type)).toBe(true)
    const found = await rows('psychology.famous', other, { name: celebrities[0].name })
    expect(found.rows.map((r) => r.name)).toEqual([celebrities[0].name])
  })
})

describe('access', () => {
  let theirs: Row
  let theirMatch: number
  let celebrity: Row

  // Everything here is set up once and must survive the cases below. That holds because the
  // owner's attempts to edit or delete it are refused.
  beforeAll(async () => {
    theirs = await addFriend(other, { name: '别人的好友' })
    theirMatch = ((await data('psychology.addRelation', other, { friendIdList: [theirs.id] })) as { id: number }).id
    celebrity = (await rows('psychology.famous', owner)).rows[0]
  })

  // Builds for each route a request that is valid apart from whose person it names, so a refusal
  // can only come from the access check. For report.flyYear the userId has to repeat the id, or
  // the route would answer 400 first.
  const byPerson: Array<[string, (id: unknown) => Row]> = [
    ['report.base', (id) => ({ id })],
    ['report.flyYear', (id) => ({ id, userId: id })],
    ['report.flyYearShare', (id) => ({ id, freetimeType: 0 })],
    ['report.problem', (id) => ({ id })],
    ['report.answer', (id) => ({ problem: '是', serialId: 1, mainid: 3, id })],
    ['psychology.flyStarInfo', (id) => ({ id })],
    ['psychology.flyStarEdit', (id) => ({ id, marryStatus: 0, location: '浙江省杭州市西湖区', publicTime: '08:00' })],
    ['psychology.editFriend', (id) => ({ id, name: '改名' })],
    ['psychology.deleteFriend', (id) => ({ id })],
    ['psychology.addRelation', (id) => ({ friendIdList: [id] })],
  ]

  // An existing person of somebody else gives 403 and an unknown id gives 404, so the two cases
  // must stay distinct in each route.
  it.each(byPerson)('%s refuses another user’s person, and answers 404 for none', async (name, fields) => {
    const refused = await call(app, name, { token: owner, fields: fields(theirs.id) })
    expect(refused.body.code, refused.body.msg).toBe(403)
    expect((await call(app, name, { token: owner, fields: fields(999_999) })).body.code).toBe(404)
  })

  it.each([['report.base'], ['report.flyYear'], ['report.problem'], ['psychology.flyStarInfo']])('%s reads a celebrity for anybody', async (name) => {
    expect((await call(app, name, { token: owner, fields: { id: celebrity.id } })).body.code).toBe(200)
  })

  // Reading a celebrity is open to any signed-in user, but changing one is refused with 403, not
  // 404, because the record does exist.
  it.each([
    ['psychology.flyStarEdit', { marryStatus: 0, location: '北京市', publicTime: '08:00' }],
    ['psychology.editFriend', { name: '改名' }],
    ['psychology.deleteFriend', {}],
  ])('%s refuses a celebrity', async (name, fields) => {
    expect((await call(app, name, { token: owner, fields: { id: celebrity.id, ...fields } })).body.code).toBe(403)
  })

  // Matches follow the same rule as people: 403 for another user's match, 404 for an id that does
  // not exist.
  it.each([['psychology.relationInfo'], ['psychology.deleteRelation']])('%s refuses another user’s match', async (name) => {
    expect((await call(app, name, { token: owner, fields: { relationshipId: theirMatch } })).body.code).toBe(403)
    expect((await call(app, name, { token: owner, fields: { relationshipId: 999_999 } })).body.code).toBe(404)
  })

  // No match is named, so the membership check is skipped and the refusal has to come from the
  // lookup of each person. One person of the caller's own must not carry the other through.
  it('refuses a relationship report of another user’s person', async () => {
    const mine = await addFriend(owner)
    const { body } = await call(app, 'psychology.relationReport', { token: owner, fields: { friendIds: `${mine.id},${theirs.id}` } })
    expect(body.code).toBe(403)
  })

  it('lists nobody else’s people', async () => {
    const { rows: list } = await rows('psychology.friend', owner, { pageSize: 1000 })
    expect(list.some((r) => r.id === theirs.id)).toBe(false)
  })
})

describe('reports', () => {
  // The whole answers are compared, not just the letters, so anything that depends on the user,
  // the person's id or name, or the moment of asking would show. The birthday one day later is the
  // control that the numbers do react to the date.
  it('answers the same numbers for the same birth data, whoever asks and whenever', async () => {
    const mine = await addFriend(owner, { name: '同日甲', publicBirthday: '1988-08-08' })
    const theirs = await addFriend(other, { name: '同日乙', publicBirthday: '1988-08-08' })
    const a = await data('report.base', owner, { id: mine.id })
    const again = await data('report.base', owner, { id: mine.id })
    const b = await data('report.base', other, { id: theirs.id })
    expect(again).toEqual(a)
    expect(b).toEqual(a)
    expect(letters(a)).toEqual(triangle('1988-08-08'))
    const different = await addFriend(owner, { name: '异日', publicBirthday: '1988-08-09' })
    expect(letters(await data('report.base', owner, { id: different.id }))).not.toEqual(letters(a))
  })

  it('gives the base report the core and joint numbers with their texts', async () => {
    // 01-01-2000: o 4, s 6, t 6, r 3; joint numbers 112 224 246 663 123 336 426
    const p = await addFriend(owner, { publicBirthday: '2000-01-01' })
    const r = await data('report.base', owner, { id: p.id })
    expect(r).toMatchObject({ type: 4, innerNum: 6, externalNum: 6, subconsciousNum: 3, jointsNumList: [112, 224, 246, 663, 123, 336, 426] })
    // The texts must stand in the same order as the joint numbers, one entry for each.
    expect((r.userNuiteNumDTOS as Row[]).map((e) => e.id)).toEqual(r.jointsNumList)
    // A dot in a JavaScript pattern matches neither \r nor \n, so this also requires that the
    // first line break after the opening words is a \r.
    expect((r.userMainCharacterDTOS as Row).szj).toMatch(/^四号人.*\r/)
    for (const key of ['userHeartNumDTOS', 'userExcenterNumDTOS', 'userSubconsciousNumDTOS']) expect((r[key] as Row).desc, key).not.toBe('')
  })

  // Before sharing, the text is a teaser ending in ……; with that ending cut off, it must be the
  // beginning of the full text. The last read shows that the share is remembered and not just
  // answered once.
  it('shows the annual report’s texts in full once shared', async () => {
    const p = await addFriend(owner, { publicBirthday: '1995-06-18' })
    const before = await data('report.flyYear', owner, { id: p.id, userId: p.id })
    expect(before).toMatchObject({ currentYear: year, o: fleetingYearNumber('1995-06-18', year) })
    const teaser = (before.haFreeTimeHint as Row).desc as string
    expect(teaser).toMatch(/……$/)
    const shared = await data('report.flyYearShare', owner, { id: p.id, freetimeType: 1 })
    const full = (shared.haFreeTimeHint as Row).desc as string
    expect(full.startsWith(teaser.replace(/……$/, ''))).toBe(true)
    expect(full.length).toBeGreaterThan(teaser.length)
    expect((await data('report.flyYear', owner, { id: p.id })).haFreeTimeHint).toEqual(shared.haFreeTimeHint)
    // `userId` repeats the person's id; another id is a request for two people at once
    const { body } = await call(app, 'report.flyYear', { token: owner, fields: { id: p.id, userId: Number(p.id) + 1 } })
    expect(body.code).toBe(400)
  })

  // Asking again without ifDelete must not move on, both before and after a share. The serial
  // number is the position plus one, so positions 18 and 23 show as 19 and 24.
  it('keeps a person’s question until a share sets it aside, then answers by the main character', async () => {
    const p = await addFriend(owner, { publicBirthday: '1995-06-18' })
    const first = await data('report.problem', owner, { id: p.id })
    // 19950618 mod 24 = 18: the 19th question, then (18 + 5) mod 24 = 23
    expect(first.serialId).toBe(19)
    expect(await data('report.problem', owner, { id: p.id })).toEqual(first)
    const next = await data('report.problem', owner, { id: p.id, ifDelete: 0 })
    expect(next.serialId).toBe(24)
    expect(await data('report.problem', owner, { id: p.id })).toEqual(next)
    // No person is named in these two calls, so the main character is taken as sent and only
    // decides the wording of the answer.
    const yes = await call(app, 'report.answer', { token: owner, fields: { problem: '是', serialId: next.serialId, mainid: 3 } })
    const no = await call(app, 'report.answer', { token: owner, fields: { problem: '否', serialId: next.serialId, mainid: 3 } })
    expect(yes.body.msg).toMatch(/3号人/)
    expect(no.body.msg).not.toBe(yes.body.msg)
    // There are 24 questions, so 25 is the first number past the end.
    expect((await call(app, 'report.answer', { token: owner, fields: { problem: '是', serialId: 25, mainid: 3 } })).body.code).toBe(404)
    // with the person named, a main character other than theirs is refused
    const named = await call(app, 'report.answer', { token: owner, fields: { problem: '是', serialId: 1, mainid: 4, id: p.id } })
    expect(named.body.msg).toBe('主性格数字不正确')
    expect((await call(app, 'report.answer', { token: owner, fields: { problem: '是', serialId: 1, mainid: 3, id: p.id } })).body.code).toBe(200)
  })

  it.each([
    [1, 'report-1'],
    [2, 'report-2'],
  ])('answers the poster of report kind %i', async (type, name) => {
    // The id repeats the type, and the route refuses the pair when they differ. The answer is a
    // bare address, not an object.
    const poster = await data('report.poster', owner, { type, id: type })
    expect(poster).toBe(`https://app.vireluna.test/media/poster/${name}.png`)
  })
})

describe('relationship matches', () => {
  let members: Row[]

  // Later cases pick these people by index and rely on their order, so tests here delete only
  // people they added themselves.
  beforeAll(async () => {
    members = [
      await addFriend(owner, { name: '关系甲', publicBirthday: '1995-06-18' }),
      await addFriend(owner, { name: '关系乙', publicBirthday: '2000-01-01' }),
      await addFriend(owner, { name: '关系丙', publicBirthday: '1999-12-31' }),
    ]
  })

  it('groups people in the order chosen and compares two of them with their traits', async () => {
    const ids = members.map((m) => m.id)
    const { id } = (await data('psychology.addRelation', owner, { friendIdList: ids })) as { id: number }
    const list = await rows('psychology.relation', owner)
    const row = list.rows.find((r) => r.relationshipId === id)!
    expect((row.friendList as Row[]).map((m) => m.name)).toEqual(['关系甲', '关系乙', '关系丙'])
    const info = (await data('psychology.relationInfo', owner, { relationshipId: id })) as unknown as Row[]
    expect(info.map((m) => m.friendId)).toEqual(ids)
    expect(letters(info[1])).toEqual(triangle('2000-01-01'))

    // The ids are sent in the reverse of the match's order to show that the report follows the
    // request, not the match.
    const report = (await data('psychology.relationReport', owner, { friendIds: `${ids[1]},${ids[0]}`, relationshipId: id })) as unknown as Row[]
    expect(report.map((r) => r.name)).toEqual(['关系乙', '关系甲'])
    expect(report[0]).toMatchObject(traits(triangle('2000-01-01')))
    expect(report[1]).toMatchObject({ ...traits(triangle('1995-06-18')), ...triangle('1995-06-18') })

    await data('psychology.deleteRelation', owner, { relationshipId: id })
    expect((await rows('psychology.relation', owner)).rows.some((r) => r.relationshipId === id)).toBe(false)
  })

  // The ids are given as functions because the table is built while tests are being collected,
  // before beforeAll has filled members. The five-person row uses arbitrary ids, as the count
  // alone must be enough to refuse it.
  it.each([
    ['nobody', () => [], '好友数量不足'],
    ['five people', () => [1, 2, 3, 4, 5], '最多添加4位好友'],
    ['the same person twice', () => [members[0].id, members[0].id], '好友不能重复'],
  ])('refuses a match of %s', async (_name, ids, msg) => {
    const { body } = await call(app, 'psychology.addRelation', { token: owner, fields: { friendIdList: ids() } })
    expect(body.msg).toBe(msg)
  })

  // Two different people are required, so repeating one id counts as too few and gets the same
  // message as a single id.
  it.each([
    ['one person', (a: unknown) => `${a}`],
    ['the same person twice', (a: unknown) => `${a},${a}`],
  ])('refuses a report of %s', async (_name, ids) => {
    const { body } = await call(app, 'psychology.relationReport', { token: owner, fields: { friendIds: ids(members[0].id) } })
    expect(body.msg).toBe('请选择两个好友')
  })

  // Both people belong to the caller, so ownership cannot be what refuses them; only the second
  // one's absence from the match can.
  it('refuses a report of people outside the match named', async () => {
    const { id } = (await data('psychology.addRelation', owner, { friendIdList: [members[0].id] })) as { id: number }
    const { body } = await call(app, 'psychology.relationReport', {
      token: owner,
      fields: { friendIds: `${members[0].id},${members[2].id}`, relationshipId: id },
    })
    expect(body.msg).toBe('所选好友不在该关系匹配中')
  })

  // The first match shrinks from two people to one and stays. The second loses its only member and
  // must then answer 404, as if it had been deleted.
  it('drops a removed person from a match, and a match left empty', async () => {
    const gone = await addFriend(owner, { name: '将离开' })
    const { id: kept } = (await data('psychology.addRelation', owner, { friendIdList: [members[0].id, gone.id] })) as { id: number }
    const { id: emptied } = (await data('psychology.addRelation', owner, { friendIdList: [gone.id] })) as { id: number }
    await data('psychology.deleteFriend', owner, { id: gone.id })
    const info = (await data('psychology.relationInfo', owner, { relationshipId: kept })) as unknown as Row[]
    expect(info.map((m) => m.friendId)).toEqual([members[0].id])
    expect((await call(app, 'psychology.relationInfo', { token: owner, fields: { relationshipId: emptied } })).body.code).toBe(404)
  })
})

describe('fly-star maps', () => {
  // The goodId of such an order is the person whose map is bought. The amount has to equal the
  // server's price, so 199 passes and the 19.9 tried below is refused.
  const order = (goodId: unknown, fields: Row = {}) => ({
    consumeType: 2,
    goodType: 4,
    goodId,
    title: '飞星图',
    payChannel: 0,
    payAmount: 199,
    ...fields,
  })
  const info = async (token: string, fields: Row) => (await data('psychology.flyStarInfo', token, fields)) as { info: Row; yearList: number[] }

  it('shows the values only once the map is bought, at the dictionary’s price', async () => {
    const p = await addFriend(owner, { name: '星图', publicBirthday: '1995-06-18 08:30' })
    const locked = await info(owner, { id: p.id })
    // While locked, the key is absent altogether, not present with null, so a page can test for
    // it.
    expect(locked.info).not.toHaveProperty('flyStarNumReq')
    expect(locked.info).toMatchObject({ id: p.id, publicTime: '08:30', longitude: null, location: '' })
    expect(locked.yearList[0]).toBe(year)

    const refused = await call(app, 'order.create', { token: owner, fields: order(p.id, { payAmount: 19.9 }) })
    expect(refused.body.msg).toBe('支付金额与订单金额不符，请刷新后重试')
    // Creating the order alone must change nothing; the values appear only after the payment has
    // gone through.
    const orderId = await createOrder(app, owner, order(p.id))
    expect((await info(owner, { id: p.id })).info, 'an unpaid order unlocks nothing').not.toHaveProperty('flyStarNumReq')
    await payByWxpay(app, owner, orderId)

    // Without a year the natal map is answered, and with one the map of that year. One purchase
    // covers both.
    const natal = await info(owner, { id: p.id })
    expect(natal.info.flyStarNumReq).toEqual(flyStar('1995-06-18', '08:30'))
    const ofYear = await info(owner, { id: p.id, year: year + 1 })
    expect(ofYear.info.flyStarNumReq).toEqual(flyStar('1995-06-18', '08:30', year + 1))

    const purchases = await rows('psychology.flyStarList', owner)
    expect(purchases.rows[0]).toMatchObject({ id: p.id, name: '星图', type: 3 })
    expect(purchases.rows[0].buyDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Once the map is unlocked, a further order for the same person is refused when it is created,
    // before any payment.
    expect((await call(app, 'order.create', { token: owner, fields: order(p.id) })).body.msg).toBe('该好友的飞星图已解锁')
  })

  // A balance of 250 covers the price of 199. This person has no time of birth, so it also checks
  // that the values are worked out with null in its place.
  it('is bought with the balance alone too', async () => {
    const p = await addFriend(owner, { name: '余额星图' })
    setBalance(app, OWNER, 250)
    const orderId = await createOrder(app, owner, order(p.id, { payChannel: 7 }))
    expect((await call(app, 'pay.balancePay', { token: owner, fields: { orderId } })).body.code).toBe(200)
    expect((await info(owner, { id: p.id })).info.flyStarNumReq).toEqual(flyStar('1995-06-18', null))
  })

  // The ids come from async functions because the people exist only once the app is running. A
  // missing goodId is bad input and gives 400, unlike an id that matches nobody.
  it.each([
    ['another user’s person', async () => (await addFriend(other)).id, 403],
    ['a celebrity', async () => (await rows('psychology.famous', owner)).rows[0].id, 403],
    ['nobody', async () => 999_999, 404],
    ['no person at all', async () => undefined, 400],
  ])('refuses to sell the map of %s', async (_name, goodId, code) => {
    const { body } = await call(app, 'order.create', { token: owner, fields: order(await goodId()) })
    expect(body.code, body.msg).toBe(code)
  })

  // Both people have the same default birth date, so the unlock must hang on the person's id and
  // not on the birth data.
  it('keeps a map bought by one user locked for the owner of another person', async () => {
    const p = await addFriend(other, { name: '对方' })
    const mine = await addFriend(owner, { name: '己方' })
    await payByAlipay(app, owner, await createOrder(app, owner, order(mine.id)))
    expect((await info(other, { id: p.id })).info).not.toHaveProperty('flyStarNumReq')
  })

  it('saves the location editor, placing the address when the page sends no coordinates', async () => {
    const p = await addFriend(owner, { name: '定位', publicBirthday: '1990-05-05' })
    const saved = await data('psychology.flyStarEdit', owner, { id: p.id, marryStatus: 1, location: '浙江省杭州市西湖区', publicTime: '21:15' })
    expect(saved).toMatchObject({ marryStatus: 1, location: '浙江省杭州市西湖区', publicTime: '21:15', publicBirthday: '1990-05-05 21:15' })
    // One decimal place means a tolerance of 0.05 degrees, enough to show that the address was
    // placed in the right area without fixing the exact point.
    expect(saved.longitude).toBeCloseTo(120.13, 1)
    expect(saved.latitude).toBeCloseTo(30.26, 1)
    // Coordinates that are sent win over placing the address, and a latitude sent as text comes
    // back as a number.
    const sent = await data('psychology.flyStarEdit', owner, { id: p.id, marryStatus: 2, location: '某个小岛', longitude: 121.5, latitude: '31.2', publicTime: '00:30' })
    expect(sent).toMatchObject({ longitude: 121.5, latitude: 31.2, marryStatus: 2 })
    // An address that cannot be placed replaces the stored text but leaves the earlier coordinates
    // standing.
    const kept = await data('psychology.flyStarEdit', owner, { id: p.id, marryStatus: 0, location: '无法识别的地方', publicTime: '00:30' })
    expect(kept).toMatchObject({ longitude: 121.5, latitude: 31.2, location: '无法识别的地方' })
  })

  // Each row overrides a valid location. A longitude stops at 180, and the last time of a day is
  // 23:59, so 24:00 is refused.
  it.each([
    [{ marryStatus: 3 }, '请选择婚姻状况'],
    [{ location: ' ' }, '请填写地址'],
    [{ publicTime: '' }, '请填写出生时间'],
    [{ publicTime: '24:00' }, '出生时间不正确'],
    [{ longitude: 200, latitude: 30 }, '经纬度不正确'],
  ])('refuses the location %j', async (fields, msg) => {
    const p = await addFriend(owner)
    const { body } = await call(app, 'psychology.flyStarEdit', {
      token: owner,
      fields: { id: p.id, marryStatus: 0, location: '北京市', publicTime: '08:00', ...fields },
    })
    expect(body.msg).toBe(msg)
  })

  // The unlock and the birth data come from the seed, so the values must match those computed for
  // that date and time without a purchase in this test.
  it('seeds the demo client’s bought map, with its location', async () => {
    const bought = await rows('psychology.flyStarList', client)
    const partner = bought.rows.find((r) => r.name === '阿哲')!
    const { info: map } = await info(client, { id: partner.id })
    expect(map.flyStarNumReq).toEqual(flyStar('1993-11-02', '08:30'))
    expect(map.longitude).not.toBeNull()
  })
})
