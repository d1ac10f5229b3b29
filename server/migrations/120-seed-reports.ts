/*
 * Adds the people and board content the reports draw on. Celebrities go in as people without an
 * owner, then users with a full birth date get their number. The demo owner, if the account exists
 * and has a birthday, gets a circle of people, a match made from them and a paid map for one of
 * them. Board posts come last and don't depend on the owner. `person` is the one way rows enter
 * `people`, and the ids it returns link the later rows.
 */
import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { mediaPath } from '../media/paths'
import { geocode } from '../repos/reference'
import { parseBirth } from '../reports/birth'
import { typeNumber } from '../reports/numbers'
import { celebrities } from '../seed/content/celebrities'
import { demoBoard, demoMatch, demoPeople, demoUnlocked, DEMO_OWNER } from '../seed/reports'

const HOUR = 3_600_000
/** The seeds' own dates are far in the past; any later day bounds them. */
const LATEST = '2100-12-31'

/**
 * The celebrity library, the personal number of users with a birthday, and the demo data of the
 * reports (server/seed/reports): 小月's people, match and bought map, and the report boards.
 */
export function up(db: Database.Database): void {
  const now = Date.now()
  // better-sqlite3 rejects a run in which a named parameter is missing, which is why `person`
  // supplies a default for the optional ones.
  const insertPerson = db.prepare(
    `INSERT INTO people (owner_id, name, head_photo, sex, birth_date, birth_time, lunar, relation, is_self, industry, title,
       marry_status, location, longitude, latitude, created_at)
     VALUES (@ownerId, @name, @headPhoto, @sex, @date, @time, @lunar, @relation, @isSelf, @industry, @title,
       @marryStatus, @location, @longitude, @latitude, @createdAt)`,
  )
  // The caller's fields are spread last and so win over the defaults. `name`, `sex` and `date`
  // have no default and must be passed.
  const person = (p: Partial<Record<string, unknown>>) =>
    Number(
      insertPerson.run({
        ownerId: null,
        headPhoto: null,
        time: null,
        lunar: 0,
        relation: null,
        isSelf: 0,
        industry: null,
        title: null,
        marryStatus: null,
        location: null,
        longitude: null,
        latitude: null,
        createdAt: now,
        ...p,
      }).lastInsertRowid,
    )

  for (const c of celebrities) {
    person({
      name: c.name,
      headPhoto: mediaPath.celebrity(c.key),
      sex: c.sex,
      date: c.birthDate,
      time: c.birthTime ?? null,
      industry: c.industry,
      title: c.title,
    })
  }

  const users = db.prepare('SELECT id, birthday FROM users WHERE birthday IS NOT NULL AND deleted_at IS NULL').all() as Array<{ id: number; birthday: string }>
  const setNumber = db.prepare('UPDATE users SET what_number = ? WHERE id = ?')
  // Anything but four, two and two digits is left without a number, so `typeNumber` never sees a
  // partial date. The result is stored as text.
  for (const u of users) if (/^\d{4}-\d{2}-\d{2}$/.test(u.birthday)) setNumber.run(String(typeNumber(u.birthday)), u.id)

  const userId = (cellPhone: string) =>
    (db.prepare('SELECT id FROM users WHERE cell_phone = ? AND deleted_at IS NULL').get(cellPhone) as { id: number } | undefined)?.id
  const owner = db.prepare('SELECT id, nickname, head_photo, sex, birthday FROM users WHERE cell_phone = ? AND deleted_at IS NULL').get(DEMO_OWNER) as
    | { id: number; nickname: string; head_photo: string | null; sex: number | null; birthday: string | null }
    | undefined
  // An empty birthday counts as none here, because the owner's own row in `people` needs a birth
  // date.
  if (owner?.birthday) seedPeople(db, owner, person, now)

  seedBoard(db, userId, now)
}

function seedPeople(
  db: Database.Database,
  owner: { id: number; nickname: string; head_photo: string | null; sex: number | null; birthday: string | null },
  person: (p: Partial<Record<string, unknown>>) => number,
  now: number,
): void {
  // Ids by name, so that the match and the bought map can refer to people by the names in the seed
  // data. Names must be unique within `demoPeople`, or the later one replaces the earlier.
  const ids = new Map<string, number>()
  // The owner is a person too, under a key set apart from ordinary names, and 30 days old so that
  // it precedes the others.
  ids.set(
    '@self',
    person({ ownerId: owner.id, name: owner.nickname, headPhoto: owner.head_photo, sex: owner.sex, date: owner.birthday, isSelf: 1, createdAt: now - 30 * 24 * HOUR }),
  )
  demoPeople.forEach((p, i) => {
    // The stored date and time are the parser's result, not the seed text; the `lunar` flag is
    // passed in and also kept on the row.
    const birth = parseBirth({ text: p.birthday, lunar: p.lunar }, LATEST)
    // Stays falsy without `flyStar` data or when the place isn't found, and both coordinates are
    // then null.
    const place = p.flyStar && geocode(p.flyStar.location)
    // Each entry is a day younger than the one before: the first 20 days ago, the second 19.
    // Beyond 21 entries the dates would pass `now`.
    ids.set(
      p.name,
      person({
        ownerId: owner.id,
        name: p.name,
        sex: p.sex,
        date: birth.date,
        time: birth.time,
        lunar: p.lunar ? 1 : 0,
        relation: p.relation,
        marryStatus: p.flyStar?.marryStatus ?? null,
        location: p.flyStar?.location ?? null,
        longitude: place ? place.lng : null,
        latitude: place ? place.lat : null,
        createdAt: now - (20 - i) * 24 * HOUR,
      }),
    )
  })

  const matchId = Number(db.prepare('INSERT INTO relation_matches (user_id, created_at) VALUES (?, ?)').run(owner.id, now - 5 * 24 * HOUR).lastInsertRowid)
  const member = db.prepare('INSERT INTO relation_members (match_id, position, person_id) VALUES (?, ?, ?)')
  // The index is stored as the position, so the order of names in `demoMatch` is kept; each must
  // be a key of `ids`.
  demoMatch.forEach((name, position) => member.run(matchId, position, ids.get(name)))

  // The map bought through WeChat Pay a week ago, at the dictionary's price.
  const personId = ids.get(demoUnlocked)!
  const price = db.prepare("SELECT dict_value FROM dict_data WHERE dict_type = 'sys_fxt_amount' ORDER BY dict_sort, dict_code").all() as Array<{ dict_value: string }>
  // Takes the first positive value in dictionary order: "0" then "9.9" gives 990 fen. If none is
  // positive, the price is 0 and the order is still written.
  const priceFen = Math.round(Number(price.find((r) => Number(r.dict_value) > 0)?.dict_value ?? 0) * 100)
  const paidAt = now - 7 * 24 * HOUR
  // Same form as the numbers in 104-seed-orders, whose suffixes count up from 900001; starting at
  // 940001 keeps this one clear of them.
  const orderNo = `${dayjs(paidAt).format('YYYYMMDDHHmmss')}${String(940001)}`
  // Here `good_id` holds the person whose map was bought, and no consultant is involved.
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, consume_type, good_type, good_id, consultant_id, title, pay_channel,
           price_fen, balance_fen, pay_fen, status, created_at, paid_at)
         VALUES (?, ?, 2, 4, ?, NULL, ?, 0, ?, 0, ?, 1, ?, ?)`,
      )
      .run(orderNo, owner.id, personId, `飞星图:${demoUnlocked}`, priceFen, priceFen, paidAt, paidAt).lastInsertRowid,
  )
  db.prepare(
    `INSERT INTO payments (order_id, provider, out_trade_no, amount_fen, status, transaction_id, created_at, paid_at)
     VALUES (?, 'wxpay', ?, ?, 1, ?, ?, ?)`,
  ).run(orderId, `${orderNo}_1`, priceFen, `SANDBOX${orderNo}`, paidAt, paidAt)
  // Ties the person to the order that paid for the map, at the same instant as the payment.
  db.prepare('INSERT INTO fly_star_unlocks (person_id, user_id, order_id, unlocked_at) VALUES (?, ?, ?, ?)').run(personId, owner.id, orderId, paidAt)
}

function seedBoard(db: Database.Database, userId: (cellPhone: string) => number | undefined, now: number): void {
  const insertPost = db.prepare('INSERT INTO board_posts (board, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const insertReply = db.prepare(
    'INSERT INTO board_replies (post_id, user_id, reply_to_user_id, reply_to_content, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertLike = db.prepare('INSERT INTO board_likes (kind, item_id, user_id, created_at) VALUES (1, ?, ?, ?)')
  for (const m of demoBoard) {
    const author = userId(m.author)
    // Without the author the whole thread is dropped, replies and likes included.
    if (author === undefined) continue
    const at = now - m.hoursAgo * HOUR
    const postId = Number(insertPost.run(m.board, author, m.content, at).lastInsertRowid)
    // The latest words of each participant, beginning with the post itself; replies quote from
    // here.
    const said = new Map<number, string>([[author, m.content]])
    m.replies?.forEach((r, i) => {
      const by = userId(r.author)
      // A reply that names nobody is addressed to the post's author.
      const to = r.to ? userId(r.to) : author
      // A skipped reply still uses up its index, so the later ones keep their hour.
      if (by === undefined || to === undefined) return
      // Quotes what the addressee said last, or the post if they haven't spoken. If A posts P and
      // B answers x, A's reply to B quotes x. The map is updated after the insert, so a reply
      // never quotes itself. A post 10 hours old has its first replies 9 and 8 hours ago.
      insertReply.run(postId, by, to, said.get(to) ?? m.content, r.content, at + (i + 1) * HOUR)
      said.set(by, r.content)
    })
    for (const fan of m.likedBy ?? []) {
      const id = userId(fan)
      // Likes are dated one hour after the post; unknown fans are left out.
      if (id !== undefined) insertLike.run(postId, id, at + HOUR)
    }
  }
}
