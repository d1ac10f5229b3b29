import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../repos/password'

export interface DemoAccount {
  cellPhone: string
  nickname: string
  role: string
  /** demo password (documented in the README) */
  password: string
}

/** The demo accounts of a fresh database; both also sign in by SMS code. */
export const demoAccounts: DemoAccount[] = [
  { cellPhone: '13800000001', nickname: '小月', role: '来访者', password: 'vireluna1' },
  { cellPhone: '13800000002', nickname: '林老师', role: '咨询师', password: 'vireluna1' },
]

/** The consultant record the demo consultant's account belongs to (seeded with the consultants). */
export const DEMO_CONSULTANT_ID = 1

/** A WeChat account of the sandbox that is not bound yet, for trying WeChat sign-in. */
export const demoWechatAccount = { openid: 'oVireluna0sandbox0demo000001', nickname: '星河' }

export function up(db: Database.Database): void {
  const now = Date.now()
  const insert = db.prepare(
    `INSERT INTO users (cell_phone, nickname, sex, birthday, location, password_hash, consultant_id, consultant_status, created_at)
     VALUES (@cellPhone, @nickname, @sex, @birthday, @location, @passwordHash, @consultantId, @consultantStatus, @now)`,
  )
  const [client, consultant] = demoAccounts
  insert.run({
    cellPhone: client.cellPhone,
    nickname: client.nickname,
    sex: 2,
    birthday: '1995-06-18',
    location: '上海市',
    passwordHash: hashPasswordSync(client.password),
    consultantId: null,
    consultantStatus: null,
    now,
  })
  insert.run({
    cellPhone: consultant.cellPhone,
    nickname: consultant.nickname,
    sex: 2,
    birthday: '1984-03-09',
    location: '杭州市',
    passwordHash: hashPasswordSync(consultant.password),
    consultantId: DEMO_CONSULTANT_ID,
    consultantStatus: 0,
    now,
  })
  db.prepare('INSERT INTO wechat_accounts (openid, nickname, avatar, created_at) VALUES (?, ?, NULL, ?)').run(
    demoWechatAccount.openid,
    demoWechatAccount.nickname,
    now,
  )
}
