/**
 * Sign-in and the account: SMS codes, the three ways to sign in, the mobile number, password,
 * WeChat binding, the profile and account cancellation.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { AppError, done, ok, unauthorized } from '../envelope'
import { requireSelf, requireUser } from '../plugins/auth'
import { accounts, type UserRow } from '../repos/accounts'
import { badCode, smsCodes, TOO_FREQUENT } from '../repos/sms'
import { NUMBER_FAILURE_LIMIT, signInLimits } from '../repos/sign-in-limits'
import { wechatSandbox, type WechatAccount } from '../repos/wechat'
import { hashPassword, verifyPassword } from '../repos/password'
import { printSms } from '../sandbox/sms'

/**
 * Registers the handlers on the app. The repositories are built on the same app.db, so a
 * transaction below covers writes made through any of them, and an error thrown inside one undoes
 * them together.
 */
export default async function routes(app: FastifyInstance) {
  const users = accounts(app.db)
  const codes = smsCodes(app.db)
  const limits = signInLimits(app.db)
  const ttl = app.config.tokenTtlSeconds

  // Building the reply also creates the session, so it must be called only once the caller has
  // proved who they are. Called inside a transaction, it commits the session together with the
  // account it belongs to.
  const signedIn = (userId: number, type: number) => ({
    code: 200 as const,
    msg: '登录成功',
    token: users.createSession(userId, ttl),
    type,
  })

  /** The caller's record; an account cancelled mid-request is signed out. */
  const record = (userId: number) => {
    const r = users.record(userId)
    if (!r) throw unauthorized()
    return r
  }

  /** The account behind a WeChat authorisation code (one use). */
  const wechatAccount = (code: string): WechatAccount => {
    // Outside the sandbox a caller stops here with 503, before the code is exchanged.
    if (!app.config.sandbox) throw new AppError('微信登录服务不可用', 503)
    const account = wechatSandbox(app.db).exchange(code)
    if (!account) throw new AppError('微信授权已失效，请重新授权', 400)
    return account
  }

  route(app, 'auth.sendVerCode', async (request) => {
    const { cellPhone } = request.query
    // No SMS gateway is configured outside the sandbox.
    if (!app.config.sandbox) throw new AppError('短信服务不可用', 503)
    // The count is compared before this request is recorded: with a limit of 5, five recorded
    // sends within the hour make the sixth fail. A refused request issues no code and adds nothing
    // to the count.
    if (limits.count('sms-client', request.ip, 3600_000).n >= app.config.clientSmsPerHour) {
      throw new AppError('验证码发送过于频繁，请稍后再试', TOO_FREQUENT)
    }
    const code = codes.issue(cellPhone)
    // Recorded only after the code is issued, so a number that issue rejects by throwing does not
    // use up the client's allowance.
    limits.record('sms-client', request.ip)
    printSms(app, cellPhone, code)
    return done('验证码已发送')
  })

  route(app, 'auth.loginByCode', async (request) => {
    const { cellPhone, code } = request.body
    const codeId = codes.check(cellPhone, code)
    return app.db.transaction(() => {
      // The earlier check does not spend the code; this does. If two requests pass the check with
      // one code, the one that finds it already used is refused here. Spending it beside the
      // account creation means a failed creation leaves the code unspent.
      if (!codes.use(codeId)) throw badCode()
      const existing = users.byCellPhone(cellPhone)
      if (existing) return signedIn(existing.id, 0)
      // An unknown number is registered on the spot and answered with type 1, where a known one
      // gets 0.
      return signedIn(users.create({ cellPhone }).id, 1)
    })()
  })

  route(app, 'auth.loginByPwd', async (request) => {
    const { cellPhone, password } = request.body
    let user: UserRow | undefined
    // Failures are limited on two keys, the number and the client address, so neither many guesses
    // on one number nor guesses spread over many numbers go uncounted. The callback's result tells
    // the limiter whether the attempt passed.
    const passed = await limits.attempt(
      [
        { kind: 'pwd-number', key: cellPhone, limit: NUMBER_FAILURE_LIMIT },
        { kind: 'pwd-client', key: request.ip, limit: app.config.clientPasswordFailures },
      ],
      async () => {
        const found = users.byCellPhone(cellPhone)
        // Runs even when the number is unknown, with an undefined hash, and the refusal below is
        // the same message for an unknown number and a wrong password.
        const matches = await verifyPassword(password, found?.password_hash)
        // Re-read: the account may have been cancelled while the hash was computed.
        user = found && users.byId(found.id)
        return matches && !!user
      },
    )
    if (!passed || !user) throw new AppError('手机号或密码错误', 400)
    // The client's failures stay: one right password must not clear guesses made on other numbers.
    limits.clear('pwd-number', cellPhone)
    return signedIn(user.id, 0)
  })

  route(app, 'auth.loginByWX', async (request) => {
    const { code } = request.query
    const account = wechatAccount(code)
    return app.db.transaction(() => {
      const existing = users.byOpenid(account.openid)
      // Here type depends on the mobile number, not on whether the account is new: an existing
      // account with no number still gets 1, the same as one just created.
      if (existing) return signedIn(existing.id, existing.cell_phone ? 0 : 1)
      const user = users.create({ openid: account.openid, nickname: account.nickname, headPhoto: account.avatar })
      return signedIn(user.id, 1)
    })()
  })

  route(app, 'auth.resetPwd', async (request) => {
    const { cellPhone, code, password } = request.body
    // Checked before the number is looked up, so only somebody holding a valid code learns that a
    // number is not registered.
    const codeId = codes.check(cellPhone, code)
    if (!users.byCellPhone(cellPhone)) throw new AppError('该手机号未注册', 404)
    // Hashing is awaited, so it is done before the transaction, whose callback is synchronous. The
    // account can change during the wait, which is why it is read again inside.
    const hash = await hashPassword(password)
    app.db.transaction(() => {
      const user = users.byCellPhone(cellPhone)
      if (!codes.use(codeId)) throw badCode()
      // Throwing here also undoes the use of the code one line earlier.
      if (!user) throw new AppError('该手机号未注册', 404)
      users.setPasswordHash(user.id, hash)
      // A new password ends every sign-in made with the old one.
      users.deleteSessions(user.id)
      limits.clear('pwd-number', cellPhone)
    })()
    return done('密码修改成功')
  })

  // Signing out is idempotent: a token that no longer works is already signed out.
  route(
    app,
    'auth.logout',
    async (request) => {
      // Only the session of the presented token ends; sign-ins on other devices stay.
      if (request.user) users.deleteSession(request.user.tokenHash)
      return done('已退出登录')
    },
    { public: true },
  )

  route(app, 'auth.cancelAccount', async (request) => {
    const { userId } = requireUser(request)
    users.cancel(userId)
    return done('账号已注销')
  })

  route(app, 'auth.eidtcellPhone', async (request) => {
    const { userId } = requireUser(request)
    const { cellPhone, code } = request.body
    // The code proves the caller holds the new number before anything about it is told.
    const codeId = codes.check(cellPhone, code)
    app.db.transaction(() => {
      const holder = users.byCellPhone(cellPhone)
      // The caller may already be the holder, so confirming their own number again passes. The
      // conflict is raised before the code is used, which leaves the code unspent.
      if (holder && holder.id !== userId) throw new AppError('该手机号已绑定其他账号', 409)
      if (!codes.use(codeId)) throw badCode()
      users.setCellPhone(userId, cellPhone)
    })()
    return ok(record(userId), '手机号绑定成功')
  })

  route(app, 'auth.bindWx', async (request) => {
    const { userId } = requireUser(request)
    const { code } = request.query
    const account = wechatAccount(code)
    app.db.transaction(() => {
      const holder = users.byOpenid(account.openid)
      // Two rules are kept: a WeChat account belongs to one user, and a user has one WeChat
      // account. Binding the same pair again passes both checks and simply writes the same value.
      if (holder && holder.id !== userId) throw new AppError('该微信已绑定其他账号', 409)
      const me = users.byId(userId)!
      if (me.wechat_openid && me.wechat_openid !== account.openid) {
        throw new AppError('已绑定其他微信，请先解除绑定', 409)
      }
      users.setOpenid(userId, account.openid)
    })()
    return done('绑定成功')
  })

  route(app, 'auth.unbindWX', async (request) => {
    const { userId } = requireUser(request)
    const { code } = request.query
    const me = users.byId(userId)!
    // Tested before the exchange, so an account with nothing bound does not spend its one-use
    // authorisation code.
    if (!me.wechat_openid) throw new AppError('尚未绑定微信', 400)
    const account = wechatAccount(code)
    // The caller must authorise with the very WeChat account that is bound; being signed in is not
    // enough to remove it.
    if (account.openid !== me.wechat_openid) throw new AppError('授权的微信与已绑定的微信不一致', 403)
    // Without a number the account could never be signed in to again.
    if (!me.cell_phone) throw new AppError('请先绑定手机号，再解除微信绑定', 400)
    users.setOpenid(userId, null)
    return done('解除绑定成功')
  })

  route(app, 'auth.editUser', async (request) => {
    const body = request.body
    const { userId } = requireSelf(request, body.userId)
    users.updateProfile(userId, {
      nickname: body.nickname,
      headPhoto: body.headPhoto,
      sex: body.sex,
      birthday: body.birthday,
      location: body.location,
    })
    return ok(record(userId), '修改成功')
  })

  route(app, 'auth.addInterest', async (request) => {
    const { userId } = requireUser(request)
    const { interests } = request.body
    // Converting to strings before building the set makes 3 and '3' count as one: [3, '3', 5] is
    // stored as ['3', '5'], in order of first appearance.
    users.setInterests(userId, [...new Set(interests.map(String))])
    return ok(record(userId), '保存成功')
  })

  route(app, 'auth.queryMyInfo', async (request) => {
    const { userId } = requireUser(request)
    return ok(record(userId))
  })
}
