/**
 * The WeChat stand-in: sandbox accounts and the one-use authorisation codes the app receives when
 * a user approves sign-in, as WeChat's open platform would issue them.
 */
import crypto from 'node:crypto'
import type { DB } from '../db'
import { qb, runner, type Runner } from './query'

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
  private readonly q: Runner

  constructor(db: DB) {
    this.q = runner(db)
  }

  list(): WechatAccountListing[] {
    const rows = this.q.all(
      qb
        .selectFrom('wechat_accounts as w')
        .select((eb) => [
          'w.openid',
          'w.nickname',
          'w.avatar',
          eb
            .exists(
              eb
                .selectFrom('users as u')
                .select('u.id')
                .whereRef('u.wechat_openid', '=', 'w.openid')
                .where('u.deleted_at', 'is', null),
            )
            .as('bound'),
        ])
        .orderBy('w.created_at')
        .orderBy('w.openid'),
    )
    // SQLite answers EXISTS with 0 or 1
    return rows.map((a) => ({ ...a, bound: Number(a.bound) === 1 }))
  }

  get(openid: string): WechatAccount | undefined {
    return this.q.get(qb.selectFrom('wechat_accounts').select(['openid', 'nickname', 'avatar']).where('openid', '=', openid))
  }

  create(nickname: string, avatar: string | null = null): WechatAccount {
    // Shaped like a real openid: 28 URL-safe characters.
    const openid = `o${crypto.randomBytes(20).toString('base64url').slice(0, 27)}`
    this.q.run(qb.insertInto('wechat_accounts').values({ openid, nickname, avatar, created_at: Date.now() }))
    return { openid, nickname, avatar }
  }

  /** A fresh authorisation code for the account, valid for five minutes and one exchange. */
  authorize(openid: string): { code: string; expiresAt: number } {
    const now = Date.now()
    const code = crypto.randomBytes(16).toString('hex')
    this.q.run(qb.deleteFrom('wechat_auth_codes').where('expires_at', '<=', now))
    this.q.run(qb.insertInto('wechat_auth_codes').values({ code, openid, created_at: now, expires_at: now + WECHAT_CODE_TTL_MS }))
    return { code, expiresAt: now + WECHAT_CODE_TTL_MS }
  }

  /** Trade an authorisation code for its account; unknown, used and expired codes give nothing. */
  exchange(code: string): WechatAccount | undefined {
    const now = Date.now()
    const row = this.q.get(
      qb
        .updateTable('wechat_auth_codes')
        .set({ used_at: now })
        .where('code', '=', code)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('openid'),
    )
    return row && this.get(row.openid)
  }
}

const repos = new WeakMap<DB, WechatSandbox>()

export function wechatSandbox(db: DB): WechatSandbox {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new WechatSandbox(db)))
  return repo
}
