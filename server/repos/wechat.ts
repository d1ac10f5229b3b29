/**
 * The WeChat stand-in: sandbox accounts and the one-use authorisation codes the app receives when
 * a user approves sign-in, as WeChat's open platform would issue them.
 */
import crypto from 'node:crypto'
import type { DB } from '../db'

export const WECHAT_CODE_TTL_MS = 5 * 60_000

export interface WechatAccount {
  openid: string
  nickname: string
  avatar: string | null
}

export interface WechatAccountListing extends WechatAccount {
  /** an app account is signed in with this WeChat */
  bound: boolean
}

export class WechatSandbox {
  private readonly s

  constructor(db: DB) {
    this.s = {
      list: db.prepare(
        `SELECT w.openid, w.nickname, w.avatar,
                EXISTS (SELECT 1 FROM users u WHERE u.wechat_openid = w.openid AND u.deleted_at IS NULL) AS bound
           FROM wechat_accounts w ORDER BY w.created_at, w.openid`,
      ),
      get: db.prepare('SELECT openid, nickname, avatar FROM wechat_accounts WHERE openid = ?'),
      insert: db.prepare('INSERT INTO wechat_accounts (openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?)'),
      insertCode: db.prepare('INSERT INTO wechat_auth_codes (code, openid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      dropOldCodes: db.prepare('DELETE FROM wechat_auth_codes WHERE expires_at <= ?'),
      takeCode: db.prepare(
        'UPDATE wechat_auth_codes SET used_at = ? WHERE code = ? AND used_at IS NULL AND expires_at > ? RETURNING openid',
      ),
    }
  }

  list(): WechatAccountListing[] {
    return (this.s.list.all() as Array<WechatAccount & { bound: number }>).map((a) => ({ ...a, bound: a.bound === 1 }))
  }

  get(openid: string): WechatAccount | undefined {
    return this.s.get.get(openid) as WechatAccount | undefined
  }

  create(nickname: string, avatar: string | null = null): WechatAccount {
    // Shaped like a real openid: 28 URL-safe characters.
    const openid = `o${crypto.randomBytes(20).toString('base64url').slice(0, 27)}`
    this.s.insert.run(openid, nickname, avatar, Date.now())
    return { openid, nickname, avatar }
  }

  /** A fresh authorisation code for the account, valid for five minutes and one exchange. */
  authorize(openid: string): { code: string; expiresAt: number } {
    const now = Date.now()
    const code = crypto.randomBytes(16).toString('hex')
    this.s.dropOldCodes.run(now)
    this.s.insertCode.run(code, openid, now, now + WECHAT_CODE_TTL_MS)
    return { code, expiresAt: now + WECHAT_CODE_TTL_MS }
  }

  /** Trade an authorisation code for its account; unknown, used and expired codes give nothing. */
  exchange(code: string): WechatAccount | undefined {
    const now = Date.now()
    const row = this.s.takeCode.get(now, code, now) as { openid: string } | undefined
    return row && this.get(row.openid)
  }
}

const repos = new WeakMap<DB, WechatSandbox>()

export function wechatSandbox(db: DB): WechatSandbox {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new WechatSandbox(db)))
  return repo
}
