/**
 * The tables as the migrations create them, for typed queries. SQLite has no booleans: flags
 * are 0/1 numbers. `Generated` marks columns an insert may leave out (defaults, row ids). A change
 * to a migration changes this file with it.
 */
import type { Generated } from 'kysely'

/**
 * Kysely takes table and column names from the keys here; nothing of it exists at run time. An
 * insert may also leave out a nullable column, not just a Generated one. A new table or column
 * needs an entry in COLUMNS of schema.test.ts too, or the type check fails.
 */
export interface Database {
  // 001-accounts
  users: UsersTable
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number }
  sms_codes: {
    id: Generated<number>
    cell_phone: string
    code: string
    attempts: Generated<number>
    created_at: number
    expires_at: number
    used_at: number | null
  }
  wechat_accounts: { openid: string; nickname: string; avatar: string | null; created_at: number }
  wechat_auth_codes: { code: string; openid: string; created_at: number; expires_at: number; used_at: number | null }

  // 002-reference
  dict_data: {
    dict_code: Generated<number>
    dict_type: string
    dict_label: string
    dict_value: string
    dict_sort: Generated<number>
    remark: string | null
    css_class: string | null
    status: Generated<number>
  }
  doc_config: { title: string; content: string; updated_at: number }
  articles: { access_code: string; slug: string; title: string; body: string; updated_at: number }
  app_versions: { version_code: number; version_name: string; content: string; released_at: number }
  oss_credentials: {
    access_key_id: string
    access_key_secret: string
    security_token_hash: string
    user_id: number
    bucket: string
    dir: string
    expires_at: number
    /** the sign-in that asked for them (006-oss-sessions) */
    session_hash: string | null
  }

  // 003-content
  banners: {
    id: Generated<number>
    title: string
    image: string
    link_type: Generated<number>
    link_id: number | null
    status: Generated<number>
    sort: Generated<number>
  }
  consultants: ConsultantsTable
  consultant_types: { consultant_id: number; type_value: string }
  /**
   * Lists are ordered by sort and then id, so equal sort values still give a stable order. Saving
   * a schedule refuses a period id that is not in this table.
   */
  service_periods: { id: Generated<number>; start_time: string; end_time: string; quota: Generated<number>; sort: Generated<number> }
  service_sub_projects: {
    id: Generated<number>
    consultant_id: number
    name: string
    service_time: Generated<string>
    service_price: number
    remark: Generated<string>
    sort: Generated<number>
  }
  service_projects: {
    id: Generated<number>
    consultant_id: number
    name: string
    project_type: Generated<number>
    remark: Generated<string>
    sort: Generated<number>
    package_price: number
    total_price: number
    status: Generated<number>
    created_at: number
    deleted_at: number | null
  }
  /**
   * position has no default, so whoever inserts the items has to number them.
   */
  service_project_items: { project_id: number; position: number; sub_project_id: number }
  consultant_week_periods: { consultant_id: number; weekday: number; service_period_id: number }
  /**
   * One row per open period of a dated day; a day without rows has nothing open here. Saving a
   * schedule deletes the consultant's rows from today on and inserts the new set. service_date is
   * compared as text, which works because "YYYY-MM-DD" is zero-padded: 09-30 sorts before 10-01.
   */
  consultant_service_times: { consultant_id: number; service_date: string; service_period_id: number }
  courses: CoursesTable
  course_recommends: { course_id: number; position: number; recommend_id: number }
  course_witnesses: {
    id: Generated<number>
    course_id: number
    author: string
    head_photo: string
    content: string
    urls: Generated<string>
    show_time: string
    sort: Generated<number>
  }
  course_orders: { id: Generated<number>; user_id: number; course_id: number; pay_price: number; pay_time: number }
  timetable_cities: { city_code: string; city_name: string; sort: Generated<number> }
  timetable: {
    id: Generated<number>
    course_id: number
    title: string
    introduction: Generated<string>
    cover: string
    lecturer: Generated<string>
    method: number
    city_code: string
    day_offset: number
    days: Generated<number>
    start_clock: string
    end_clock: string
  }
  case_witnesses: {
    id: Generated<number>
    image: string
    name: string
    title: string
    remark: Generated<string>
    content: string
    status: Generated<number>
    sort: Generated<number>
  }
  daily_cards: { id: Generated<number>; word: string; image: string; words_content: string; status: Generated<number> }
  daily_draws: {
    id: Generated<number>
    user_id: number
    card_id: number
    draw_date: string
    created_at: number
    shared_at: number | null
  }

  // 004-feedback
  feedback: {
    id: Generated<number>
    user_id: number
    content: string
    urls: Generated<string>
    contact_way: string | null
    created_at: number
  }

  // 005-sign-in-limits (drops login_failures)
  sign_in_events: { kind: string; subject: string; at: number }

  // 010-im
  im_profiles: { user_id: string; nick: Generated<string>; avatar: Generated<string>; updated_at: number }
  im_messages: {
    id: Generated<number>
    msg_id: string
    thread: string
    from_id: string
    to_id: string
    type: string
    payload: string
    client_id: string
    created_at: number
  }
  im_conversations: {
    owner_id: string
    conversation_id: string
    type: string
    thread: string
    peer_id: string
    unread_count: Generated<number>
    remark: Generated<string>
    /**
     * A number, so it matches im_messages.id and not the text msg_id; message_id in im_offline is
     * the same.
     */
    last_message_id: number | null
    updated_at: number
  }
  im_offline: { user_id: string; message_id: number }

  // 007-orders
  orders: {
    id: Generated<number>
    /**
     * The reviews look orders up by this text and return it as orderId; the numeric id serves for
     * joins.
     */
    order_no: string
    user_id: number
    consume_type: number
    good_type: number | null
    good_id: number | null
    consultant_id: number | null
    title: string
    pay_channel: number
    price_fen: number
    balance_fen: Generated<number>
    pay_fen: number
    status: Generated<number>
    created_at: number
    paid_at: number | null
  }
  payments: {
    id: Generated<number>
    order_id: number
    provider: string
    out_trade_no: string
    amount_fen: number
    balance_fen: Generated<number>
    status: Generated<number>
    transaction_id: string | null
    created_at: number
    paid_at: number | null
  }
  consultations: {
    /**
     * The type lets an insert leave this out, but reads join it to the order_id of the units and
     * to orders.id. An insert has to pass the order's own id, or the row will not be found with
     * its order.
     */
    order_id: Generated<number>
    user_id: number
    consultant_id: number
    project_id: number
    project_name: string
    project_remark: Generated<string>
    total_price_fen: number
    price_fen: number
    /**
     * Plain text to Kysely, which neither serialises nor parses it; that is up to the code that
     * writes and reads it.
     */
    items: string
    visitors_name: string | null
    visitors_sex: number | null
    visitors_age: number | null
    visitors_cell_phone: string | null
    consult_content: string | null
    closing_report: string | null
    closing_report_at: number | null
  }
  /**
   * Two ids lead to a unit: id is what comments.unit_id refers to, while consult_id is what the
   * review methods receive from their callers.
   */
  consult_units: {
    id: Generated<number>
    order_id: number
    position: number
    consultant_id: number
    sub_project_id: number | null
    name: string
    service_time: Generated<string>
    service_price_fen: number
    /**
     * A review is accepted only in state 4.
     */
    state: Generated<number>
    /**
     * While this is null the unit cannot be found by consult_id, since NULL equals nothing in SQL.
     */
    consult_id: number | null
    service_mode: number | null
    /**
     * Together with service_period_id this keeps a period open when the consultant saves a new
     * schedule. A unit lacking either value holds nothing: a null date fails the comparison with
     * today, and null periods are filtered out.
     */
    appointment_date: string | null
    service_period_id: number | null
    start_clock: string | null
    end_clock: string | null
    booked_at: number | null
    accepted_at: number | null
    started_at: number | null
    finished_at: number | null
    communication_record: string | null
    stage_assessment: string | null
    record_at: number | null
  }
  consult_qr_tokens: {
    id: Generated<number>
    unit_id: number
    token_hash: string
    created_at: number
    expires_at: number
    used_at: number | null
  }
  consult_files: {
    id: Generated<number>
    unit_id: number
    file_type: number
    file_name: string
    file_url: string
    created_at: number
  }
  /**
   * Holds reviews and their replies alike. A query for reviews has to ask for parent_id IS NULL,
   * or replies are counted with them.
   */
  comments: {
    id: Generated<number>
    unit_id: number
    /**
     * Null for a review; for a reply, the id of the review it answers. Both carry the same
     * unit_id.
     */
    parent_id: number | null
    user_id: number
    /**
     * Null for a reply, which has no score of its own.
     */
    score: number | null
    content: Generated<string>
    is_anonymous: Generated<number>
    /**
     * Set when a review is published; a reply leaves it to the default.
     */
    is_recommend: Generated<number>
    created_at: number
  }
  /**
   * Only provider, out_trade_no and created_at are required on insert, so a trade can be recorded
   * before its amount, subject or payment is known.
   */
  sandbox_pay_trades: {
    provider: string
    out_trade_no: string
    prepay_id: string | null
    amount_fen: number | null
    subject: string | null
    notify_url: string | null
    status: Generated<number>
    transaction_id: string | null
    created_at: number
    expires_at: number | null
    paid_at: number | null
    notification: string | null
    notification_type: string | null
    notify_answer: string | null
  }

  // 008-workbench
  consultant_bank_cards: {
    id: Generated<number>
    consultant_id: number
    holder_name: string
    card_num: string
    bank: string
    branch_bank: string
    created_at: number
    updated_at: number
  }
  consultant_payouts: {
    id: Generated<number>
    consultant_id: number
    pay_fen: number
    tax_fen: number
    real_fen: number
    /** 0 settled, transfer pending; 1 transferred */
    status: Generated<number>
    /**
     * Nullable, unlike card_num of a bank card, so a payout can exist without a card number.
     */
    card_num: string | null
    created_at: number
    updated_at: number
  }

  // 020-reports
  people: PeopleTable
  relation_matches: { id: Generated<number>; user_id: number; created_at: number }
  relation_members: { match_id: number; position: number; person_id: number }
  /**
   * order_id cannot be null, so an unlock can be stored only with an order to point to.
   */
  fly_star_unlocks: { person_id: number; user_id: number; order_id: number; unlocked_at: number }
  /**
   * At most one row per user and person: the upsert that advances step relies on a unique key over
   * the pair. No row reads as step 0; the first advance inserts 1, the second raises it to 2.
   */
  report_questions: { user_id: number; person_id: number; step: Generated<number> }
  /**
   * Sharing the same year again changes nothing, so shared_at keeps the time of the first share.
   */
  report_shares: { user_id: number; person_id: number; year: number; shared_at: number }
  board_posts: { id: Generated<number>; board: number; user_id: number; content: string; created_at: number }
  board_replies: {
    id: Generated<number>
    post_id: number
    user_id: number
    /**
     * Required and not nullable, so every reply has to name a user it answers; the quoted text
     * beside it may be left to its default.
     */
    reply_to_user_id: number
    reply_to_content: Generated<string>
    content: string
    created_at: number
  }
  board_likes: { kind: number; item_id: number; user_id: number; created_at: number }
}

/**
 * A condition such as owner_id = 5 leaves celebrities out by itself, because NULL equals nothing;
 * a query that wants them has to ask for IS NULL.
 */
export interface PeopleTable {
  id: Generated<number>
  /** null: a celebrity */
  owner_id: number | null
  name: string
  head_photo: string | null
  sex: number | null
  /** Gregorian "YYYY-MM-DD" */
  birth_date: string
  /** "HH:mm" */
  birth_time: string | null
  lunar: Generated<number>
  relation: number | null
  is_self: Generated<number>
  industry: string | null
  title: string | null
  marry_status: number | null
  location: string | null
  longitude: number | null
  latitude: number | null
  created_at: number
  /**
   * Kysely adds no condition of its own, so a query that wants to skip rows with this set has to
   * say so.
   */
  deleted_at: number | null
}

/**
 * created_at is the only column an insert must give; the rest are nullable or have defaults. A
 * user may therefore have neither phone number nor nickname, and readers need a fallback.
 */
export interface UsersTable {
  id: Generated<number>
  cell_phone: string | null
  nickname: string | null
  head_photo: string | null
  sex: number | null
  birthday: string | null
  location: string | null
  balance: Generated<number>
  what_number: string | null
  password_hash: string | null
  wechat_openid: string | null
  interests: Generated<string>
  consultant_id: number | null
  consultant_status: number | null
  created_at: number
  deleted_at: number | null
}

export interface ConsultantsTable {
  id: Generated<number>
  user_id: number | null
  name: string
  sex: number
  image_photo: string
  /**
   * Not nullable, unlike users.head_photo, so a consultant's reply to a review shows it without a
   * fallback.
   */
  head_photo: string
  recomend_banner: string | null
  province: string
  city: string
  location: string
  introduce: Generated<string>
  good: Generated<string>
  /** JSON array of titles and qualifications */
  identitys_desc: Generated<string>
  /** "YYYY-MM-DD" */
  practice_since: string
  service_count: Generated<number>
  /** comma-separated service-mode codes */
  service_mode: Generated<string>
  /**
   * Written by setServiceStatus: 1 takes bookings, 0 does not.
   */
  service_status: Generated<number>
  is_recommend: Generated<number>
  status: Generated<number>
  sort: Generated<number>
  /**
   * Set to the current time in milliseconds whenever the consultant saves a dated schedule. From
   * then on the weekly plan no longer applies.
   */
  schedule_saved_at: number | null
  created_at: number
}

export interface CoursesTable {
  id: Generated<number>
  title: string
  introduction: Generated<string>
  cover: string
  recomend_banner: string | null
  price: Generated<number>
  line_price: Generated<number>
  learn_num: Generated<number>
  /** JSON array of tag picture paths */
  label: Generated<string>
  source: number
  type: string
  lecturer_id: number | null
  is_recommend: Generated<number>
  /**
   * Pass 1 or 0 for this and the other flags: better-sqlite3 throws when asked to bind a
   * JavaScript boolean.
   */
  show_course_witness: Generated<number>
  show_lecturer_intro: Generated<number>
  show_recommend_course: Generated<number>
  course_detail: Generated<string>
  lecturer_intro: Generated<string>
  status: Generated<number>
  sort: Generated<number>
}
