/**
 * Groups `psychology` and `report`: people and the celebrity library, relationship matches,
 * fly-star maps (their values only once bought) and the annual, base and main-character reports.
 * Every number comes from the person's birth data by server/reports/numbers; a person, match or
 * report of another user is refused, celebrities are read by everybody.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { AppError, done, ok, okRows } from '../envelope'
import { absolute, mediaPath, origin } from '../media/paths'
import { requireUser } from '../plugins/auth'
import { accounts } from '../repos/accounts'
import { flyStarRecord, flyStarValues, friendRecord, people, type PersonRow } from '../repos/people'
import { geocode } from '../repos/reference'
import { relations } from '../repos/relations'
import { reportState } from '../repos/reports'
import { parseBirth } from '../reports/birth'
import { traits, triangle, typeNumber } from '../reports/numbers'
import { annualReport, annualTexts, answerText, baseReport, question, QUESTION_COUNT } from '../reports/reports'

/** How many years the fly-star year bar offers, from the current one on. */
const FLY_STAR_YEARS = 5

/**
 * Registers the handlers and shares one repository of each kind among them. Handlers pass the
 * caller's user id along with a person's or match's id, and the repositories throw when that user
 * may not use the record, so a handler that looks a record up without the user id would skip the
 * check.
 */
export default async function reportRoutes(app: FastifyInstance) {
  const repo = people(app.db)
  const matches = relations(app.db)
  const state = reportState(app.db)
  // Read anew for each request, so a server that keeps running over New Year moves on to the new
  // year's numbers.
  const thisYear = () => Number(app.clock.today().slice(0, 4))

  // The profile's personal number is the type number of the user's birthday.
  accounts(app.db).whatNumberOf = (birthday) => (/^\d{4}-\d{2}-\d{2}$/.test(birthday) ? String(typeNumber(birthday)) : null)

  // The shape shared by the match list, the match detail and the relationship report. The picture
  // goes through friendRecord so that it is addressed as in the people list, and the triangle's
  // letters lie flat beside the name.
  const member = (base: string, p: PersonRow) => ({
    friendId: p.id,
    name: p.name,
    headPhoto: friendRecord(base, p, thisYear()).headPhoto,
    sex: p.sex,
    type: typeNumber(p.birth_date),
    ...triangle(p.birth_date),
  })

  // ---------------------------------------------------------------------------------------------
  // People

  route(app, 'psychology.famous', (request) => {
    // Only checks that somebody is signed in; celebrities belong to no user, so the id is not
    // needed.
    requireUser(request)
    const { pageNum, pageSize, name, type, industry } = request.query
    const { rows, total } = repo.celebrities({ name, type, industry }, { pageNum, pageSize })
    // Taken once for the whole answer, so all rows are computed for the same year.
    const year = thisYear()
    return okRows(
      rows.map((p) => friendRecord(origin(request), p, year)),
      total,
    )
  })

  route(app, 'psychology.friend', (request) => {
    const user = requireUser(request)
    const { pageNum, pageSize, name, type } = request.query
    // Has to run before the list is read: it carries profile changes into the user's own record,
    // which would otherwise show the old birthday and numbers.
    repo.syncSelf(user.userId)
    const { rows, total } = repo.list(user.userId, { name, type }, { pageNum, pageSize })
    const year = thisYear()
    return okRows(
      rows.map((p) => friendRecord(origin(request), p, year)),
      total,
    )
  })

  route(app, 'psychology.addFriend', (request) => {
    const user = requireUser(request)
    const { name, headPhoto, sex, publicBirthday, relation, lunar, leap } = request.body
    // The birth date is parsed before anything is stored, so a refused date leaves no person
    // behind. Today's date is passed in as the upper limit.
    const birth = parseBirth({ text: publicBirthday, lunar: lunar === 1, leap: leap === 1 }, app.clock.today())
    const p = repo.add(user.userId, { name, headPhoto, sex, birth, lunar: lunar === 1, relation })
    return ok(friendRecord(origin(request), p, thisYear()), '添加好友成功')
  })

  route(app, 'psychology.editFriend', (request) => {
    const user = requireUser(request)
    const { id, name, headPhoto, sex, publicBirthday, relation, lunar, leap } = request.body
    // An edit without a birthday passes undefined, which keeps the stored date and with it the
    // numbers.
    const birth = publicBirthday === undefined ? undefined : parseBirth({ text: publicBirthday, lunar: lunar === 1, leap: leap === 1 }, app.clock.today())
    const p = repo.edit(user.userId, id, { name, headPhoto, sex, relation, birth, lunar: lunar === 1 })
    return ok(friendRecord(origin(request), p, thisYear()), '修改成功')
  })

  route(app, 'psychology.deleteFriend', (request) => {
    const user = requireUser(request)
    repo.remove(user.userId, request.body.id)
    return done('删除成功')
  })

  // ---------------------------------------------------------------------------------------------
  // Relationship matches

  route(app, 'psychology.addRelation', (request) => {
    const user = requireUser(request)
    // The id answered here is the relationshipId that the other match routes take.
    return ok({ id: matches.create(user.userId, request.body.friendIdList) }, '添加关系匹配成功')
  })

  route(app, 'psychology.relation', (request) => {
    const user = requireUser(request)
    const { pageNum, pageSize, title } = request.query
    const { rows, total } = matches.list(user.userId, title, { pageNum, pageSize })
    const base = origin(request)
    return okRows(
      rows.map((m) => ({
        relationshipId: m.id,
        createTime: m.createTime,
        friendList: m.members.map((p) => {
          // The list needs only these four fields, so the triangle's letters are left out.
          const { friendId, name, headPhoto, type } = member(base, p)
          return { friendId, name, headPhoto, type }
        }),
      })),
      total,
    )
  })

  route(app, 'psychology.relationInfo', (request) => {
    const user = requireUser(request)
    const base = origin(request)
    return ok(matches.match(user.userId, request.query.relationshipId).members.map((p) => member(base, p)))
  })

  route(app, 'psychology.deleteRelation', (request) => {
    const user = requireUser(request)
    matches.remove(user.userId, request.body.relationshipId)
    return done('删除成功')
  })

  route(app, 'psychology.relationReport', (request) => {
    const user = requireUser(request)
    const { friendIds, relationshipId } = request.query
    // Naming a match is optional. When one is named, match() first refuses another user's match,
    // and then both people must be in it.
    if (relationshipId !== undefined) {
      // A Set compares by strict equality, so the ids in the request must already be numbers like
      // the stored ones: "12" would not be found where 12 is.
      const inMatch = new Set(matches.match(user.userId, relationshipId).members.map((p) => p.id))
      if (!friendIds.every((id) => inMatch.has(id))) throw new AppError('所选好友不在该关系匹配中', 400)
    }
    const base = origin(request)
    return ok(
      friendIds.map((id) => {
        // Checked for each person even after the match check, because without a relationshipId
        // nothing else has tested access. The answer keeps the order of friendIds.
        const p = repo.readable(user.userId, id)
        return { ...member(base, p), ...traits(triangle(p.birth_date)) }
      }),
    )
  })

  // ---------------------------------------------------------------------------------------------
  // Fly-star maps

  route(app, 'psychology.flyStarInfo', (request) => {
    const user = requireUser(request)
    const { id, year } = request.query
    const p = repo.readable(user.userId, id)
    const current = thisYear()
    // The unlock is looked up by person alone, so readable() above must already have settled that
    // the caller may see this person. Null makes the record leave the values out.
    const values = repo.isUnlocked(p.id) ? flyStarValues(p, year) : null
    return ok({
      info: flyStarRecord(origin(request), p, current, values),
      yearList: Array.from({ length: FLY_STAR_YEARS }, (_, i) => current + i),
    })
  })

  route(app, 'psychology.flyStarEdit', (request) => {
    const user = requireUser(request)
    const { id, marryStatus, location, longitude, latitude, publicTime } = request.body
    // The page sends what the phone's geocoder found; without it the address is placed here.
    let coordinates = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined
    // Both coordinates are needed; with only one sent, the address is placed as if neither had
    // been.
    if (!coordinates) {
      const found = geocode(location)
      if (found) coordinates = { longitude: found.lng, latitude: found.lat }
    }
    // If the address could not be placed either, coordinates is undefined and spreads to nothing,
    // so the stored position stays as it was.
    const p = repo.editFlyStar(user.userId, id, { marryStatus, location, time: publicTime, ...coordinates })
    // Worked out from the row the edit returned, so a changed time of birth already counts. With
    // no year given, these are the natal values.
    const values = repo.isUnlocked(p.id) ? flyStarValues(p) : null
    return ok(flyStarRecord(origin(request), p, thisYear(), values), '飞星图编辑成功')
  })

  route(app, 'psychology.flyStarList', (request) => {
    const user = requireUser(request)
    const { pageNum, pageSize } = request.query
    const { rows, total } = repo.purchases(user.userId, { pageNum, pageSize })
    const year = thisYear()
    return okRows(
      rows.map(({ buyDate, ...p }) => ({ ...friendRecord(origin(request), p, year), buyDate })),
      total,
    )
  })

  // ---------------------------------------------------------------------------------------------
  // Reports

  route(app, 'report.flyYear', (request) => {
    const user = requireUser(request)
    const { id, userId } = request.query
    // Refused before any lookup, so a mismatch answers 400 whoever the two ids belong to.
    if (userId !== undefined && userId !== id) throw new AppError('好友不正确', 400)
    const p = repo.readable(user.userId, id)
    const year = thisYear()
    // A share is remembered for this user, this person and this year, so the texts are teasers
    // again in the next year.
    return ok(annualReport(p.birth_date, year, state.isShared(user.userId, p.id, year)))
  })

  route(app, 'report.flyYearShare', (request) => {
    const user = requireUser(request)
    const p = repo.readable(user.userId, request.query.id)
    const year = thisYear()
    // The share is recorded for the same year the texts are made for, so a later report.flyYear in
    // that year shows these texts in full.
    state.share(user.userId, p.id, year)
    return ok(annualTexts(p.birth_date, year), '分享成功')
  })

  // The main-character report reads this record too.
  route(app, 'report.base', (request) => {
    const user = requireUser(request)
    // Only the birth date goes in, which is why two people born on the same day get identical
    // reports.
    return ok(baseReport(repo.readable(user.userId, request.query.id).birth_date))
  })

  route(app, 'report.problem', (request) => {
    const user = requireUser(request)
    const { id, ifDelete } = request.query
    const p = repo.readable(user.userId, id)
    // Only an ifDelete of exactly 0 moves on to the next question and stores that step; any other
    // value, or none, reads the current one.
    const step = ifDelete === 0 ? state.nextQuestion(user.userId, p.id) : state.questionStep(user.userId, p.id)
    return ok(question(p.birth_date, step))
  })

  route(app, 'report.answer', (request) => {
    const user = requireUser(request)
    const { problem, serialId, mainid, id } = request.query
    // Serial numbers count from 1, so the last valid one equals QUESTION_COUNT.
    if (serialId > QUESTION_COUNT) throw new AppError('问题不存在', 404)
    // The page sends back the type the base report gave it; named, the person's own is checked.
    if (id !== undefined && typeNumber(repo.readable(user.userId, id).birth_date) !== mainid) throw new AppError('主性格数字不正确', 400)
    // Built by hand because the page reads the answer from msg, where other routes put a short
    // notice.
    return { code: 200, msg: answerText(serialId, problem, mainid) }
  })

  route(app, 'report.poster', (request) => {
    requireUser(request)
    const { type, id } = request.query
    if (id !== undefined && id !== type) throw new AppError('海报类型不正确', 400)
    // Built on the configured public address, unlike the pictures above, which use the origin of
    // the request.
    return ok(absolute(app.config.publicUrl, mediaPath.reportPoster(type)))
  })
}
