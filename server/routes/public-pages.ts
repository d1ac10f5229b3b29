/**
 * Server-hosted HTML pages outside the API: the articles at /article-link?accessCode=… (terms,
 * privacy, brand, invitation, join-us, fly-star guide) and the download page the version check
 * points to. Article bodies come from the database and are cleaned like any rich text: the page
 * runs on the app's origin, where the web view hands over the sign-in token.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { cleanHtml, escapeHtml, pagePolicy } from '../html'
import { referenceRepo } from '../repos/reference'

// Every text reaches 4.5:1 on its background: dark on the accent header, a dark grey footer.
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #f7f7f9; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; -webkit-text-size-adjust: 100%; }
  header { padding: 28px 20px 20px; background: linear-gradient(135deg, #ffb000, #ffcf5c); color: #222; }
  header h1 { margin: 0; font-size: 22px; font-weight: 600; letter-spacing: 1px; }
  header p { margin: 6px 0 0; font-size: 12px; opacity: .85; }
  main { margin: -10px 12px 0; padding: 18px 18px 8px; background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0, 0, 0, .04); }
  h3 { font-size: 18px; margin: 0 0 12px; }
  h4 { font-size: 16px; margin: 20px 0 6px; color: #222; }
  h4::before { content: ""; display: inline-block; width: 4px; height: 14px; margin-right: 8px; border-radius: 2px; background: #ffb000; vertical-align: -1px; }
  p, li { margin: 6px 0; text-align: justify; word-break: break-word; }
  ul, ol { padding-left: 1.4em; margin: 6px 0; }
  .lead { font-size: 16px; color: #555; }
  .note { margin-top: 16px; padding: 10px 12px; border-radius: 8px; background: #fff8e6; color: #8a6500; font-size: 13px; }
  footer { padding: 20px; text-align: center; color: #686975; font-size: 12px; }
`

const POLICY = pagePolicy(STYLE)

function page(title: string, body: string, subtitle = 'Vireluna'): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>
${body}
</main>
<footer>© Vireluna</footer>
</body>
</html>
`
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', POLICY)
    .header('Cache-Control', status === 200 ? 'public, max-age=300' : 'no-store')
    .send(html)
}

export default async function publicPages(app: FastifyInstance) {
  const repo = referenceRepo(app.db)
  /** the day of a stored moment in the app's zone */
  const formatDate = (ms: number) => app.clock.dateTime(ms).slice(0, 10)

  app.get<{ Querystring: { accessCode?: unknown } }>('/article-link', async (request, reply) => {
    const raw = request.query.accessCode
    const code = typeof raw === 'string' ? raw.trim().toLowerCase() : ''
    const article = /^[0-9a-f]{32}$/.test(code) ? repo.article(code) : undefined
    if (!article) {
      return sendPage(reply, 404, page('页面不存在', '<p>您访问的文章不存在或已下线，请返回后重试。</p>'))
    }
    return sendPage(reply, 200, page(article.title, await cleanHtml(article.body), `更新于 ${formatDate(article.updatedAt)}`))
  })

  app.get('/download', async (_request, reply) => {
    const v = repo.latestVersion()
    if (!v) return sendPage(reply, 404, page('下载 Vireluna', '<p>暂无可下载的版本。</p>'))
    const changes = v.content
      .split('\n')
      .map((line) => line.replace(/^\d+[.、]\s*/, '').trim())
      .filter(Boolean)
      .map((line) => `<li>${escapeHtml(line)}</li>`)
      .join('')
    const body = `
<p class="lead">最新版本 v${escapeHtml(v.versionName)}（${formatDate(v.releasedAt)} 发布）</p>
<h4>更新内容</h4>
<ol>${changes}</ol>
<h4>如何更新</h4>
<p>请在手机的应用商店中搜索“Vireluna”，点击“更新”即可安装最新版本。更新不会影响您的账号与数据。</p>`
    return sendPage(reply, 200, page('下载 Vireluna', body))
  })
}
