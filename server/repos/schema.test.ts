/*
 * Checks the hand-written table types against a database that the migrations have just built in
 * memory. COLUMNS stands between the two, because types are gone at run time and cannot be
 * compared with SQLite directly. The mapped type Columns makes the compiler compare COLUMNS with
 * the schema, and the tests compare it with what SQLite reports. Vitest strips types without
 * checking them, so the first half takes effect only in a separate type check. All tests share one
 * connection and only read from it, so their order does not matter.
 */
import Database from 'better-sqlite3'
import type { Selectable } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate } from '../db'
import type { Database as Schema } from './schema'

/** How a column reads: its SQLite storage class and whether it can be NULL. */
type Kind<V> = `${NonNullable<V> extends number ? 'number' : 'text'}${null extends V ? ' | null' : ''}`
/**
 * Selectable unwraps Generated, so a column with a default is described by what a query reads:
 * Generated<number> becomes 'number', and string | null becomes 'text | null'. Every key is
 * required and every value is one exact literal, so a forgotten column, a wrong type or a wrong
 * nullability stops compilation, as does a key in COLUMNS that the schema lacks. Kind knows two
 * classes only: whatever is not a number counts as text.
 */
type Columns = { [T in keyof Schema]: { [C in keyof Selectable<Schema[T]>]: Kind<Selectable<Schema[T]>[C]> } }

// The compiler holds this table to schema.ts (every table and column, its type and nullability);
// the test holds it to what the migrations create.
const COLUMNS: Columns = {
  users: { id: 'number', cell_phone: 'text | null', nickname: 'text | null', head_photo: 'text | null', sex: 'number | null', birthday: 'text | null', location: 'text | null', balance: 'number', what_number: 'text | null', password_hash: 'text | null', wechat_openid: 'text | null', interests: 'text', consultant_id: 'number | null', consultant_status: 'number | null', created_at: 'number', deleted_at: 'number | null' },
  sessions: { token_hash: 'text', user_id: 'number', created_at: 'number', expires_at: 'number' },
  sms_codes: { id: 'number', cell_phone: 'text', code: 'text', attempts: 'number', created_at: 'number', expires_at: 'number', used_at: 'number | null' },
  wechat_accounts: { openid: 'text', nickname: 'text', avatar: 'text | null', created_at: 'number' },
  wechat_auth_codes: { code: 'text', openid: 'text', created_at: 'number', expires_at: 'number', used_at: 'number | null' },
  dict_data: { dict_code: 'number', dict_type: 'text', dict_label: 'text', dict_value: 'text', dict_sort: 'number', remark: 'text | null', css_class: 'text | null', status: 'number' },
  doc_config: { title: 'text', content: 'text', updated_at: 'number' },
  articles: { access_code: 'text', slug: 'text', title: 'text', body: 'text', updated_at: 'number' },
  app_versions: { version_code: 'number', version_name: 'text', content: 'text', released_at: 'number' },
  oss_credentials: { access_key_id: 'text', access_key_secret: 'text', security_token_hash: 'text', user_id: 'number', bucket: 'text', dir: 'text', expires_at: 'number', session_hash: 'text | null' },
  banners: { id: 'number', title: 'text', image: 'text', link_type: 'number', link_id: 'number | null', status: 'number', sort: 'number' },
  consultants: { id: 'number', user_id: 'number | null', name: 'text', sex: 'number', image_photo: 'text', head_photo: 'text', recomend_banner: 'text | null', province: 'text', city: 'text', location: 'text', introduce: 'text', good: 'text', identitys_desc: 'text', practice_since: 'text', service_count: 'number', service_mode: 'text', service_status: 'number', is_recommend: 'number', status: 'number', sort: 'number', schedule_saved_at: 'number | null', created_at: 'number' },
  consultant_types: { consultant_id: 'number', type_value: 'text' },
  service_periods: { id: 'number', start_time: 'text', end_time: 'text', quota: 'number', sort: 'number' },
  service_sub_projects: { id: 'number', consultant_id: 'number', name: 'text', service_time: 'text', service_price: 'number', remark: 'text', sort: 'number' },
  service_projects: { id: 'number', consultant_id: 'number', name: 'text', project_type: 'number', remark: 'text', sort: 'number', package_price: 'number', total_price: 'number', status: 'number', created_at: 'number', deleted_at: 'number | null' },
  service_project_items: { project_id: 'number', position: 'number', sub_project_id: 'number' },
  consultant_week_periods: { consultant_id: 'number', weekday: 'number', service_period_id: 'number' },
  consultant_service_times: { consultant_id: 'number', service_date: 'text', service_period_id: 'number' },
  courses: { id: 'number', title: 'text', introduction: 'text', cover: 'text', recomend_banner: 'text | null', price: 'number', line_price: 'number', learn_num: 'number', label: 'text', source: 'number', type: 'text', lecturer_id: 'number | null', is_recommend: 'number', show_course_witness: 'number', show_lecturer_intro: 'number', show_recommend_course: 'number', course_detail: 'text', lecturer_intro: 'text', status: 'number', sort: 'number' },
  course_recommends: { course_id: 'number', position: 'number', recommend_id: 'number' },
  course_witnesses: { id: 'number', course_id: 'number', author: 'text', head_photo: 'text', content: 'text', urls: 'text', show_time: 'text', sort: 'number' },
  course_orders: { id: 'number', user_id: 'number', course_id: 'number', pay_price: 'number', pay_time: 'number' },
  timetable_cities: { city_code: 'text', city_name: 'text', sort: 'number' },
  timetable: { id: 'number', course_id: 'number', title: 'text', introduction: 'text', cover: 'text', lecturer: 'text', method: 'number', city_code: 'text', day_offset: 'number', days: 'number', start_clock: 'text', end_clock: 'text' },
  case_witnesses: { id: 'number', image: 'text', name: 'text', title: 'text', remark: 'text', content: 'text', status: 'number', sort: 'number' },
  daily_cards: { id: 'number', word: 'text', image: 'text', words_content: 'text', status: 'number' },
  daily_draws: { id: 'number', user_id: 'number', card_id: 'number', draw_date: 'text', created_at: 'number', shared_at: 'number | null' },
  feedback: { id: 'number', user_id: 'number', content: 'text', urls: 'text', contact_way: 'text | null', created_at: 'number' },
  sign_in_events: { kind: 'text', subject: 'text', at: 'number' },
  orders: { id: 'number', order_no: 'text', user_id: 'number', consume_type: 'number', good_type: 'number | null', good_id: 'number | null', consultant_id: 'number | null', title: 'text', pay_channel: 'number', price_fen: 'number', balance_fen: 'number', pay_fen: 'number', status: 'number', created_at: 'number', paid_at: 'number | null' },
  payments: { id: 'number', order_id: 'number', provider: 'text', out_trade_no: 'text', amount_fen: 'number', balance_fen: 'number', status: 'number', transaction_id: 'text | null', created_at: 'number', paid_at: 'number | null' },
  consultations: { order_id: 'number', user_id: 'number', consultant_id: 'number', project_id: 'number', project_name: 'text', project_remark: 'text', total_price_fen: 'number', price_fen: 'number', items: 'text', visitors_name: 'text | null', visitors_sex: 'number | null', visitors_age: 'number | null', visitors_cell_phone: 'text | null', consult_content: 'text | null', closing_report: 'text | null', closing_report_at: 'number | null' },
  consult_units: { id: 'number', order_id: 'number', position: 'number', consultant_id: 'number', sub_project_id: 'number | null', name: 'text', service_time: 'text', service_price_fen: 'number', state: 'number', consult_id: 'number | null', service_mode: 'number | null', appointment_date: 'text | null', service_period_id: 'number | null', start_clock: 'text | null', end_clock: 'text | null', booked_at: 'number | null', accepted_at: 'number | null', started_at: 'number | null', finished_at: 'number | null', communication_record: 'text | null', stage_assessment: 'text | null', record_at: 'number | null' },
  consult_qr_tokens: { id: 'number', unit_id: 'number', token_hash: 'text', created_at: 'number', expires_at: 'number', used_at: 'number | null' },
  consult_files: { id: 'number', unit_id: 'number', file_type: 'number', file_name: 'text', file_url: 'text', created_at: 'number' },
  comments: { id: 'number', unit_id: 'number', parent_id: 'number | null', user_id: 'number', score: 'number | null', content: 'text', is_anonymous: 'number', is_recommend: 'number', created_at: 'number' },
  sandbox_pay_trades: { provider: 'text', out_trade_no: 'text', prepay_id: 'text | null', amount_fen: 'number | null', subject: 'text | null', notify_url: 'text | null', status: 'number', transaction_id: 'text | null', created_at: 'number', expires_at: 'number | null', paid_at: 'number | null', notification: 'text | null', notification_type: 'text | null', notify_answer: 'text | null' },
  people: { id: 'number', owner_id: 'number | null', name: 'text', head_photo: 'text | null', sex: 'number | null', birth_date: 'text', birth_time: 'text | null', lunar: 'number', relation: 'number | null', is_self: 'number', industry: 'text | null', title: 'text | null', marry_status: 'number | null', location: 'text | null', longitude: 'number | null', latitude: 'number | null', created_at: 'number', deleted_at: 'number | null' },
  relation_matches: { id: 'number', user_id: 'number', created_at: 'number' },
  relation_members: { match_id: 'number', position: 'number', person_id: 'number' },
  fly_star_unlocks: { person_id: 'number', user_id: 'number', order_id: 'number', unlocked_at: 'number' },
  report_questions: { user_id: 'number', person_id: 'number', step: 'number' },
  report_shares: { user_id: 'number', person_id: 'number', year: 'number', shared_at: 'number' },
  board_posts: { id: 'number', board: 'number', user_id: 'number', content: 'text', created_at: 'number' },
  board_replies: { id: 'number', post_id: 'number', user_id: 'number', reply_to_user_id: 'number', reply_to_content: 'text', content: 'text', created_at: 'number' },
  board_likes: { kind: 'number', item_id: 'number', user_id: 'number', created_at: 'number' },
  consultant_bank_cards: { id: 'number', consultant_id: 'number', holder_name: 'text', card_num: 'text', bank: 'text', branch_bank: 'text', created_at: 'number', updated_at: 'number' },
  consultant_payouts: { id: 'number', consultant_id: 'number', pay_fen: 'number', tax_fen: 'number', real_fen: 'number', status: 'number', card_num: 'text | null', created_at: 'number', updated_at: 'number' },
  im_profiles: { user_id: 'text', nick: 'text', avatar: 'text', updated_at: 'number' },
  im_messages: { id: 'number', msg_id: 'text', thread: 'text', from_id: 'text', to_id: 'text', type: 'text', payload: 'text', client_id: 'text', created_at: 'number' },
  im_conversations: { owner_id: 'text', conversation_id: 'text', type: 'text', thread: 'text', peer_id: 'text', unread_count: 'number', remark: 'text', last_message_id: 'number | null', updated_at: 'number' },
  im_offline: { user_id: 'text', message_id: 'number' },
}

// The body of describe runs while Vitest collects the tests, so the database is open and migrated
// before the first test starts. A migration that throws therefore fails the whole suite at
// collection instead of a single test.
describe('the typed schema', () => {
  // Each ':memory:' connection has a database of its own that starts empty and disappears on
  // close, so the result depends on the migrations alone and not on a file left from an earlier
  // run.
  const db = new Database(':memory:')
  migrate(db)
  // Closes after the last test, not after each one: the tests and the columns helper all use this
  // connection.
  afterAll(() => db.close())

  // Describes a migrated table in the words of COLUMNS, so that the two can be compared as plain
  // objects. A declared type of TEXT reads as 'text' and every other one as 'number', which puts
  // INTEGER and REAL together. pk is 0 outside the key and otherwise the position in it, so each
  // column of a composite key counts as not null. A REAL column with notnull 0 and pk 0 gives
  // 'number | null'. An unknown table yields no rows and so an empty object. The quotes are needed
  // because NOTNULL is an SQLite keyword.
  const columns = (table: string) =>
    Object.fromEntries(
      db
        .prepare<[string], { name: string; type: string; notnull: number; pk: number }>('SELECT name, type, "notnull", pk FROM pragma_table_info(?)')
        .all(table)
        // a key column is never NULL here, though SQLite lets a TEXT key be
        .map((c) => [c.name, `${c.type === 'TEXT' ? 'text' : 'number'}${c.notnull || c.pk ? '' : ' | null'}`]),
    )

  // Catches a table that a migration adds but COLUMNS does not know. The test per table cannot see
  // that, since it walks through COLUMNS only.
  it('names every table the migrations create', () => {
    // SQLite keeps tables of its own under the sqlite_ prefix, such as sqlite_sequence for
    // AUTOINCREMENT keys; those and schema_migrations have no entry in the schema type and would
    // otherwise count as surplus.
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'")
      .all()
      .map((t) => t.name)
    // Both lists are sorted because neither order carries meaning: one follows the database, the
    // other the way COLUMNS is written. The comparison works both ways, so a table that is missing
    // and one that is surplus both fail.
    expect(tables.sort()).toEqual(Object.keys(COLUMNS).sort())
  })

  // Makes one test per table, with the table name filling %s, so a mismatch in one table does not
  // hide the results of the others.
  it.each(Object.entries(COLUMNS))('%s has the columns of its migration', (table, expected) => {
    // Key order is ignored, so columns may be listed in any order, but a missing, surplus or
    // differently typed one fails. Defaults are not compared: whether a column deserves Generated
    // in the schema has to be checked against its migration by hand. The second argument of expect
    // puts the table name in the failure message.
    expect(columns(table), table).toEqual(expected)
  })
})
