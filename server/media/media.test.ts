import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, makeApp, PUBLIC_URL, signIn } from '../test/helpers'
import { courses } from '../seed/content/courses'
import mediaRoutes, { renderPicture } from './index'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp()
  if (!app.hasRoute({ method: 'GET', url: '/media/:kind/:file' })) await app.register(mediaRoutes)
  token = await signIn(app, DEMO_CLIENT)
})
afterAll(() => close(app))

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('generated pictures', () => {
  it.each([
    '/media/avatar/%E6%9E%97%E8%80%81%E5%B8%88.svg',
    '/media/banner/home-1.svg',
    '/media/banner/course-4.svg',
    '/media/banner/consultant-1.svg',
    '/media/course/1.svg',
    '/media/label/hot.svg',
    '/media/daily/3.svg',
    '/media/case/2.svg',
    '/media/celebrity/1.svg',
  ])('%s is an SVG, the same on every request', async (url) => {
    const first = await get(url)
    const second = await get(url)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(first.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    expect(second.body).toBe(first.body)
    const cached = await get(url, { 'if-none-match': String(first.headers.etag) })
    expect(cached.statusCode).toBe(304)
  })

  it.each([
    ['a testimonial picture', '/media/witness/5-2.png', [480, 480]],
    ['a share poster', '/media/poster/daily-3-20250101-7.png', [750, 1334]],
    ['a report poster', '/media/poster/report-2.png', [750, 1334]],
  ])('draws %s as a real PNG, the same on every request', async (_name, url, [width, height]) => {
    const [first, again] = await Promise.all([get(url), get(url)])
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    const png = first.rawPayload
    expect(png.subarray(0, 8).toString('hex'), 'PNG signature').toBe('89504e470d0a1a0a')
    expect([png.subarray(12, 16).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['IHDR', width, height])
    expect(again.rawPayload.equals(png)).toBe(true)
    expect((await get(url, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304)
  })

  it.each(['/media/witness/5-2.svg', '/media/poster/daily-3-20250101-7.svg', '/media/course/1.png', '/media/witness/x.png'])(
    '%s is not served: each kind has one format',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  it.each([
    ['avatars of two names', '/media/avatar/A.svg', '/media/avatar/B.svg'],
    ['two course covers', '/media/course/1.svg', '/media/course/2.svg'],
    ['posters of two counts', '/media/poster/daily-3-20250101-7.png', '/media/poster/daily-3-20250101-8.png'],
    ['portraits of two celebrities', '/media/celebrity/1.svg', '/media/celebrity/2.svg'],
    ['the posters of the two reports', '/media/poster/report-1.png', '/media/poster/report-2.png'],
  ])('%s differ', async (_name, a, b) => {
    expect((await get(a)).rawPayload.equals((await get(b)).rawPayload)).toBe(false)
  })

  it('draws the poster with the card message, the date and the count', () => {
    const drawing = renderPicture('poster', 'daily-3-20250101-7')
    expect(drawing).toContain('2025年01月01日')
    expect(drawing).toContain('第7次')
  })

  it('writes a label with markup in it as text', async () => {
    const res = await get(`/media/avatar/${encodeURIComponent('<svg onload=x>')}.svg`)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<svg onload')
    expect(res.body).toContain('&lt;')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each([
    '/media/banner/nothing.svg',
    '/media/course/9999.svg',
    '/media/label/cheap.svg',
    '/media/label/constructor.svg',
    '/media/poster/daily-999-20250101-1.png',
    '/media/poster/report-3.png',
    '/media/celebrity/25.svg',
    '/media/celebrity/1.png',
    '/media/daily/0.svg',
    '/media/other/1.svg',
    '/media/course/1.png',
    `/media/avatar/${'名'.repeat(21)}.svg`,
  ])('%s is not found', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
  })
})

describe('caching and compression', () => {
  it.each([
    ['an avatar', '/media/avatar/%E6%9E%97%E8%80%81%E5%B8%88.svg'],
    ['a testimonial picture', '/media/witness/5-2.png'],
  ])('%s is drawn from its name alone and kept for good', async (_what, url) => {
    expect((await get(url)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['a course cover', '/media/course/1.svg'],
    ['a banner', '/media/banner/home-1.svg'],
    ['a card picture', '/media/daily/3.svg'],
    ['a share poster', '/media/poster/daily-3-20250101-7.png'],
    ['a case picture', '/media/case/2.svg'],
    ['a clip', '/media/video/witness-1.mp4'],
    ['a story page', '/article/case/1'],
  ])('%s shows content that can change, so it is kept for a while at most', async (_what, url) => {
    const cache = String((await get(url)).headers['cache-control'])
    expect(cache).not.toContain('immutable')
    expect(cache).toMatch(/no-cache|max-age=(\d{1,5})\b/)
  })

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])('sends a drawn SVG for %s as %s, and revalidates it with the same ETag', async (accept, encoding, decode) => {
    const url = '/media/course/1.svg'
    const plain = await get(url)
    const res = await get(url, { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
    expect(res.headers.etag).toBe(plain.headers.etag)
    const cached = await get(url, { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) })
    expect(cached.statusCode).toBe(304)
  })

  it.each([
    ['a testimonial PNG', '/media/witness/5-2.png', {}],
    ['a poster PNG', '/media/poster/daily-3-20250101-7.png', {}],
    ['a clip range', '/media/video/witness-1.mp4', { range: 'bytes=0-99' }],
  ])('leaves %s uncompressed', async (_what, url, headers) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip', ...headers })
    expect(res.statusCode).toBeLessThan(300)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('testimonial clips', () => {
  it('serves a whole clip as MP4', async () => {
    const res = await get('/media/video/witness-1.mp4')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['accept-ranges']).toBe('bytes')
    // an ISO media file: a box of type "ftyp" first
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
  })

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, null],
    ['bytes=-50', null, null],
  ])('answers the range %s with 206', async (range, start, end) => {
    const whole = (await get('/media/video/witness-1.mp4')).rawPayload
    const res = await get('/media/video/witness-1.mp4', { range })
    const from = start ?? whole.length - 50
    const to = end ?? whole.length - 1
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/${whole.length}`)
    expect(Buffer.compare(res.rawPayload, whole.subarray(from, to + 1))).toBe(0)
  })

  it.each(['bytes=999999-', 'bytes=abc', 'items=0-1'])('refuses the range %s with 416', async (range) => {
    expect((await get('/media/video/witness-1.mp4', { range })).statusCode).toBe(416)
  })

  it.each(['/media/video/witness-9.mp4', '/media/video/..%2F..%2Fpackage.json', '/media/video/witness-1.webm'])(
    '%s is not found',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )
})

describe('case story pages', () => {
  it('serves a story as an HTML page', async () => {
    const res = await get('/article/case/1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<title>从夜夜失眠到一觉到天亮</title>')
  })

  it.each(['/article/case/999', '/article/case/abc'])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

// Draws every picture the content names: seconds of work on a quiet machine, far more on a busy one.
it('every picture, clip and page address the content answers is served', { timeout: 60_000 }, async () => {
  const answers = await Promise.all([
    call(app, 'banner.list', { token, fields: { status: 0 } }),
    call(app, 'home', { token }),
    call(app, 'third.caseWitnessList', { token, fields: { pageNum: 1, pageSize: 100 } }),
    call(app, 'course.list', { token, fields: { pageNum: 1, pageSize: 100 } }),
    call(app, 'consultant.list', { token, fields: { pageNum: 1, pageSize: 100 } }),
    call(app, 'course.timeTableList', { token, fields: { pageNum: 1, pageSize: 100 } }),
    call(app, 'app.dailyCard', { token }),
    call(app, 'app.dailyCardPoster', { token }),
    ...courses.filter((c) => c.witness).map((c) => call(app, 'course.witness', { token, path: { id: c.id } })),
  ])
  const text = JSON.stringify(answers.map((a) => a.body))
  const addresses = [...new Set(text.match(/https:\/\/app\.vireluna\.test\/[^"]+/g))]
  expect(addresses.some((a) => a.endsWith('.mp4'))).toBe(true)
  expect(addresses.length).toBeGreaterThan(50)
  for (const address of addresses) {
    const res = await get(address.replace(PUBLIC_URL, ''))
    expect(res.statusCode, address).toBe(200)
  }
  // some sixty pictures one after another, the poster rasterised with its fonts: slow on a busy machine
})
