/**
 * Group `common`: dictionaries, the region tree, configured texts, the latest app version, and the
 * short-lived credentials for object storage and the IM service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { route } from '../contract'
import { AppError, forbidden, notFound, ok, okRows } from '../envelope'
import { requireUser } from '../plugins/auth'
import { areaTree, referenceRepo } from '../repos/reference'
import { issueOssCredentials } from '../sandbox/oss'
import { genUserSig, imSecret, USER_SIG_LIFETIME } from '../im/usersig'

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin the caller reached this server at, for addresses it must open itself. */
export function requestOrigin(request: FastifyRequest, fallbackHost: string): string {
  const host = request.headers.host
  const safeHost = typeof host === 'string' && HOST.test(host) ? host : fallbackHost
  return `${request.protocol === 'https' ? 'https' : 'http'}://${safeHost}`
}

export default async function routes(app: FastifyInstance) {
  const repo = referenceRepo(app.db)
  const fallbackHost = `${app.config.host}:${app.config.port}`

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
    (request) => {
      const v = repo.latestVersion()
      if (!v) throw notFound('版本信息')
      return ok({
        versionCode: v.versionCode,
        versionName: v.versionName,
        content: v.content,
        downloadUrl: `${requestOrigin(request, fallbackHost)}/download`,
        releasedAt: new Date(v.releasedAt).toISOString(),
      })
    },
    { public: true },
  )

  route(app, 'common.ossToken', (request) => {
    const user = requireUser(request)
    if (!app.config.sandbox) throw new AppError('未配置对象存储服务，暂时无法上传文件', 503)
    return ok({ credentials: issueOssCredentials(app.db, user.userId, requestOrigin(request, fallbackHost)) })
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
