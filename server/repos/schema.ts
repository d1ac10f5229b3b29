/**
 * The tables as migrations/001–004 create them, for typed queries. SQLite has no booleans: flags
 * are 0/1 numbers. `Generated` marks columns an insert may leave out (defaults, row ids). A change
 * to a migration changes this file with it.
 */
import type { Generated } from 'kysely'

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
  service_project_items: { project_id: number; position: number; sub_project_id: number }
  consultant_week_periods: { consultant_id: number; weekday: number; service_period_id: number }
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
    last_message_id: number | null
    updated_at: number
  }
  im_offline: { user_id: string; message_id: number }
}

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
  service_status: Generated<number>
  is_recommend: Generated<number>
  status: Generated<number>
  sort: Generated<number>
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
  show_course_witness: Generated<number>
  show_lecturer_intro: Generated<number>
  show_recommend_course: Generated<number>
  course_detail: Generated<string>
  lecturer_intro: Generated<string>
  status: Generated<number>
  sort: Generated<number>
}
