/*
 * Builds the schema for what the app shows and sells, with consultants and courses at its centre.
 * A package in service_projects is put together from a consultant's service_sub_projects through
 * service_project_items, whose position gives the order. Opening hours refer to shared
 * service_periods, either by weekday or by date, and schedule_saved_at tells which of the two
 * plans counts. Courses may name a consultant as lecturer, and recommendations, testimonials,
 * orders and timetable classes hang off them. Orders, draws and a consultant's own account refer
 * to users, so that table has to be there before such rows are written with foreign keys enforced.
 */
import type Database from 'better-sqlite3'

/**
 * Content: banners, consultants with their packages and schedules, courses with testimonials and
 * purchases, the timetable, case stories and the daily cards. Picture columns hold server paths
 * ("/media/…") that the routes turn into full addresses; times are epoch milliseconds.
 */
export function up(db: Database.Database): void {
  // Codes differ between tables: courses.source uses 1 for offline and 2 for online, while
  // timetable.method has them the other way round, so never copy one into the other. A banner's
  // link_id has no foreign key because link_type decides which table it means. Package items are
  // keyed by position, so one sub-project can appear twice in a package; they go with a deleted
  // project when foreign keys are enforced, whereas deleted_at leaves them in place. A user can
  // hold one order per course, but draws on the same date are not limited here. With day_offset 3
  // and days 2, a class covers today + 3 and today + 4.
  db.exec(`
    CREATE TABLE banners (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      -- 0 no link, 1 a course, 2 a consultant
      link_type INTEGER NOT NULL DEFAULT 0,
      link_id INTEGER,
      -- 0 shown, 1 hidden
      status INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE consultants (
      id INTEGER PRIMARY KEY,
      user_id INTEGER UNIQUE REFERENCES users(id),
      name TEXT NOT NULL,
      sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
      image_photo TEXT NOT NULL,
      head_photo TEXT NOT NULL,
      recomend_banner TEXT,
      -- region tree names; their concatenation is what the region filter sends
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      location TEXT NOT NULL,
      introduce TEXT NOT NULL DEFAULT '',
      -- comma-separated specialities
      good TEXT NOT NULL DEFAULT '',
      -- JSON array of titles and qualifications
      identitys_desc TEXT NOT NULL DEFAULT '[]',
      -- "YYYY-MM-DD"; experience in months is counted from it
      practice_since TEXT NOT NULL,
      service_count INTEGER NOT NULL DEFAULT 0,
      -- comma-separated service-mode codes offered
      service_mode TEXT NOT NULL DEFAULT '',
      -- the consultant's master switch for taking bookings
      service_status INTEGER NOT NULL DEFAULT 1,
      is_recommend INTEGER NOT NULL DEFAULT 0,
      -- 0 listed, 1 hidden from the directory
      status INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      -- set once the consultant saves a dated schedule; until then the weekly plan applies
      schedule_saved_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE consultant_types (
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      -- counselor_type value
      type_value TEXT NOT NULL,
      PRIMARY KEY (consultant_id, type_value)
    );
    CREATE INDEX consultant_types_type ON consultant_types(type_value);

    CREATE TABLE service_periods (
      id INTEGER PRIMARY KEY,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      -- 2: cannot be opened
      quota INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE service_sub_projects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      name TEXT NOT NULL,
      service_time TEXT NOT NULL DEFAULT '',
      service_price REAL NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX service_sub_projects_consultant ON service_sub_projects(consultant_id, sort);
    CREATE TABLE service_projects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      name TEXT NOT NULL,
      -- 2 the consultant's own, other values set up by the platform
      project_type INTEGER NOT NULL DEFAULT 2,
      remark TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 1,
      package_price REAL NOT NULL,
      total_price REAL NOT NULL,
      -- 0 enabled, 1 disabled
      status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE INDEX service_projects_consultant ON service_projects(consultant_id);
    CREATE TABLE service_project_items (
      project_id INTEGER NOT NULL REFERENCES service_projects(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      sub_project_id INTEGER NOT NULL REFERENCES service_sub_projects(id),
      PRIMARY KEY (project_id, position)
    );
    -- standing weekly schedule (weekday 0 Sunday … 6 Saturday)
    CREATE TABLE consultant_week_periods (
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
      service_period_id INTEGER NOT NULL REFERENCES service_periods(id),
      PRIMARY KEY (consultant_id, weekday, service_period_id)
    );
    -- dated schedule as the consultant saves it ("YYYY-MM-DD")
    CREATE TABLE consultant_service_times (
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      service_date TEXT NOT NULL,
      service_period_id INTEGER NOT NULL REFERENCES service_periods(id),
      PRIMARY KEY (consultant_id, service_date, service_period_id)
    );

    CREATE TABLE courses (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      introduction TEXT NOT NULL DEFAULT '',
      cover TEXT NOT NULL,
      recomend_banner TEXT,
      price REAL NOT NULL DEFAULT 0,
      line_price REAL NOT NULL DEFAULT 0,
      learn_num INTEGER NOT NULL DEFAULT 0,
      -- JSON array of tag picture paths
      label TEXT NOT NULL DEFAULT '[]',
      -- 1 offline, 2 online
      source INTEGER NOT NULL CHECK (source IN (1, 2)),
      -- sys_course_type value
      type TEXT NOT NULL,
      lecturer_id INTEGER REFERENCES consultants(id),
      is_recommend INTEGER NOT NULL DEFAULT 0,
      show_course_witness INTEGER NOT NULL DEFAULT 0,
      show_lecturer_intro INTEGER NOT NULL DEFAULT 1,
      show_recommend_course INTEGER NOT NULL DEFAULT 1,
      course_detail TEXT NOT NULL DEFAULT '',
      lecturer_intro TEXT NOT NULL DEFAULT '',
      -- 0 on sale, 1 withdrawn
      status INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX courses_list ON courses(status, source, type);
    CREATE TABLE course_recommends (
      course_id INTEGER NOT NULL REFERENCES courses(id),
      position INTEGER NOT NULL,
      recommend_id INTEGER NOT NULL REFERENCES courses(id),
      PRIMARY KEY (course_id, position)
    );
    CREATE TABLE course_witnesses (
      id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses(id),
      author TEXT NOT NULL,
      head_photo TEXT NOT NULL,
      content TEXT NOT NULL,
      -- JSON array of picture and video paths
      urls TEXT NOT NULL DEFAULT '[]',
      show_time TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX course_witnesses_course ON course_witnesses(course_id, sort);
    CREATE TABLE course_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      course_id INTEGER NOT NULL REFERENCES courses(id),
      pay_price REAL NOT NULL,
      pay_time INTEGER NOT NULL,
      UNIQUE (user_id, course_id)
    );

    CREATE TABLE timetable_cities (
      city_code TEXT PRIMARY KEY,
      city_name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    -- classes are placed relative to the current day: the first day is today + day_offset
    CREATE TABLE timetable (
      id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses(id),
      title TEXT NOT NULL,
      introduction TEXT NOT NULL DEFAULT '',
      cover TEXT NOT NULL,
      lecturer TEXT NOT NULL DEFAULT '',
      -- 1 online, 2 offline
      method INTEGER NOT NULL,
      city_code TEXT NOT NULL REFERENCES timetable_cities(city_code),
      day_offset INTEGER NOT NULL,
      days INTEGER NOT NULL DEFAULT 1 CHECK (days >= 1),
      start_clock TEXT NOT NULL,
      end_clock TEXT NOT NULL
    );

    CREATE TABLE case_witnesses (
      id INTEGER PRIMARY KEY,
      image TEXT NOT NULL,
      name TEXT NOT NULL,
      title TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      -- HTML of the full story
      content TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE daily_cards (
      id INTEGER PRIMARY KEY,
      word TEXT NOT NULL,
      image TEXT NOT NULL,
      words_content TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0
    );
    -- every card a user has drawn; a share unlocks the next draw
    CREATE TABLE daily_draws (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      card_id INTEGER NOT NULL REFERENCES daily_cards(id),
      -- local "YYYY-MM-DD" of the draw
      draw_date TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      shared_at INTEGER
    );
    CREATE INDEX daily_draws_user ON daily_draws(user_id, id);
  `)
}
