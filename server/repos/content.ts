/**
 * Content: banners, the home layout, case stories, daily cards, courses and the timetable,
 * consultants with their packages and schedules. Values always travel as bound parameters; the
 * only SQL assembled at run time joins fixed fragments. Records come out as the app reads them,
 * with picture paths turned into full addresses against `base` (the request's origin).
 */
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { AppError, notFound } from '../envelope'
import { absolute, caseArticlePath, mediaPath } from '../media/paths'

// ---------------------------------------------------------------------------------------------
// Calendar dates as "YYYY-MM-DD" local texts

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Uses the local getters, so the day is that of the process's time zone, not UTC. The fixed width
 * with leading zeros lets the rest of the file compare and sort dates as plain text.
 */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * Has the same text order as time order. `timetable` cuts this to 16 characters when it needs
 * minutes only.
 */
function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Calendar arithmetic on date texts (at noon, clear of daylight-saving edges). */
export function addDays(date: string, days: number): string {
  // The Date constructor carries overflowing days into the next month or year, so no month lengths
  // are needed here: "2025-01-30" plus 3 asks for January 33 and gives "2025-02-02". Negative
  // `days` work the same way.
  const [y, m, d] = date.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + days, 12))
}

/**
 * Returns 0 for Sunday up to 6 for Saturday. `serviceTimes` compares this number with the stored
 * `weekday` of the weekly plan, so both must use the same numbering.
 */
function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d, 12).getDay()
}

/** Whole months from `since` to `today`, never negative: experience shown as years and months. */
export function monthsBetween(since: string, today: string): number {
  const [y1, m1, d1] = since.split('-').map(Number)
  const [y2, m2, d2] = today.split('-').map(Number)
  // A month counts once its day of the month is reached: from 2020-03-15 to 2025-03-14 is 60 - 1 =
  // 59, and one day later 60. A `since` after `today` gives 0.
  return Math.max(0, (y2 - y1) * 12 + (m2 - m1) - (d2 < d1 ? 1 : 0))
}

/** A real calendar date "YYYY-MM-DD" ("2025-02-30" is not). */
export function isCalendarDate(text: string): boolean {
  // The pattern comes first so that the split below yields exactly three numbers.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(y, m - 1, d, 12)
  // Date rolls impossible days over instead of failing, so the parts are read back and compared:
  // "2025-02-30" becomes March 2, whose month no longer matches.
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

// ---------------------------------------------------------------------------------------------
// Records

export interface Page {
  /**
   * Counts from 1; `offset` subtracts one before multiplying.
   */
  pageNum: number
  pageSize: number
}

export interface Paged<T> {
  rows: T[]
  /**
   * Counts all matches of the filter, not just the rows of the requested page.
   */
  total: number
}

export interface CourseFilter {
  /**
   * Compared for equality whenever it is given, 0 included; leave it undefined to get all sources.
   */
  source?: number
  /** 0 or less: free courses only; above 0: courses priced at most this */
  price?: number
  type?: string
  title?: string
  /**
   * Three states: undefined does not filter, 0 asks for courses that are not recommended, and any
   * other number for recommended ones.
   */
  isRecommend?: number
}

export interface TimetableFilter {
  /** 0 all, 1 online, 2 offline */
  type?: number
  /** searched in the class title and the lecturer's name */
  title?: string
  /**
   * Must equal the stored code as a whole; an empty text does not filter.
   */
  cityCode?: string
  /** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]": classes still running at or after it */
  startTime?: string
  /** same forms: classes starting at or before it (a bare date includes that whole day) */
  endTime?: string
}

export interface ConsultantFilter {
  /**
   * Searched as a literal substring in the name, `good` and `introduce`; one hit among the three
   * is enough.
   */
  key?: string
  /**
   * Compared as one whole `type_value`; unlike `serviceMode` and `sex` it is not split at commas.
   */
  types?: string
  /** comma-separated codes: consultants offering any of them */
  serviceMode?: string
  /** comma-separated codes 1 male, 2 female */
  sex?: string
  /** region path (province name followed by city name, or a part of either end) */
  location?: string
  isRecommend?: number
}

/**
 * A row of `courseSelect`: the columns of `courses` plus `lecturer_name` and `bought`, which the
 * query works out. A column added here must exist in the table or in that SELECT, because the cast
 * on the query result checks nothing.
 */
interface CourseRow {
  id: number
  title: string
  introduction: string
  cover: string
  recomend_banner: string | null
  price: number
  line_price: number
  learn_num: number
  /**
   * JSON text holding a list of picture paths; `courseSummary` parses it and makes each path
   * absolute.
   */
  label: string
  source: number
  type: string
  lecturer_id: number | null
  /**
   * Null when the course has no matching lecturer, since the join is a LEFT JOIN; it goes out as
   * an empty text.
   */
  lecturer_name: string | null
  is_recommend: number
  show_course_witness: number
  show_lecturer_intro: number
  show_recommend_course: number
  course_detail: string
  lecturer_intro: string
  bought: number
}

/**
 * A row of `consultantSelect`: the consultant's columns plus `types` and `total_price` from
 * subqueries.
 */
interface ConsultantRow {
  id: number
  user_id: number | null
  name: string
  sex: number
  image_photo: string
  head_photo: string
  recomend_banner: string | null
  province: string
  city: string
  location: string
  introduce: string
  good: string
  identitys_desc: string
  practice_since: string
  service_count: number
  service_mode: string
  service_status: number
  is_recommend: number
  /**
   * Null until a dated schedule has been saved. `serviceTimes` chooses between the weekly plan and
   * the dated entries by this field alone.
   */
  schedule_saved_at: number | null
  /**
   * Type values joined by commas, or null for a consultant without types, because group_concat
   * over no rows is null.
   */
  types: string | null
  /**
   * Lowest price among enabled, undeleted packages; null when there is none, and it is passed on
   * as null.
   */
  total_price: number | null
}

interface TimetableRow {
  id: number
  course_id: number
  title: string
  introduction: string
  cover: string
  lecturer: string
  method: number
  city_code: string
  city_name: string
  /**
   * Days from today to the first day of the class. Rows hold no fixed date, so the whole timetable
   * moves along with `today`.
   */
  day_offset: number
  /**
   * Length in days with the first day included, so 1 means a class that ends on the day it starts.
   */
  days: number
  start_clock: string
  end_clock: string
}

interface PeriodRow {
  id: number
  /**
   * Compared as text with an "HH:mm" clock in `serviceTimes`, which gives the right order only
   * with leading zeros ("09:00", not "9:00").
   */
  start_time: string
  end_time: string
  quota: number
}

/**
 * Tolerant on purpose of its callers' needs: broken JSON and values that are not arrays both give
 * an empty list, so one bad column cannot fail a whole response. Entries are turned into strings.
 */
function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** LIKE pattern for a literal substring: % _ and the escape character lose their meaning. */
const contains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Splits a comma list, trimming entries and dropping empty ones: " 1, ,2" gives ["1", "2"], while
 * undefined or an empty text gives an empty list.
 */
const codes = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * Rows to skip: page 1 gives 0, page 3 of size 10 gives 20.
 */
const offset = (page: Page) => (page.pageNum - 1) * page.pageSize

// ---------------------------------------------------------------------------------------------

export class ContentRepo {
  /**
   * Keyed by the full SQL text and not pruned. Values therefore have to be bound: a value written
   * into the text would add an entry for each new value.
   */
  private readonly cache = new Map<string, Statement>()

  constructor(private readonly db: DB) {}

  /** Statements are prepared once per distinct SQL text. */
  private sql(text: string): Statement {
    // If `prepare` throws, nothing is stored, so a later call with the same text tries again.
    let s = this.cache.get(text)
    if (!s) this.cache.set(text, (s = this.db.prepare(text)))
    return s
  }

  // -- banners, home, cases --------------------------------------------------------------------

  banners(base: string, status = 0) {
    // Without an argument this returns banners of status 0; `id` settles equal `sort` values so
    // that the order stays stable.
    const rows = this.sql(
      'SELECT id, title, image, link_type, link_id, status, sort FROM banners WHERE status = ? ORDER BY sort, id',
    ).all(status) as Array<{ id: number; title: string; image: string; link_type: number; link_id: number | null; status: number; sort: number }>
    return rows.map((b) => ({
      id: b.id,
      title: b.title,
      image: absolute(base, b.image),
      linkType: b.link_type,
      linkId: b.link_id,
      status: b.status,
      sort: b.sort,
    }))
  }

  /** Consultants and courses grouped by their dictionary categories, and the first case stories. */
  home(base: string, userId: number | null, today: string) {
    // Category labels and codes of one dictionary type, leaving out entries whose status is not 0.
    const categories = (type: string) =>
      this.sql(
        `SELECT dict_label AS label, dict_value AS value FROM dict_data
          WHERE dict_type = ? AND status = 0 ORDER BY dict_sort, dict_code`,
      ).all(type) as Array<{ label: string; value: string }>

    // Runs the directory query once per category, up to six consultants each. A consultant with
    // several types appears under each of them, and categories without consultants are dropped.
    const consultantList = categories('counselor_type')
      .map((c) => ({
        name: c.label,
        dictValue: c.value,
        consultantHomePages: this.consultants(base, today, { types: c.value }, { pageNum: 1, pageSize: 6 }).rows,
      }))
      .filter((c) => c.consultantHomePages.length > 0)
    // Same pattern with up to four courses each, in the 'popular' order. `userId` is passed along
    // so that `orderState` is right for the signed-in user.
    const courseList = categories('sys_course_type')
      .map((c) => ({
        name: c.label,
        dictValue: c.value,
        courseListInfoRspDTOs: this.courses(base, userId, { type: c.value }, { pageNum: 1, pageSize: 4 }, 'popular').rows,
      }))
      .filter((c) => c.courseListInfoRspDTOs.length > 0)
    return { consultantList, courseList, caseWitnessList: this.cases(base, { pageNum: 1, pageSize: 3 }).rows }
  }

  cases(base: string, page: Page) {
    // Must use the same condition as the page query below, or the total would not fit the rows.
    const total = (this.sql('SELECT count(*) AS n FROM case_witnesses WHERE status = 0').get() as { n: number }).n
    const rows = this.sql(
      `SELECT id, image, name, title, remark FROM case_witnesses WHERE status = 0
        ORDER BY sort, id LIMIT ? OFFSET ?`,
    ).all(page.pageSize, offset(page)) as Array<{ id: number; image: string; name: string; title: string; remark: string }>
    return {
      total,
      rows: rows.map((c) => ({ ...c, image: absolute(base, c.image), accessUrl: absolute(base, caseArticlePath(c.id)) })),
    }
  }

  /**
   * Returns the raw row, with `image` still as the stored path, unlike `cases`. An unknown id and
   * a story whose status is not 0 both give undefined, so the caller has to handle that.
   */
  caseStory(id: number) {
    return this.sql('SELECT id, image, name, title, remark, content FROM case_witnesses WHERE id = ? AND status = 0').get(id) as
      | { id: number; image: string; name: string; title: string; remark: string; content: string }
      | undefined
  }

  // -- daily card ------------------------------------------------------------------------------

  /**
   * The user's card of today: the last draw while it is from today and not shared yet, otherwise
   * a new draw (so a new day, or a share, brings the next card). `days` counts all draws.
   */
  dailyCard(base: string, userId: number, today: string, now = Date.now()) {
    // Not a pure read: `currentDraw` inserts a row when the user has no open draw for today.
    const draw = this.currentDraw(userId, today, now)
    return {
      id: draw.id,
      cardId: draw.card_id,
      days: draw.days,
      drawDate: draw.draw_date,
      word: draw.word,
      image: absolute(base, draw.image),
      wordsContent: draw.words_content,
    }
  }

  dailyPoster(base: string, userId: number, today: string, now = Date.now()): string {
    // The poster path is built from the card, date and count of one draw, so it stays the same
    // until the next draw. Like `dailyCard`, this call may make that draw.
    const draw = this.currentDraw(userId, today, now)
    return absolute(base, mediaPath.poster(draw.card_id, draw.draw_date, draw.days))
  }

  /** Records the share of the current card, which unlocks the next one. */
  shareDailyCard(userId: number, today: string, now = Date.now()): void {
    // `currentDraw` returns a draw that is not shared yet, making one if needed, so sharing works
    // even before the card was shown. Calling this again draws and marks the following card.
    const draw = this.currentDraw(userId, today, now)
    // The IS NULL condition keeps the time of the first share should the row have been marked
    // already.
    this.sql('UPDATE daily_draws SET shared_at = ? WHERE id = ? AND shared_at IS NULL').run(now, draw.id)
  }

  /**
   * Returns the user's open draw or creates the next one. Reading, choosing and inserting share
   * one transaction, so the count and the last card that the choice rests on belong together, and
   * an error leaves no partial draw behind.
   */
  private currentDraw(userId: number, today: string, now: number) {
    type Draw = { id: number; card_id: number; draw_date: string; shared_at: number | null; word: string; image: string; words_content: string }
    // The highest id is taken as the latest draw. The card's texts are joined in, so an edited
    // card shows its new wording for draws made earlier.
    const latest = () =>
      this.sql(
        `SELECT d.id, d.card_id, d.draw_date, d.shared_at, c.word, c.image, c.words_content
           FROM daily_draws d JOIN daily_cards c ON c.id = d.card_id
          WHERE d.user_id = ? ORDER BY d.id DESC LIMIT 1`,
      ).get(userId) as Draw | undefined
    // Deferred, not immediate: showing the drawn card again is a read and must not wait for a lock.
    return this.db.transaction(() => {
      let draw = latest()
      // A function rather than a value because it is needed twice: before the insert to choose the
      // card, and after it for `days`.
      const count = () => (this.sql('SELECT count(*) AS n FROM daily_draws WHERE user_id = ?').get(userId) as { n: number }).n
      // Three reasons for a new draw: none so far, the last one is from another day, or it has
      // been shared.
      if (!draw || draw.draw_date !== today || draw.shared_at !== null) {
        // The order by id gives each card a steady index, which the modulo walk below depends on.
        const cards = (this.sql('SELECT id FROM daily_cards WHERE status = 0 ORDER BY id').all() as { id: number }[]).map((c) => c.id)
        if (cards.length === 0) throw new AppError('今日卡片暂未上架', 404)
        // Taken before the insert. User 1 with no draws and 5 cards gets index (7 + 0) % 5 = 2,
        // the next draw index 3, and after index 4 the walk wraps to 0.
        const drawn = count()
        // walk the deck from a per-user starting point, never repeating the card just seen
        let pick = cards[(userId * 7 + drawn) % cards.length]
        // A repeat can come up when the deck changes size: user 1 at index 9 % 5 = 4 gets 10 % 6 =
        // 4 again once a sixth card is added, and so moves on to index 5. With a single card the
        // repeat is unavoidable.
        if (draw && pick === draw.card_id && cards.length > 1) pick = cards[(cards.indexOf(pick) + 1) % cards.length]
        this.sql('INSERT INTO daily_draws (user_id, card_id, draw_date, created_at) VALUES (?, ?, ?, ?)').run(userId, pick, today, now)
        // Read back instead of built by hand, to get the new id and the card's texts in the same
        // shape as an existing draw.
        draw = latest()!
      }
      // Counted after a possible insert, so the first draw already reports 1.
      return { ...draw, days: count() }
    })()
  }

  // -- courses ---------------------------------------------------------------------------------

  private courseSelect(where: string, order: string) {
    return `SELECT c.*, l.name AS lecturer_name,
              EXISTS (SELECT 1 FROM course_orders o WHERE o.course_id = c.id AND o.user_id = @userId) AS bought
              FROM courses c LEFT JOIN consultants l ON l.id = c.lecturer_id
             WHERE ${where} ORDER BY ${order}`
  }

  /**
   * Shared by the list, the detail and the recommendations, so a field changed here changes in all
   * three.
   */
  private courseSummary(base: string, c: CourseRow) {
    return {
      id: c.id,
      title: c.title,
      introduction: c.introduction,
      cover: absolute(base, c.cover),
      recomendBanner: absolute(base, c.recomend_banner),
      price: c.price,
      linePrice: c.line_price,
      learnNum: c.learn_num,
      label: jsonList(c.label).map((p) => absolute(base, p)),
      source: c.source,
      type: c.type,
      lecturer: c.lecturer_name ?? '',
      isRecommend: c.is_recommend,
      orderState: c.bought ? 1 : 0,
    }
  }

  courses(base: string, userId: number | null, f: CourseFilter, page: Page, order: 'catalogue' | 'popular' = 'catalogue') {
    const where = ['c.status = 0']
    // -1 stands for a visitor who is not signed in: the parameter has to be bound, and with no
    // order stored under -1 `bought` comes out as 0.
    const params: Record<string, unknown> = { userId: userId ?? -1 }
    if (f.source !== undefined) {
      where.push('c.source = @source')
      params.source = f.source
    }
    // Tested against undefined because 0 is a meaningful filter here: it asks for free courses.
    if (f.price !== undefined) {
      where.push(f.price <= 0 ? 'c.price <= 0' : 'c.price <= @price')
      if (f.price > 0) params.price = f.price
    }
    if (f.type) {
      where.push('c.type = @type')
      params.type = f.type
    }
    if (f.title) {
      // `contains` escapes with a backslash, so the ESCAPE clause is needed for it to work. A
      // search for "50%" becomes the pattern %50\%% and finds that literal text.
      where.push("c.title LIKE @title ESCAPE '\\'")
      params.title = contains(f.title)
    }
    if (f.isRecommend !== undefined) {
      where.push('c.is_recommend = @isRecommend')
      params.isRecommend = f.isRecommend ? 1 : 0
    }
    // Used for both the count and the page, which keeps `total` in line with the rows. It holds
    // fixed fragments and parameter names, no values.
    const clause = where.join(' AND ')
    // `params` also carries `userId`, which this text does not use. better-sqlite3 accepts surplus
    // names but throws when a name in the SQL is missing.
    const total = (this.sql(`SELECT count(*) AS n FROM courses c WHERE ${clause}`).get(params) as { n: number }).n
    // Both orders end in the id, so courses with equal keys keep their places and do not move
    // between pages.
    const sortBy = order === 'popular' ? 'c.is_recommend DESC, c.learn_num DESC, c.id' : 'c.sort, c.id'
    const rows = this.sql(`${this.courseSelect(clause, sortBy)} LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit: page.pageSize,
      offset: offset(page),
    }) as CourseRow[]
    return { total, rows: rows.map((c) => this.courseSummary(base, c)) }
  }

  courseDetail(base: string, userId: number | null, id: number) {
    // The condition includes the status, so a course that is not enabled is answered as not found,
    // just like an unknown id.
    const c = this.sql(this.courseSelect('c.id = @id AND c.status = 0', 'c.id')).get({ id, userId: userId ?? -1 }) as
      | CourseRow
      | undefined
    if (!c) throw notFound('课程')
    return {
      ...this.courseSummary(base, c),
      courseDetail: c.course_detail,
      lecturerIntro: c.lecturer_intro,
      showCourseWitness: c.show_course_witness,
      showLecturerIntro: c.show_lecturer_intro,
      showRecommendCourse: c.show_recommend_course,
    }
  }

  recommendedCourses(base: string, userId: number | null, id: number) {
    // Tells an unknown course (an error) apart from a course without recommendations (an empty
    // list).
    this.requireCourse(id)
    // Recommended courses that are not enabled are left out. The subquery in the order follows the
    // `position` set for this very course, so one course can rank differently in another's list.
    const rows = this.sql(
      this.courseSelect(
        'c.status = 0 AND c.id IN (SELECT recommend_id FROM course_recommends WHERE course_id = @id)',
        '(SELECT position FROM course_recommends r WHERE r.course_id = @id AND r.recommend_id = c.id)',
      ),
    ).all({ id, userId: userId ?? -1 }) as CourseRow[]
    return rows.map((c) => this.courseSummary(base, c))
  }

  courseWitnesses(base: string, id: number) {
    // Without this check an unknown course would look like one that has no testimonials.
    this.requireCourse(id)
    const rows = this.sql(
      'SELECT id, author, head_photo, content, urls, show_time FROM course_witnesses WHERE course_id = ? ORDER BY sort, id',
    ).all(id) as Array<{ id: number; author: string; head_photo: string; content: string; urls: string; show_time: string }>
    return rows.map((w) => ({
      id: w.id,
      nickname: w.author,
      headPhoto: absolute(base, w.head_photo),
      content: w.content,
      urls: jsonList(w.urls).map((u) => absolute(base, u)),
      showTime: w.show_time,
    }))
  }

  /** Courses the user has bought or claimed, newest first. */
  myCourses(base: string, userId: number, page: Page) {
    const total = (this.sql('SELECT count(*) AS n FROM course_orders WHERE user_id = ?').get(userId) as { n: number }).n
    // The course's status is not tested, so a purchase stays listed after the course is disabled.
    // `price` below is the amount paid in the order, not the current price.
    const rows = this.sql(
      `SELECT c.id, c.title, c.introduction, c.cover, o.pay_price, o.pay_time
         FROM course_orders o JOIN courses c ON c.id = o.course_id
        WHERE o.user_id = ? ORDER BY o.pay_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    ).all(userId, page.pageSize, offset(page)) as Array<{ id: number; title: string; introduction: string; cover: string; pay_price: number; pay_time: number }>
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id,
        courseId: r.id,
        title: r.title,
        introduction: r.introduction,
        cover: absolute(base, r.cover),
        price: r.pay_price,
        payTime: localDateTime(new Date(r.pay_time)),
      })),
    }
  }

  /**
   * Called for its exception only; it returns nothing when the course exists and is enabled.
   */
  private requireCourse(id: number): void {
    if (!this.sql('SELECT 1 FROM courses WHERE id = ? AND status = 0').get(id)) throw notFound('课程')
  }

  // -- timetable -------------------------------------------------------------------------------

  private classes(today: string) {
    // The inner join leaves out classes whose city code is not in `timetable_cities`.
    const rows = this.sql(
      `SELECT t.*, tc.city_name FROM timetable t JOIN timetable_cities tc ON tc.city_code = t.city_code
        ORDER BY t.id`,
    ).all() as TimetableRow[]
    return rows.map((t) => {
      // Turns the relative row into dates: with today 2025-03-10, `day_offset` 2 and `days` 3, the
      // class runs from 2025-03-12 to 2025-03-14.
      const firstDay = addDays(today, t.day_offset)
      // Minus one because the first day counts as a day of the class.
      const lastDay = addDays(firstDay, t.days - 1)
      // `start` and `end` are "date clock" texts, so `timetable` can compare and sort them
      // directly against its bounds.
      return { row: t, firstDay, lastDay, start: `${firstDay} ${t.start_clock}`, end: `${lastDay} ${t.end_clock}` }
    })
  }

  timetable(base: string, f: TimetableFilter, page: Page, today: string, now: Date) {
    // Without a start time the bound is the current minute, so classes that are over are hidden.
    // Seconds are cut off to match the length of the class texts.
    const from = f.startTime ? normaliseTime(f.startTime, 'start') : localDateTime(now).slice(0, 16)
    const to = f.endTime ? normaliseTime(f.endTime, 'end') : null
    // A title of blanks only becomes an empty text, which does not filter.
    const needle = f.title?.trim().toLowerCase()
    // Filtering, sorting and paging happen in memory because the dates exist only after `classes`
    // has worked them out from `today`.
    const matches = this.classes(today)
      .filter(({ row, start, end }) => {
        // Type 0 is falsy and so lets both online and offline classes through.
        if (f.type && row.method !== f.type) return false
        if (f.cityCode && row.city_code !== f.cityCode) return false
        if (needle && !row.title.toLowerCase().includes(needle) && !row.lecturer.toLowerCase().includes(needle)) return false
        // Compares the end, not the start, so a class already under way stays listed; one ending
        // exactly at `from` does too.
        if (end < from) return false
        // A class that starts exactly at `to` is kept.
        if (to && start > to) return false
        return true
      })
      .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.row.id - b.row.id))
    const rows = matches.slice(offset(page), offset(page) + page.pageSize).map(({ row, start, end }) => ({
      id: row.id,
      courseId: row.course_id,
      cover: absolute(base, row.cover),
      title: row.title,
      introduction: row.introduction,
      lecturer: row.lecturer,
      method: row.method,
      cityCode: row.city_code,
      cityName: row.city_name,
      startTime: start,
      endTime: end,
    }))
    // Taken before the page is cut out, so it counts all matching classes.
    return { total: matches.length, rows }
  }

  /**
   * Offers only cities that some class refers to, so a choice is not empty from the outset. Dates
   * play no part here.
   */
  timetableCities() {
    return this.sql(
      `SELECT city_code AS cityCode, city_name AS cityName FROM timetable_cities tc
        WHERE EXISTS (SELECT 1 FROM timetable t WHERE t.city_code = tc.city_code) ORDER BY sort, city_code`,
    ).all() as Array<{ cityCode: string; cityName: string }>
  }

  /** Every day of the month of `date` on which a class runs. */
  timetableDates(date: string, today: string): string[] {
    // The first seven characters, such as "2025-03", serve as the prefix for the month; the day in
    // `date` has no effect.
    const month = date.slice(0, 7)
    const days = new Set<string>()
    for (const { firstDay, lastDay } of this.classes(today)) {
      // Walks the whole run of a class and keeps the days inside the month, so one running from
      // January 30 to February 2 adds February 1 and 2 when February is asked for. The set removes
      // days shared by several classes.
      for (let d = firstDay; d <= lastDay; d = addDays(d, 1)) if (d.startsWith(month)) days.add(d)
    }
    // The set holds days in the order of the class ids, hence the sort; for these texts it is also
    // the order of dates.
    return [...days].sort()
  }

  // -- consultants -----------------------------------------------------------------------------

  private consultantSelect(where: string) {
    // `where` is pasted in and must be a fixed fragment. Types and price come from subqueries
    // rather than joins, which keeps one row per consultant however many types or packages there
    // are.
    return `SELECT c.*,
              (SELECT group_concat(type_value) FROM consultant_types t WHERE t.consultant_id = c.id) AS types,
              (SELECT min(package_price) FROM service_projects p
                WHERE p.consultant_id = c.id AND p.status = 0 AND p.deleted_at IS NULL) AS total_price
              FROM consultants c WHERE ${where}`
  }

  private consultantRecord(base: string, c: ConsultantRow, today: string) {
    // `workTime` is worked out from `practice_since` against the given `today`, in months, so it
    // grows without any update to the row.
    return {
      consultantId: c.id,
      userId: c.user_id,
      name: c.name,
      sex: c.sex,
      imagePhoto: absolute(base, c.image_photo),
      headPhoto: absolute(base, c.head_photo),
      recomendBanner: absolute(base, c.recomend_banner),
      location: c.location,
      province: c.province,
      city: c.city,
      introduce: c.introduce,
      good: c.good,
      identitysDesc: jsonList(c.identitys_desc),
      types: c.types ?? '',
      serviceCount: c.service_count,
      workTime: monthsBetween(c.practice_since, today),
      practiceSince: c.practice_since,
      totalPrice: c.total_price,
      serviceMode: c.service_mode,
      serviceStatus: c.service_status,
      isRecommend: c.is_recommend,
    }
  }

  consultants(base: string, today: string, f: ConsultantFilter, page: Page) {
    // The directory shows consultants of status 0 only; the other filters narrow this further.
    const where = ['c.status = 0']
    const params: Record<string, unknown> = {}
    if (f.key) {
      where.push("(c.name LIKE @key ESCAPE '\\' OR c.good LIKE @key ESCAPE '\\' OR c.introduce LIKE @key ESCAPE '\\')")
      params.key = contains(f.key)
    }
    if (f.types) {
      where.push('EXISTS (SELECT 1 FROM consultant_types t WHERE t.consultant_id = c.id AND t.type_value = @types)')
      params.types = f.types
    }
    // Codes other than 1, 2 and 3 are ignored. If none is left, the mode filter is dropped rather
    // than matching nobody.
    const modes = codes(f.serviceMode).filter((m) => /^[1-3]$/.test(m))
    if (modes.length) {
      // service_mode is a short list of single digits: match each wanted code as a whole entry
      where.push(`(${modes.map((_, i) => `(',' || c.service_mode || ',') LIKE @mode${i}`).join(' OR ')})`)
      modes.forEach((m, i) => (params[`mode${i}`] = `%,${m},%`))
    }
    const sexes = codes(f.sex).filter((s) => s === '1' || s === '2')
    // Choosing both sexes is the same as choosing none, so only a single code adds a condition.
    if (sexes.length === 1) {
      where.push('c.sex = @sex')
      params.sex = Number(sexes[0])
    }
    if (f.location) {
      // a region chosen above or below the consultant's own level matches too
      where.push(`(substr(c.province || c.city, 1, length(@location)) = @location
                   OR substr(@location, 1, length(c.province || c.city)) = c.province || c.city)`)
      // One parameter serves both directions: a province alone is a prefix of the consultant's
      // province and city, while a longer path down to a district has that province and city as
      // its own prefix. Substrings are compared instead of using LIKE, so % and _ need no
      // escaping.
      params.location = f.location
    }
    if (f.isRecommend !== undefined) {
      where.push('c.is_recommend = @isRecommend')
      params.isRecommend = f.isRecommend ? 1 : 0
    }
    const clause = where.join(' AND ')
    const total = (this.sql(`SELECT count(*) AS n FROM consultants c WHERE ${clause}`).get(params) as { n: number }).n
    // The id after `sort` fixes the order of equal entries, which keeps pages from overlapping.
    const rows = this.sql(`${this.consultantSelect(clause)} ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit: page.pageSize,
      offset: offset(page),
    }) as ConsultantRow[]
    return { total, rows: rows.map((c) => this.consultantRecord(base, c, today)) }
  }

  /**
   * Does not test the status, so a profile can be opened by id even when the directory does not
   * list the consultant.
   */
  consultant(base: string, id: number, today: string) {
    const c = this.sql(this.consultantSelect('c.id = ?')).get(id) as ConsultantRow | undefined
    if (!c) throw notFound('咨询师')
    return this.consultantRecord(base, c, today)
  }

  /** Service modes and every package (enabled or not) with its sub-services in order. */
  service(id: number) {
    const c = this.sql('SELECT id, service_mode FROM consultants WHERE id = ?').get(id) as
      | { id: number; service_mode: string }
      | undefined
    if (!c) throw notFound('咨询师')
    // Deleted packages are left out, while disabled ones stay and carry their `status`, so the
    // caller can tell them apart.
    const projects = this.sql(
      `SELECT id, name, project_type, remark, sort, package_price, total_price, status FROM service_projects
        WHERE consultant_id = ? AND deleted_at IS NULL ORDER BY sort, id`,
    ).all(id) as Array<{ id: number; name: string; project_type: number; remark: string; sort: number; package_price: number; total_price: number; status: number }>
    // Prepared once here and run for each package below with that package's id.
    const items = this.sql(
      `SELECT s.id, s.name, s.service_time, s.service_price, s.remark FROM service_project_items i
         JOIN service_sub_projects s ON s.id = i.sub_project_id
        WHERE i.project_id = ? ORDER BY i.position`,
    )
    return {
      consultantId: c.id,
      serviceMode: c.service_mode,
      projects: projects.map((p) => ({
        projectId: p.id,
        name: p.name,
        projectType: p.project_type,
        remark: p.remark,
        sort: p.sort,
        packagePrice: p.package_price,
        totalPrice: p.total_price,
        status: p.status,
        subProjects: (items.all(p.id) as Array<{ id: number; name: string; service_time: string; service_price: number; remark: string }>).map(
          (s) => ({ subProjectId: s.id, name: s.name, serviceTime: s.service_time, servicePrice: s.service_price, remark: s.remark }),
        ),
      })),
    }
  }

  /**
   * Open service periods from today on, one entry per day that has any. Until the consultant saves
   * a dated schedule, the standing weekly plan fills the coming seven days. Today's periods that
   * have begun are marked as no longer bookable (quota 2). Clients see nothing while the
   * consultant's service is switched off; the consultant always sees their own schedule.
   */
  serviceTimes(id: number, now: Date, asOwner: boolean) {
    const c = this.sql('SELECT id, service_status, schedule_saved_at FROM consultants WHERE id = ?').get(id) as
      | { id: number; service_status: number; schedule_saved_at: number | null }
      | undefined
    if (!c) throw notFound('咨询师')
    // An empty list, not an error: for clients, a service switched off looks like a schedule
    // without open days.
    if (!asOwner && !c.service_status) return []
    const today = localDate(now)
    // Taken from the same `now` as `today`, so date and clock cannot fall on different sides of
    // midnight.
    const clock = `${pad(now.getHours())}:${pad(now.getMinutes())}`
    // A Map keeps insertion order, so the `sort, id` order of this query also decides the order of
    // periods within each day.
    const periods = new Map(
      (this.sql('SELECT id, start_time, end_time, quota FROM service_periods ORDER BY sort, id').all() as PeriodRow[]).map((p) => [p.id, p]),
    )
    const days = new Map<string, number[]>()
    if (c.schedule_saved_at === null) {
      const plan = this.sql(
        'SELECT weekday, service_period_id AS period FROM consultant_week_periods WHERE consultant_id = ?',
      ).all(id) as Array<{ weekday: number; period: number }>
      // Starts at 0, so today is the first of the seven days.
      for (let i = 0; i < 7; i++) {
        const day = addDays(today, i)
        const open = plan.filter((p) => p.weekday === weekdayOf(day)).map((p) => p.period)
        // Days without a planned period get no entry and are missing from the result.
        if (open.length) days.set(day, open)
      }
    } else {
      // Dated entries have no upper limit, unlike the seven days of the weekly plan; past days are
      // cut off by comparing date texts.
      const saved = this.sql(
        `SELECT service_date AS day, service_period_id AS period FROM consultant_service_times
          WHERE consultant_id = ? AND service_date >= ? ORDER BY service_date`,
      ).all(id, today) as Array<{ day: string; period: number }>
      // Collects the rows, one per day and period, into a list of period ids per day.
      for (const s of saved) days.set(s.day, [...(days.get(s.day) ?? []), s.period])
    }
    // Days are filtered through this list, which puts periods in display order, removes duplicates
    // and skips ids that `service_periods` no longer has.
    const order = [...periods.keys()]
    return [...days.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([day, open]) => ({
        serviceTime: day,
        periods: order
          .filter((pid) => open.includes(pid))
          .map((pid) => {
            // Cannot be undefined, since `pid` comes from the keys of the same map.
            const p = periods.get(pid)!
            // A period counts as begun from its very first minute: at 09:00 the one starting at
            // 09:00 is closed. Later days are not affected.
            const begun = day === today && p.start_time <= clock
            return { servicePeriodId: p.id, startTime: p.start_time, endTime: p.end_time, quota: begun ? 2 : p.quota }
          }),
      }))
  }
}

/** A timetable bound as a comparable "YYYY-MM-DD HH:mm" text. */
function normaliseTime(text: string, side: 'start' | 'end'): string {
  // Takes fixed positions and skips the character between date and clock; seconds are dropped.
  const date = text.slice(0, 10)
  const clock = text.slice(11, 16)
  // A missing clock widens the bound to the whole day: "2025-03-10" becomes "2025-03-10 00:00" as
  // a start and "2025-03-10 23:59" as an end.
  return `${date} ${clock || (side === 'start' ? '00:00' : '23:59')}`
}

/**
 * Weak keys let a closed and forgotten database be collected together with its repository and
 * statements, even though the repository itself refers to the database.
 */
const repos = new WeakMap<DB, ContentRepo>()

/** The content repository of a database (one per database, so statements are prepared once). */
export function content(db: DB): ContentRepo {
  // Callers with the same database object share one repository and so its statement cache; another
  // database object gets its own, because statements belong to the connection that prepared them.
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new ContentRepo(db)))
  return repo
}
