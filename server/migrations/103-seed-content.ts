/*
 * Fills the consultant, course, timetable and story tables from the seed content modules, turning
 * keys, levels and ids into rows, prices and media paths. One timestamp is passed to the seeders
 * that store times. The accounts from the 101 seed must already be in place, because the demo
 * client and demo consultant are looked up by phone number instead of being created here. Display
 * order mostly comes from the position of an entry in its seed array.
 */
import type Database from 'better-sqlite3'
import { mediaPath } from '../media/paths'
import {
  consultantCellPhone,
  consultants,
  levelPrice,
  packagesOf,
  servicePeriods,
  subServices,
} from '../seed/content/consultants'
import {
  courseDetailHtml,
  courses,
  demoClientCourses,
  lecturerIntroHtml,
  lecturerOf,
  recommendationsOf,
} from '../seed/content/courses'
import { banners, cases, dailyCards, witnesses } from '../seed/content/stories'
import { classes, classTitle, timetableCities } from '../seed/content/timetable'
import { DEMO_CONSULTANT_ID, demoAccounts } from './101-seed-accounts'

/**
 * Both numbers are picked by position, so the client has to stay first and the consultant second
 * in demoAccounts.
 */
const DEMO_CLIENT_PHONE = demoAccounts[0].cellPhone
const DEMO_CONSULTANT_PHONE = demoAccounts[1].cellPhone

/**
 * All replacements happen in one pass, so the ampersand of an entity just inserted is not escaped
 * again. The non-null assertion holds because the pattern matches exactly the four characters that
 * are keys of the map. Single quotes are left as they are.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** Demo content of a fresh database; everything is derived from server/seed/content. */
export function up(db: Database.Database): void {
  // Read once, so that creation times and the back-dated course orders are measured from the same
  // moment.
  const now = Date.now()
  seedConsultants(db, now)
  seedCourses(db, now)
  seedTimetable(db)
  seedStories(db)
}

/**
 * Gives undefined when no undeleted account has the number. The consultant seeder then stores a
 * NULL user, and the course seeder leaves the demo orders out.
 */
function userIdByPhone(db: Database.Database, cellPhone: string): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE cell_phone = ? AND deleted_at IS NULL').get(cellPhone) as
    | { id: number }
    | undefined
  return row?.id
}

/**
 * Writes each consultant with everything that depends on its id: types, weekly periods,
 * sub-services, packages and package items. The service periods go in first, under the ids given
 * in the content, because the weekly rows refer to those ids.
 */
function seedConsultants(db: Database.Database, now: number): void {
  const insertPeriod = db.prepare('INSERT INTO service_periods (id, start_time, end_time, quota, sort) VALUES (?, ?, ?, 1, ?)')
  servicePeriods.forEach(([id, start, end], i) => insertPeriod.run(id, start, end, i))

  const insertUser = db.prepare(
    `INSERT INTO users (cell_phone, nickname, sex, location, consultant_id, consultant_status, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  )
  const insertConsultant = db.prepare(
    `INSERT INTO consultants (id, user_id, name, sex, image_photo, head_photo, recomend_banner, province, city, location,
       introduce, good, identitys_desc, practice_since, service_count, service_mode, is_recommend, sort, created_at)
     VALUES (@id, @userId, @name, @sex, @photo, @photo, @banner, @province, @city, @city,
       @introduce, @good, @identitys, @practiceSince, @serviceCount, @serviceMode, @isRecommend, @sort, @now)`,
  )
  const insertType = db.prepare('INSERT INTO consultant_types (consultant_id, type_value) VALUES (?, ?)')
  const insertWeek = db.prepare(
    'INSERT INTO consultant_week_periods (consultant_id, weekday, service_period_id) VALUES (?, ?, ?)',
  )
  const insertSub = db.prepare(
    `INSERT INTO service_sub_projects (consultant_id, name, service_time, service_price, remark, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertProject = db.prepare(
    `INSERT INTO service_projects (consultant_id, name, project_type, remark, sort, package_price, total_price, status, created_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  const insertItem = db.prepare('INSERT INTO service_project_items (project_id, position, sub_project_id) VALUES (?, ?, ?)')

  consultants.forEach((c, i) => {
    // The demo consultant's account already exists, so only its id is looked up; inserting it here
    // would make a second user with the same number. The others get a new user row, without a
    // password hash, and its row id is converted because the driver types it as number or bigint.
    const userId =
      c.id === DEMO_CONSULTANT_ID
        ? userIdByPhone(db, DEMO_CONSULTANT_PHONE)
        : Number(insertUser.run(consultantCellPhone(c.id), c.name, c.sex, c.city, c.id, now).lastInsertRowid)
    // Named parameters let one value fill two columns: photo goes into both pictures and city into
    // both city and location. Flags are turned into 1 or 0 because better-sqlite3 does not bind
    // booleans.
    insertConsultant.run({
      id: c.id,
      userId: userId ?? null,
      name: c.name,
      sex: c.sex,
      photo: mediaPath.avatar(c.name),
      banner: c.isRecommend ? mediaPath.banner(`consultant-${c.id}`) : null,
      province: c.province,
      city: c.city,
      introduce: c.introduce,
      good: c.good.join(','),
      identitys: JSON.stringify(c.identitys),
      practiceSince: c.practiceSince,
      serviceCount: c.serviceCount,
      serviceMode: c.serviceMode,
      isRecommend: c.isRecommend ? 1 : 0,
      sort: i,
      now,
    })
    for (const t of c.types) insertType.run(c.id, t)
    // Object.entries returns the weekday keys as strings, hence the conversion back to a number.
    for (const [day, periods] of Object.entries(c.week)) for (const p of periods) insertWeek.run(c.id, Number(day), p)

    // Rebuilt for each consultant, since every consultant gets separate sub-service rows at prices
    // adjusted to their level. Packages name sub-services by key, and this map turns a key into
    // the row id and adjusted price; a key missing from subServices would throw at the lookup.
    const subIds = new Map<string, { id: number; price: number }>()
    subServices.forEach((s, k) => {
      const price = levelPrice(s.price, c.level)
      const id = Number(insertSub.run(c.id, s.name, s.serviceTime, price, s.remark, k).lastInsertRowid)
      subIds.set(s.key, { id, price })
    })
    for (const p of packagesOf(c)) {
      const total = p.items.reduce((sum, key) => sum + subIds.get(key)!.price, 0)
      // The discount is a factor on the total, and the result is rounded to the nearest ten: a
      // total of 1280 at 0.85 gives 1088, then 108.8, then 109, so 1090 is stored. The total
      // itself is kept unrounded as total_price.
      const packagePrice = Math.round((total * p.discount) / 10) * 10
      const projectId = Number(
        insertProject.run(c.id, p.name, p.projectType, p.remark, packagePrice, total, p.status, now).lastInsertRowid,
      )
      // Positions start at 0 and keep the order in which the package lists its items.
      p.items.forEach((key, position) => insertItem.run(projectId, position, subIds.get(key)!.id))
    }
  })
}

/**
 * Writes courses, their recommendations and witnesses, then purchases for the demo client.
 */
function seedCourses(db: Database.Database, now: number): void {
  const insertCourse = db.prepare(
    `INSERT INTO courses (id, title, introduction, cover, recomend_banner, price, line_price, learn_num, label, source, type,
       lecturer_id, is_recommend, show_course_witness, show_lecturer_intro, show_recommend_course, course_detail,
       lecturer_intro, sort)
     VALUES (@id, @title, @introduction, @cover, @banner, @price, @linePrice, @learnNum, @label, @source, @type,
       @lecturer, @isRecommend, @witness, 1, 1, @detail, @lecturerIntro, @sort)`,
  )
  const insertRecommend = db.prepare('INSERT INTO course_recommends (course_id, position, recommend_id) VALUES (?, ?, ?)')
  courses.forEach((c, i) => {
    insertCourse.run({
      id: c.id,
      title: c.title,
      introduction: c.introduction,
      cover: mediaPath.course(c.id),
      banner: c.isRecommend ? mediaPath.banner(`course-${c.id}`) : null,
      price: c.price,
      linePrice: c.linePrice,
      learnNum: c.learnNum,
      label: JSON.stringify(c.label ? [mediaPath.label(c.label)] : []),
      source: c.source,
      type: c.type,
      lecturer: c.lecturer,
      isRecommend: c.isRecommend ? 1 : 0,
      witness: c.witness ? 1 : 0,
      detail: courseDetailHtml(c),
      lecturerIntro: lecturerIntroHtml(c),
      sort: i,
    })
  })
  // A second loop, run once all courses are in, so a recommendation can name a course that comes
  // later in the list.
  for (const c of courses) recommendationsOf(c).forEach((r, k) => insertRecommend.run(c.id, k, r))

  const insertWitness = db.prepare(
    `INSERT INTO course_witnesses (id, course_id, author, head_photo, content, urls, show_time, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  witnesses.forEach((w, i) => {
    // An entry is either a video or a picture, told apart by the presence of the video key. A
    // picture's path also depends on the witness's id.
    const urls = w.media.map((m) => ('video' in m ? mediaPath.video(m.video) : mediaPath.witness(w.id, m.picture)))
    insertWitness.run(w.id, w.courseId, w.author, mediaPath.avatar(w.author), w.content, JSON.stringify(urls), w.showTime, i)
  })

  const clientId = userIdByPhone(db, DEMO_CLIENT_PHONE)
  // Without the demo client's account there is nobody to own the orders, so none are written.
  if (clientId !== undefined) {
    const insertOrder = db.prepare('INSERT INTO course_orders (user_id, course_id, pay_price, pay_time) VALUES (?, ?, ?, ?)')
    for (const [courseId, daysAgo] of demoClientCourses) {
      const course = courses.find((c) => c.id === courseId)!
      // The payment time is counted back in days of 86,400,000 ms: 3 days ago is now minus
      // 259,200,000. The amount paid is the course's current seed price.
      insertOrder.run(clientId, courseId, course.price, now - daysAgo * 86_400_000)
    }
  }
}

function seedTimetable(db: Database.Database): void {
  const insertCity = db.prepare('INSERT INTO timetable_cities (city_code, city_name, sort) VALUES (?, ?, ?)')
  timetableCities.forEach((c, i) => insertCity.run(c.cityCode, c.cityName, i))
  const insertClass = db.prepare(
    `INSERT INTO timetable (id, course_id, title, introduction, cover, lecturer, method, city_code, day_offset, days,
       start_clock, end_clock)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // A class takes its introduction, cover and lecturer name from its course, copied into the row,
  // so its courseId must exist in courses or the seed throws. The day is stored as an offset, not
  // as a calendar date.
  for (const k of classes) {
    const course = courses.find((c) => c.id === k.courseId)!
    insertClass.run(
      k.id,
      k.courseId,
      classTitle(k),
      course.introduction,
      mediaPath.course(course.id),
      lecturerOf(course).name,
      k.method,
      k.cityCode,
      k.dayOffset,
      k.days,
      k.start,
      k.end,
    )
  }
}

function seedStories(db: Database.Database): void {
  const insertCase = db.prepare(
    'INSERT INTO case_witnesses (id, image, name, title, remark, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Paragraphs are escaped before being wrapped, so characters such as an angle bracket in the
  // seed text show up as text and not as HTML. They are joined with nothing between them.
  cases.forEach((c, i) =>
    insertCase.run(
      c.id,
      mediaPath.caseStory(c.id),
      c.name,
      c.title,
      c.remark,
      c.paragraphs.map((p) => `<p>${esc(p)}</p>`).join(''),
      i,
    ),
  )
  const insertCard = db.prepare('INSERT INTO daily_cards (id, word, image, words_content) VALUES (?, ?, ?, ?)')
  for (const d of dailyCards) insertCard.run(d.id, d.word, mediaPath.daily(d.id), d.wordsContent)
  const insertBanner = db.prepare(
    'INSERT INTO banners (id, title, image, link_type, link_id, status, sort) VALUES (?, ?, ?, ?, ?, 0, ?)',
  )
  // The image is chosen by the banner's id, so banner 3 uses the picture named home-3, and a
  // banner without a linkId stores NULL.
  banners.forEach((b, i) => insertBanner.run(b.id, b.title, mediaPath.banner(`home-${b.id}`), b.linkType, b.linkId ?? null, i))
}
