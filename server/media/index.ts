/**
 * Generated pictures under /media/<kind>/<name>.svg (testimonial pictures and share posters as
 * .png), the testimonial clips under /media/video/, and
 * the case-story pages under /article/case/<id>. Pictures are drawn from their name (and the demo
 * content it refers to), so they are deterministic and cached by ETag. None of this needs a sign-in:
 * image and video elements cannot send the token. SVG and pages are compressed per request by the
 * delivery plugin; the ETags are weak because the same one covers every encoding.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failEnvelope } from '../envelope'
import { cleanHtml, escapeHtml, pagePolicy } from '../html'
import { IMMUTABLE, REVALIDATE } from '../plugins/delivery'
import { caseRepo } from '../repos/cases'
import { projectRoot } from '../root'
import { consultants } from '../seed/content/consultants'
import { courses, courseTypeNames, labels, type LabelKey } from '../seed/content/courses'
import { banners, cases, dailyCards } from '../seed/content/stories'
import { celebrities } from '../seed/content/celebrities'
import { avatar, banner, courseCover, dailyPicture, dailyPoster, label, portrait, reportPoster, story } from './pictures'

const videoDir = path.join(projectRoot, 'server', 'media', 'video')

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'"

/**
 * Kinds served as PNG, each saying whether it carries text. The app shows a testimonial address
 * ending in jpg, jpeg or png as a picture and any other as a video; a share poster is saved into the
 * phone's photo album, whose gallery opens no SVG. Only pictures with text load the system fonts
 * (Noto Sans CJK for the Chinese): loading them is most of a render's time.
 */
const PNG_KINDS = new Map([
  ['witness', false],
  ['poster', true],
])
/** Renders by address, shared by requests that arrive while one is drawn; posters are ~45 KB. */
const pngCache = new Map<string, Promise<Buffer>>()
const PNG_CACHE_SIZE = 200

function png(key: string, svgText: string, withText: boolean): Promise<Buffer> {
  let body = pngCache.get(key)
  if (!body) {
    // on libuv's thread pool: a poster takes a few hundred milliseconds, which must not stall other requests
    body = renderAsync(svgText, { font: { loadSystemFonts: withText } }).then((image) => image.asPng())
    body.catch(() => pngCache.delete(key))
    if (pngCache.size >= PNG_CACHE_SIZE) pngCache.delete(pngCache.keys().next().value!)
    pngCache.set(key, body)
  }
  return body
}

/**
 * How long a browser may keep a picture. Avatars and testimonial pictures are drawn from their name
 * alone, so an address always stands for the same picture. The others draw captions and colours
 * from the demo content behind an id (course titles, card words), which a new seed can change under
 * the same address: a day, then revalidated by ETag.
 */
const FROM_NAME_ONLY = new Set(['avatar', 'witness'])
const CONTENT_PICTURE = 'public, max-age=86400'
const pictureLifetime = (kind: string) => (FROM_NAME_ONLY.has(kind) ? IMMUTABLE : CONTENT_PICTURE)

const byId = <T extends { id: number }>(list: readonly T[], id: string) => list.find((x) => String(x.id) === id)

/** The picture a kind and name stand for, or undefined when the name means nothing. */
export function renderPicture(kind: string, name: string): string | undefined {
  switch (kind) {
    case 'avatar': {
      const text = name.trim()
      return text && Array.from(text).length <= 20 ? avatar(text) : undefined
    }
    case 'banner': {
      const m = /^(home|course|consultant)-(\d{1,6})$/.exec(name)
      if (!m) return undefined
      if (m[1] === 'home') {
        const b = byId(banners, m[2])
        return b && banner(name, b.title, b.subtitle)
      }
      if (m[1] === 'course') {
        const c = byId(courses, m[2])
        return c && banner(name, c.title, c.introduction)
      }
      const c = byId(consultants, m[2])
      return c && banner(name, `${c.name} · ${c.identitys[0]}`, `擅长：${c.good.slice(0, 3).join('、')}`)
    }
    case 'course': {
      const c = byId(courses, name)
      return c && courseCover(name, c.title, courseTypeNames[c.type] ?? '')
    }
    case 'label': {
      if (!Object.hasOwn(labels, name)) return undefined
      const l = labels[name as LabelKey]
      return label(l.text, l.colour)
    }
    case 'daily': {
      const d = byId(dailyCards, name)
      return d && dailyPicture(name, d.word)
    }
    case 'poster': {
      const report = /^report-([12])$/.exec(name)
      if (report) return reportPoster(Number(report[1]) as 1 | 2)
      const m = /^daily-(\d{1,6})-(\d{4})(\d{2})(\d{2})-(\d{1,7})$/.exec(name)
      const d = m && byId(dailyCards, m[1])
      if (!m || !d) return undefined
      return dailyPoster({
        cardSeed: m[1],
        word: d.word,
        words: d.wordsContent,
        date: `${m[2]}年${m[3]}月${m[4]}日`,
        days: Number(m[5]),
      })
    }
    case 'celebrity': {
      const c = celebrities.find((x) => String(x.key) === name)
      return c && portrait(name, c.sex, c.industry)
    }
    case 'case': {
      const c = byId(cases, name)
      return c && story(`case-${name}`, c.name.split(' · ')[0])
    }
    case 'witness':
      return /^\d{1,6}-[1-9]$/.test(name) ? story(`witness-${name}`, '') : undefined
    default:
      return undefined
  }
}

const etagOf = (body: string | Buffer) => `W/"${crypto.createHash('sha1').update(body).digest('base64url')}"`

function sendCached(request: FastifyRequest, reply: FastifyReply, type: string, body: string | Buffer, cacheControl: string) {
  const etag = etagOf(body)
  reply.header('ETag', etag).header('Cache-Control', cacheControl).header('X-Content-Type-Options', 'nosniff')
  if (request.headers['if-none-match'] === etag) return reply.status(304).send()
  return reply.type(type).send(body)
}

const missing = (reply: FastifyReply, what = '图片') => reply.status(404).send(failEnvelope(`${what}不存在`, 404))

/** A clip with byte ranges: mobile players (Safari in particular) ask for ranges and need 206. */
function sendVideo(request: FastifyRequest, reply: FastifyReply, file: string) {
  const data = fs.readFileSync(file)
  reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=86400').type('video/mp4')
  const range = request.headers.range
  if (!range) return reply.header('Content-Length', data.length).send(data)
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  let start = m && m[1] !== '' ? Number(m[1]) : NaN
  let end = m && m[2] !== '' ? Number(m[2]) : data.length - 1
  if (m && m[1] === '' && m[2] !== '') {
    // "bytes=-N": the last N bytes
    start = Math.max(0, data.length - Number(m[2]))
    end = data.length - 1
  }
  end = Math.min(end, data.length - 1)
  if (!m || Number.isNaN(start) || start > end || start >= data.length) {
    return reply.status(416).header('Content-Range', `bytes */${data.length}`).send()
  }
  return reply
    .status(206)
    .header('Content-Range', `bytes ${start}-${end}/${data.length}`)
    .header('Content-Length', end - start + 1)
    .send(data.subarray(start, end + 1))
}

const CASE_STYLE = `
body{margin:0;font-family:'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#fff}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}
img{width:100%;border-radius:12px;display:block}
h1{font-size:22px;margin:18px 0 6px}
.who{color:#FFB000;font-size:14px;margin-bottom:14px}
p{line-height:1.8;font-size:16px;margin:0 0 12px}
.note{margin-top:24px;font-size:12px;color:#91929F}
`
// Story pages run on the app's origin, where the web view hands over the sign-in token.
const CASE_POLICY = pagePolicy(CASE_STYLE)

/** A case story as a page; `content` is cleaned HTML. */
function casePage(story: { image: string; name: string; title: string; content: string }): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(story.title)}</title>
<style>${CASE_STYLE}</style></head>
<body><main>
<img src="${escapeHtml(story.image)}" alt="">
<h1>${escapeHtml(story.title)}</h1>
<div class="who">${escapeHtml(story.name)}</div>
${story.content}
<p class="note">为保护来访者隐私，文中人物信息已做处理，并经本人同意分享。</p>
</main></body></html>`
}

export default async function mediaRoutes(app: FastifyInstance) {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    if (kind === 'video') {
      const m = /^(witness-\d{1,3})\.mp4$/.exec(file)
      const full = m && path.join(videoDir, `${m[1]}.mp4`)
      if (!full || !fs.existsSync(full)) return missing(reply, '视频')
      return sendVideo(request, reply, full)
    }
    const m = /^(.+)\.(svg|png)$/.exec(file)
    const asPng = m?.[2] === 'png'
    if (!m || asPng !== PNG_KINDS.has(kind)) return missing(reply)
    const body = renderPicture(kind, m[1])
    if (!body) return missing(reply)
    const lifetime = pictureLifetime(kind)
    if (asPng) return sendCached(request, reply, 'image/png', await png(`${kind}/${m[1]}`, body, PNG_KINDS.get(kind)!), lifetime)
    reply.header('Content-Security-Policy', SVG_POLICY)
    return sendCached(request, reply, 'image/svg+xml; charset=utf-8', body, lifetime)
  })

  app.get<{ Params: { id: string } }>('/article/case/:id', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN
    const found = Number.isNaN(id) ? undefined : caseRepo(app.db).caseStory(id)
    if (!found) return missing(reply, '文章')
    reply.header('Content-Security-Policy', CASE_POLICY)
    const page = casePage({ ...found, content: await cleanHtml(found.content) })
    // the story comes from the database, so every view asks whether it changed
    return sendCached(request, reply, 'text/html; charset=utf-8', page, REVALIDATE)
  })
}
