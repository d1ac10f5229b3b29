/**
 * Group `common`: dictionaries, the region tree, configured texts, the latest app version, and the
 * short-lived credentials for object storage and the IM service.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { AppError, forbidden, notFound, ok, okRows } from '../envelope'
import { requireUser } from '../plugins/auth'
import { areaTree, referenceRepo } from '../repos/reference'
import { issueOssCredentials } from '../sandbox/oss'
import { genUserSig, imSecret, USER_SIG_LIFETIME } from '../im/usersig'

export default async function routes(app: FastifyInstance) {
  const repo = referenceRepo(app.db)
  // addresses the caller opens itself start with the configured public address, never the Host header
  const publicUrl = app.config.publicUrl

  route(
    app,
    'common.allDict',
    (request) => okRows(repo.dict(request.query.dictType)),
    { public: true },
  )

  route(app, 'common.areaList', () => okRows(areaTree()), { public: true })

  // common.doc shares this endpoint.
  route(
    app,
    'common.text',
    (request) => {
      const { title } = request.params
      const text = repo.text(title)
      if (!text) throw notFound(`文档“${title}”`)
      return ok({ title: text.title, content: text.content })
    },
    { public: true },
  )

  route(
    app,
    'common.queryVersion',
    () => {
      const v = repo.latestVersion()
      if (!v) throw notFound('版本信息')
      return ok({
        versionCode: v.versionCode,
        versionName: v.versionName,
        content: v.content,
        downloadUrl: `${publicUrl}/download`,
        releasedAt: new Date(v.releasedAt).toISOString(),
      })
    },
    { public: true },
  )

  route(app, 'common.ossToken', (request) => {
    const user = requireUser(request)
    if (!app.config.sandbox) throw new AppError('未配置对象存储服务，暂时无法上传文件', 503)
    return ok({ credentials: issueOssCredentials(app.db, { userId: user.userId, sessionHash: user.tokenHash }, publicUrl) })
  })

  route(app, 'common.timToken', (request) => {
    const user = requireUser(request)
    const { userId } = request.query
    // The IM identity is the decimal user id; a signature is only ever issued for oneself.
    if (userId !== String(user.userId)) throw forbidden()
    const usersig = genUserSig(userId, imSecret(app.config))
    return ok({ usersig, userId, expire: USER_SIG_LIFETIME })
  })
}
