/*
 * Checks the reference data, texts, article pages and credentials that the server hands out, by
 * sending requests to an app built in memory. One app serves nearly all suites: the outer
 * `beforeAll` builds it and signs in two accounts, whose token and ids the credential suites at
 * the end rely on. The dictionary, region and text suites send no token, which also shows that
 * these endpoints are public. The test for missing object storage needs a different configuration,
 * so it builds and closes an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, makeApp, PUBLIC_URL, signIn } from '../test/helpers'
import { articleCodes } from '../../src/common/articles'
import { verifyUserSig } from '../im/usersig'
import type { RegionNode } from '../repos/reference'
import { hashToken } from '../plugins/auth'

const PHONE = '13900000101'
const OTHER_PHONE = '13900000102'

let app: FastifyInstance
let token: string
let userId: number
let otherUserId: number

beforeAll(async () => {
  app = await makeApp()
  token = await signIn(app, PHONE)
  // Signing in yields just a token, so the id is read back from the profile; the upload folder and
  // the IM identity are compared with it later.
  userId = ((await call(app, 'auth.queryMyInfo', { token })).body.data as { userId: number }).userId
  // The second account supplies an id that really exists but is not the caller's, for the
  // signature tests.
  const other = await signIn(app, OTHER_PHONE)
  otherUserId = ((await call(app, 'auth.queryMyInfo', { token: other })).body.data as { userId: number }).userId
})
afterAll(async () => {
  await close(app)
})

interface Row {
  dictLabel: string
  dictValue: string
  dictType: string
  dictSort: number
  remark?: string
}

describe('common.allDict', () => {
  // The row counts are lower bounds, so adding entries to a dictionary does not break the test. An
  // empty value list skips the membership check.
  it.each([
    // type, fewest rows, values that must be present
    ['sys_interest_type', 8, ['1']],
    ['sys_customer_service', 2, []],
    ['sys_course_type', 4, []],
    ['counselor_type', 4, []],
    ['sys_friends_category', 2, ['0']],
    ['sys_industry', 2, ['0']],
    ['sys_fxt_amount', 1, []],
  ])('answers %s without a sign-in', async (type, fewest, values) => {
    const { body } = await call(app, 'common.allDict', { fields: { dictType: type } })
    expect(body.code).toBe(200)
    const rows = body.rows as Row[]
    expect(rows.length).toBeGreaterThanOrEqual(fewest)
    for (const row of rows) {
      expect(row).toMatchObject({ dictType: type, dictLabel: expect.any(String), dictValue: expect.any(String) })
      expect(row.dictLabel).not.toBe('')
    }
    // `sort` works in place, so it gets a copy; otherwise both sides would be the same sorted
    // array. The comparator is needed because the default order compares text and puts 10 before
    // 2.
    expect(rows.map((r) => r.dictSort)).toEqual([...rows.map((r) => r.dictSort)].sort((a, b) => a - b))
    // A Set drops repeats: values 1, 2, 2 would give size 2 against three rows and fail.
    expect(new Set(rows.map((r) => r.dictValue)).size).toBe(rows.length)
    for (const v of values) expect(rows.map((r) => r.dictValue)).toContain(v)
  })

  it('gives every goal a description', async () => {
    const rows = (await call(app, 'common.allDict', { fields: { dictType: 'sys_interest_type' } })).body.rows as Row[]
    // The pattern wants six characters in a row without a space, so blank or token descriptions
    // fail. The second argument to `expect` names the goal in the failure message.
    for (const row of rows) expect(row.remark, row.dictLabel).toMatch(/\S{6,}/)
  })

  it('keeps the customer-service picture and address where the pages look for them', async () => {
    const rows = (await call(app, 'common.allDict', { fields: { dictType: 'sys_customer_service' } })).body.rows as Row[]
    // Rows are looked up by label, so the labels `email` and `weixin` are fixed keys here,
    // whatever their order.
    const by = Object.fromEntries(rows.map((r) => [r.dictLabel, r.dictValue]))
    expect(by.email).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]{2,}$/)
    expect(by.weixin).toMatch(/^data:image\/svg\+xml;base64,/)
    // The base64 alphabet has no comma, so the part after the first one is the whole payload.
    // Decoding it proves that the data URL holds a real SVG and not just the right prefix.
    const svg = Buffer.from(by.weixin.split(',')[1], 'base64').toString('utf8')
    expect(svg).toContain('<svg')
    expect(svg).toContain('客服微信')
  })

  it('prices the fly-star map as a positive amount in its first row', async () => {
    const rows = (await call(app, 'common.allDict', { fields: { dictType: 'sys_fxt_amount' } })).body.rows as Row[]
    // The value is text. Anything that is not a number becomes NaN, which is not greater than 0,
    // so this rejects malformed prices too.
    expect(Number(rows[0].dictValue)).toBeGreaterThan(0)
  })

  it('answers an unknown type with no rows', async () => {
    const { body } = await call(app, 'common.allDict', { fields: { dictType: 'no_such_type' } })
    // An unknown type is a successful, empty answer, while a missing type is a 400, as the next
    // test shows.
    expect(body).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  it('refuses a call without a type', async () => {
    expect((await call(app, 'common.allDict')).body.code).toBe(400)
  })
})

describe('common.areaList', () => {
  let tree: RegionNode[]
  // Runs after the outer `beforeAll`, so `app` exists. The tests of this suite share the tree and
  // must not change it.
  beforeAll(async () => {
    const { body } = await call(app, 'common.areaList')
    expect(body.code).toBe(200)
    tree = body.rows as RegionNode[]
  })

  it('lists the 34 province-level regions', () => {
    expect(tree).toHaveLength(34)
    const names = tree.map((p) => p.regionName)
    for (const name of ['北京市', '上海市', '浙江省', '新疆维吾尔自治区', '台湾省', '香港特别行政区', '澳门特别行政区']) {
      expect(names).toContain(name)
    }
  })

  it('nests cities and districts, with coordinates inside China and no list on the last level', () => {
    // Depth 0 is a province, 1 a city and 2 a district. The first two need a non-empty `list`; on
    // a district the property has to be absent, so an empty array would fail. `where` tells which
    // of the many nodes broke a rule.
    const walk = (nodes: RegionNode[], depth: number) => {
      for (const node of nodes) {
        const where = `${node.regionName} ${node.regionCode}`
        expect(node.regionName, where).not.toBe('')
        expect(node.regionCode, where).toMatch(/^\d{6}$/)
        expect(node.lng, where).toBeGreaterThan(73)
        expect(node.lng, where).toBeLessThan(136)
        expect(node.lat, where).toBeGreaterThan(3)
        expect(node.lat, where).toBeLessThan(54)
        if (depth < 2) {
          expect(node.list?.length, where).toBeGreaterThan(0)
          walk(node.list!, depth + 1)
        } else {
          expect(node.list, where).toBeUndefined()
        }
      }
    }
    walk(tree, 0)
  })

  it('places each city near its province capital', () => {
    for (const province of tree) {
      for (const city of province.list!) {
        // The distance is in degrees, not kilometres: 3 degrees of longitude and 4 of latitude
        // give 5. A city with its coordinates swapped, 30/120 beside a capital at 120/30, would be
        // about 127 away.
        const far = Math.hypot(city.lng - province.lng, city.lat - province.lat)
        expect(far, `${province.regionName}${city.regionName}`).toBeLessThan(13)
      }
    }
  })

  it('keeps Chongqing’s counties under 重庆市', () => {
    const chongqing = tree.find((p) => p.regionName === '重庆市')!
    // The municipality keeps the three-level shape by having one city that repeats its name. The
    // exact match fails if the counties are split off into a second city node.
    expect(chongqing.list!.map((c) => c.regionName)).toEqual(['重庆市'])
    expect(chongqing.list![0].list!.map((d) => d.regionName)).toEqual(expect.arrayContaining(['渝中区', '城口县']))
  })
})

describe('sandbox geocoder', () => {
  it('answers the centre of the named district', async () => {
    const res = await app.inject({ method: 'GET', url: '/sandbox/geocode', query: { address: '浙江省杭州市西湖区' } })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data.level).toBe('district')
    // The tolerance accepts longitudes between 119.85 and 120.45, and the next line latitudes
    // between 29.97 and 30.57, so small corrections to the district's centre pass.
    expect(Math.abs(body.data.lng - 120.15)).toBeLessThan(0.3)
    expect(Math.abs(body.data.lat - 30.27)).toBeLessThan(0.3)
  })

  it.each([
    ['an address it does not know', { address: '月球背面' }, 404],
    ['no address', {}, 400],
  ])('refuses %s', async (_case, query, code) => {
    const res = await app.inject({ method: 'GET', url: '/sandbox/geocode', query })
    expect(res.json().code).toBe(code)
  })
})

describe('common.text', () => {
  it('answers the informed consent by its percent-encoded title', async () => {
    // The encoded path is written out by hand so that the server has to decode it before looking
    // up the title.
    const res = await app.inject({
      method: 'GET',
      url: '/prod-api/busi/doConfig/detial/%E7%9F%A5%E6%83%85%E5%90%8C%E6%84%8F%E4%B9%A6',
    })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data.title).toBe('知情同意书')
    expect(body.data.content).toContain('保密')
    // `match` gives null when there is no paragraph at all; reading `length` then throws, which
    // fails the test as well.
    expect((body.data.content as string).match(/<p>/g)!.length).toBeGreaterThanOrEqual(5)
    expect(body.data.content).not.toMatch(/<script/i)
  })

  it.each(['关于我们', '用户协议', '隐私政策'])('answers %s', async (title) => {
    const { body } = await call(app, 'common.text', { path: { title } })
    expect(body.code).toBe(200)
    expect((body.data as { content: string }).content).toMatch(/<p>/)
  })

  it('refuses an unknown title with a clear message', async () => {
    const { body } = await call(app, 'common.text', { path: { title: '不存在的文档' } })
    expect(body.code).toBe(404)
    expect(body.msg).toContain('不存在的文档')
  })
})

describe('common.queryVersion', () => {
  it('answers the latest version with a download page at the configured address, whatever the Host header says', async () => {
    const res = await app.inject({ method: 'GET', url: '/prod-api/busi/version/latest', headers: { host: 'evil.example' } })
    const body = res.json()
    // The version is pinned here and again in the page check below, so releasing a new one means
    // changing both. Fields not named, such as `content`, are ignored.
    expect(body).toMatchObject({ code: 200, data: { versionCode: 107, versionName: '1.0.2' } })
    expect(body.data.downloadUrl).toBe(`${PUBLIC_URL}/download`)
    const page = await app.inject({ method: 'GET', url: '/download' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('v1.0.2')
  })
})

describe('articles', () => {
  // The cases come from the shared table of codes, so an article added there is tested without
  // touching this file.
  it.each(Object.entries(articleCodes))('serves the %s article as a mobile page', async (_name, code) => {
    const res = await app.inject({ method: 'GET', url: '/article-link', query: { accessCode: code } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<meta name="viewport"')
    expect(res.body).toMatch(/<h1>[^<]+<\/h1>/)
    expect(res.body).toMatch(/<p[ >]/)
  })

  it.each([
    ['an unknown code', { accessCode: '0'.repeat(32) }],
    ['a malformed code', { accessCode: '../../etc/passwd' }],
    ['no code', {}],
  ])('answers %s with a 404 page', async (_case, query) => {
    const res = await app.inject({ method: 'GET', url: '/article-link', query })
    // A missing code gets the same readable page as a wrong one, not a 400, since this address is
    // opened as a page.
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('页面不存在')
  })
})

describe('common.ossToken', () => {
  it('needs a sign-in', async () => {
    const { status, body } = await call(app, 'common.ossToken', { fields: { type: 1, publicType: 2 } })
    expect(status).toBe(401)
    expect(body.code).toBe(401)
  })

  it('issues fresh credentials for the caller’s folder, uploading to the configured address', async () => {
    // A function, so that each call sends a new request; comparing the two answers shows that
    // credentials are not reused.
    const ask = () =>
      app.inject({
        method: 'GET',
        url: '/prod-api/common/qryOSSToken',
        query: { type: '1', publicType: '2' },
        headers: { authorization: `Bearer ${token}`, host: '192.0.2.7:5174' },
      })
    const first = (await ask()).json().data.credentials
    const second = (await ask()).json().data.credentials
    expect(first).toMatchObject({
      bucket: expect.stringMatching(/^[a-z0-9-]+$/),
      endPoint: expect.any(String),
      dir: `app/${userId}`,
      accessKeyId: expect.any(String),
      accessKeySecret: expect.any(String),
      securityToken: expect.any(String),
    })
    expect(first.host).toBe(`${PUBLIC_URL}/sandbox/oss/${first.bucket}`)
    // 3600_000 milliseconds are one hour, and the credentials must still have more than that left
    // when they arrive.
    expect(Date.parse(first.expiration) - Date.now()).toBeGreaterThan(3600_000)
    expect(second.accessKeyId).not.toBe(first.accessKeyId)
    expect(second.accessKeySecret).not.toBe(first.accessKeySecret)
  })

  it.each(['evil.test', 'evil.test/"><script>'])('uploads to the configured address for the Host header %s', async (host) => {
    const res = await app.inject({
      method: 'GET',
      url: '/prod-api/common/qryOSSToken',
      headers: { authorization: `Bearer ${token}`, host },
    })
    // The dots are escaped because a bare dot in a pattern matches any character, and `^` ties the
    // configured address to the start.
    expect(res.json().data.credentials.host).toMatch(new RegExp(`^${PUBLIC_URL.replace(/\./g, '\\.')}/sandbox/oss/`))
  })

  it('says so when no object storage is configured', async () => {
    // The shared app runs with the sandbox, so this case needs a second one. The `finally` closes
    // it even when an expectation fails.
    const live = await makeApp({ sandbox: false })
    try {
      // No SMS outbox without the sandbox: sign in by writing a session as the sign-in route would.
      live.db.prepare('INSERT INTO users (cell_phone, created_at) VALUES (?, ?)').run('13900000199', Date.now())
      const id = (live.db.prepare('SELECT id FROM users WHERE cell_phone = ?').get('13900000199') as { id: number }).id
      // The table stores the token's hash, while the request below sends the plain token. The
      // session is needed because the route checks the sign-in before the sandbox setting, so
      // without it the 503 would not be reached.
      live.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(hashToken('live-token'), id, Date.now(), Date.now() + 3600_000)
      const { body } = await call(live, 'common.ossToken', { token: 'live-token' })
      expect(body.code).toBe(503)
      expect(body.msg).toContain('对象存储')
    } finally {
      await close(live)
    }
  })
})

describe('common.timToken', () => {
  it('signs the caller’s own identity', async () => {
    const { body } = await call(app, 'common.timToken', { token, fields: { userId: String(userId) } })
    expect(body.code).toBe(200)
    const sig = (body.data as { usersig: string }).usersig
    expect(verifyUserSig(sig, String(userId), 'test-im-secret')).toBe(true)
    // The same signature must fail for the other id, which shows that it is bound to one identity.
    expect(verifyUserSig(sig, String(otherUserId), 'test-im-secret')).toBe(false)
  })

  // The options are functions because the table is evaluated while tests are collected, before
  // `beforeAll` has set `token` and the ids. The padded id is refused since the route compares
  // text: for user 12, `012` is not `12`.
  it.each([
    ['another user', () => ({ token, fields: { userId: String(otherUserId) } }), 403],
    ['a padded id', () => ({ token, fields: { userId: `0${userId}` } }), 403],
    ['no user id', () => ({ token }), 400],
    ['no sign-in', () => ({ fields: { userId: String(userId) } }), 401],
  ])('refuses %s', async (_case, options, code) => {
    const { body } = await call(app, 'common.timToken', options())
    expect(body.code).toBe(code)
    // A refusal must not carry a signature next to its error code.
    expect(body.data).toBeUndefined()
  })
})
