/**
 * Every registered page against malformed answers: each API call a clean visit of the page makes
 * is answered in turn with each variant of `malformed.ts`, and the page must keep its frame drawn,
 * throw nothing, and not leave the loading indicator up.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page, Request } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { test as base, expect, apiPasswordSignIn, demoClient, keys, loadSeeded, type Seeded } from './fixtures'
import { variants, type Fulfilment } from './malformed'

interface Opening {
  /** the query of the page's address */
  query?: (seeded: Seeded) => string
  /** shows the signed-in user's record: the app's start-up calls are varied here too */
  user?: true
  /** the records the page before it leaves under hand-off keys ("current.…") */
  handOff?: (seeded: Seeded) => Record<string, unknown>
  /** shows no "undefined", "NaN" or "[object Object]" made from a damaged answer */
  cleanText?: true
}

/** The seeded order with its n-th unit handed over, as the consultation list leaves them. */
const orderUnit = (s: Seeded, n: number) => ({ 'current.user.consultation': s.consultation, 'current.user.consultation.unit': s.consultation.subProjectList[n] })

/** The same order as 林老师's order list hands it over, with its n-th unit. */
const orderOfConsultant = (s: Seeded, n: number) => ({
  'current.consultant.consultation': s.consultation,
  'current.consultant.consultation.unit': s.consultation.subProjectList[n],
})

/**
 * Pages that need more than their path to open as they usually are; any other page opens bare.
 * Pages whose records are not in the demo data yet get id 1 until they are; a page that works on a
 * record the page before it left (a hand-off key) is given that record too.
 */
/** A fly-star record as the map page hands it to the location editor and the purchase page. */
const FLYSTAR_RECORD = {
  id: 1,
  name: '林一',
  sex: 1,
  type: 3,
  publicBirthday: '1995-06-18 08:30',
  marryStatus: 1,
  location: '浙江省杭州市西湖区',
  longitude: 120.13,
  latitude: 30.26,
}

const OPENINGS: Record<string, Opening> = {
  'pages/common/launch': { user: true },
  'pages/TUI/Chat/chat': { query: (s) => `conversationID=C2C${s.consultantUser}` },
  'pages/my/index': { user: true },
  'pages/consultant/consultant': { query: (s) => `id=${s.consultant}` },
  'pages/consultant/pay': { query: (s) => `project=${s.consultant}` },
  'pages/consultant/comment-list': { query: (s) => `consultantId=${s.consultant}` },
  'pages/my/consultation/info': { query: (s) => `order_id=${s.consultation.orderId}`, handOff: (s) => ({ 'current.user.consultation': s.consultation }) },
  'pages/my/consultation/unit': { query: (s) => `orderProjectId=${s.consultation.subProjectList[2].orderProjectId}`, handOff: (s) => orderUnit(s, 2) },
  'pages/my/consultation/comment': { query: (s) => `consultId=${s.consultation.subProjectList[1].consultId}` },
  'pages/my/consultation/comment-info': { query: (s) => `consultId=${s.consultation.subProjectList[0].consultId}` },
  'pages/course/info': { query: (s) => `id=${s.course}` },
  'pages/common/code': { query: () => `cellPhone=${demoClient.cellPhone}` },
  'pages/my/profile': { user: true },
  'pages/my/recharge': { user: true },
  'pages/my/setting': { user: true },
  'pages/my/bind-mobile': { user: true },
  'pages/my/change-password': { user: true },
  'pages/my/flystar/location': { query: () => 'friendId=1', handOff: () => ({ 'current.flystar.friend': FLYSTAR_RECORD }) },
  'pages/my/flystar/flystar': { query: () => 'friendId=1', handOff: () => ({ 'current.flystar.friend': FLYSTAR_RECORD }) },
  'pages/my/flystar/buy': { query: () => 'friendId=1', handOff: () => ({ 'current.flystar.friend': FLYSTAR_RECORD }), user: true },
  'pages/consultation-center/index': { user: true },
  // the video booking waiting for acceptance: the page loads the consultant's schedule too
  'pages/consultation-center/unit': { query: (s) => `orderProjectId=${s.consultation.subProjectList[3].orderProjectId}`, handOff: (s) => orderOfConsultant(s, 3) },
  'pages/consultation-center/info': { query: (s) => `order_id=${s.consultation.orderId}`, handOff: (s) => orderOfConsultant(s, 3) },
  'pages/consultation-center/recorder': { query: () => 'consultId=1' },
  'pages/consultation-center/note': { query: () => 'disabled=0&consultId=1' },
  'pages/consultation-center/case': {
    query: (s) => `order_id=${s.consultation.orderId}`,
    handOff: (s) => ({ 'current.consultant.consultation': { ...s.consultation, closingReportStatus: 2 } }),
  },
  'pages/webview/index': { query: (s) => `url=${encodeURIComponent(s.story)}&title=${encodeURIComponent('案例见证')}` },
  'pages/common/text': { query: () => `title=${encodeURIComponent('用户协议')}&titleKey=${encodeURIComponent('用户协议')}` },
  'pages/my/relation-info': { query: (s) => `relationshipId=${s.match.relationshipId}`, cleanText: true },
  'pages/my/relation-report': { query: (s) => `relationshipId=${s.match.relationshipId}&friendIds=${s.match.friendIds}`, cleanText: true },
  'pages/my/friend': { cleanText: true },
  'pages/my/famous': { cleanText: true },
  'pages/my/relation': { cleanText: true },
  'pages/index/know-him': { cleanText: true },
  'pages/index/know-relation': { cleanText: true },
  'pages/my/fly-year': { query: () => 'friendId=1' },
  'pages/my/base-report': { query: () => 'friendId=1' },
  'pages/my/main-character': { query: () => 'friendId=1' },
}

/** The consultant's workbench is opened by the demo consultant, every other page by the demo client. */
const CONSULTANT_PAGES = 'pages/consultation-center/'
const demoConsultant = { cellPhone: '13800000002', password: demoClient.password }

/** Calls of the app's own start, made on every page: varied only where a page shows what they give. */
const START_UP = [catalogue.auth.queryMyInfo.path, catalogue.common.timToken.path]

/** Every page of the registry, in its order (read from its source: it cannot load outside Vite). */
const registered = [
  ...fs.readFileSync(path.join(import.meta.dirname, '..', 'src', 'app', 'registry.ts'), 'utf8').matchAll(/\bpage\('([^']+)'/g),
].map((m) => m[1])

/**
 * Bars a page may draw at its top; the ones a clean visit shows must stay. The recorder has no
 * bar: its clock is what it draws at the top.
 */
const BARS = ['.q-system-bar', '.q-navbar', '.q-navbar-big', '.login-header', '.tt-bar', '.recorder__time']
/** Pictures and clips are not loaded: they cost time and no page waits for them. */
const BLOCKED = ['*/media/*', ...['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'mp3', 'mp4', 'm4a'].map((ext) => `*.${ext}*`)]
/**
 * Chromium closes its DevTools pipe on a message of 100 MB or more ("not enough capacity"), and the
 * browser with it: an answer whose body travels past that (base64 in the message) cannot be given.
 * Only a long text in every name of the region tree comes near it.
 */
const PIPE_CAPACITY = 100 * 1024 * 1024
const deliverable = (answer: Fulfilment | 'hold') =>
  answer === 'hold' || (Buffer.byteLength(answer.body) * 4) / 3 + 64 * 1024 < PIPE_CAPACITY

interface Session {
  token: string
  user: unknown
}

interface World {
  seeded: Seeded
  sessions: Record<'client' | 'consultant', Session>
}

const test = base.extend<object, { world: World }>({
  world: [
    async ({ playwright }, use, info) => {
      const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL })
      const session = async (who: { cellPhone: string; password: string }): Promise<Session> => {
        const token = await apiPasswordSignIn(api, who)
        const me = await api.get(`/prod-api${catalogue.auth.queryMyInfo.path}`, { headers: { Authorization: `Bearer ${token}` } })
        return { token, user: (await me.json()).data }
      }
      const sessions = { client: await session(demoClient), consultant: await session(demoConsultant) }
      const seeded = await loadSeeded(api, sessions.client.token)
      await use({ seeded, sessions })
      await api.dispose()
    },
    { scope: 'worker' },
  ],
})

test.describe.configure({ mode: 'parallel' })

/** The call a request makes: method, path below /prod-api and query, in a stable order. */
function callOf(method: string, address: string): string {
  const url = new URL(address)
  url.searchParams.sort()
  return `${method} ${url.pathname.replace(/^.*?\/prod-api/, '')}${url.search}`
}
const pathOf = (call: string) => call.split(' ')[1].split('?')[0]

const topPage = (page: Page) => page.locator('section.q-page:not(.q-page--hidden)').last()

/** Marks of a drawn frame: the page on top, its bars and the tab bar. */
interface Frame {
  path: string | null
  bars: string[]
  tabBar: boolean
}

async function frameOf(page: Page): Promise<Frame> {
  const top = topPage(page)
  const bars: string[] = []
  for (const bar of BARS) if (await top.locator(bar).first().isVisible()) bars.push(bar)
  return { path: await top.getAttribute('data-page'), bars, tabBar: await page.locator('.q-tabbar').isVisible() }
}

type Decision = Fulfilment | 'hold' | 'pass'

/**
 * Answers API calls as `decide` says, through the browser's own interception of /prod-api/ only:
 * Playwright's routing would pause every file and turn the browser's cache off, so each visit
 * would load the whole app again.
 */
async function interceptApi(page: Page, decide: (call: string) => Decision): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setBlockedURLs', { urls: BLOCKED })
  cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
    const decision = decide(callOf(request.method, request.url))
    if (decision === 'hold') return // left unanswered until the document goes
    const reply =
      decision === 'pass'
        ? cdp.send('Fetch.continueRequest', { requestId })
        : cdp.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: decision.status,
            responseHeaders: [{ name: 'Content-Type', value: decision.contentType }],
            body: Buffer.from(decision.body).toString('base64'),
          })
    // the document may have gone in the meantime, and the request with it
    reply.catch(() => {})
  })
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/prod-api/*', requestStage: 'Request' }] })
}

for (const pagePath of registered) {
  const opening = OPENINGS[pagePath] ?? {}
  const role = pagePath.startsWith(CONSULTANT_PAGES) ? 'consultant' : 'client'

  test(`${pagePath} keeps its frame whatever the server answers`, async ({ page, world }) => {
    const { seeded, sessions } = world
    const { token, user } = sessions[role]
    const query = opening.query?.(seeded)
    const address = `/${pagePath}${query ? `?${query}` : ''}`

    // Every document starts as a signed-in app on a clean storage: nothing a variant stored (the
    // user record, cached answers) may reach the next one.
    await page.addInitScript(
      ({ entries }) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      },
      { entries: { [keys.consent]: true, [keys.token]: token, [keys.user]: user, ...opening.handOff?.(seeded) } },
    )

    const open = new Set<Request>()
    /** the first answer of each call in the clean visit: what variants are made from, and what the other calls get */
    const answers = new Map<string, { real: unknown; fulfilment: Fulfilment }>()
    const recording: Array<Promise<void>> = []
    let target: { call: string; answer: Fulfilment | 'hold'; hits: number } | null = null
    let held = 0
    page.on('request', (r) => {
      if (r.url().includes('/prod-api/')) open.add(r)
    })
    const done = (r: Request) => open.delete(r)
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    page.on('response', (response) => {
      const call = callOf(response.request().method(), response.url())
      if (target || !response.url().includes('/prod-api/') || answers.has(call)) return
      const record = async () => {
        const body = await response.text()
        let real: unknown = body
        try {
          real = JSON.parse(body)
        } catch {
          // not JSON: kept as the text
        }
        const fulfilment = { status: response.status(), contentType: (await response.allHeaders())['content-type'] ?? '', body }
        if (!answers.has(call)) answers.set(call, { real, fulfilment })
      }
      recording.push(record())
    })

    await interceptApi(page, (call) => {
      if (!target) return 'pass'
      if (target.call === call) {
        target.hits += 1
        if (target.answer === 'hold') held += 1
        return target.answer
      }
      // the other calls get their clean answers again
      return answers.get(call)?.fulfilment ?? 'pass'
    })

    const failures: string[] = []
    page.on('pageerror', (e) => failures.push(`uncaught: ${e.message}`))
    page.on('console', (m) => {
      const text = m.text()
      if (/^\[Vue warn\]/.test(text) && /render|Unhandled error/i.test(text)) failures.push(text.split('\n')[0])
      // without a handler of its own, the production build logs a render error it caught as the error itself
      else if (m.type() === 'error' && /^(\w*Error|Uncaught)\b/.test(text)) failures.push(text.split('\n')[0])
    })

    /** Open the page and wait until no call is on its way (bar those held) across two frames. */
    async function visit(ready: () => boolean) {
      failures.length = 0
      held = 0
      await page.goto(address)
      await expect(topPage(page)).toBeAttached()
      await expect
        .poll(
          async () => {
            if (!ready() || open.size > held) return false
            await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
            return ready() && open.size <= held
          },
          { timeout: 30_000, intervals: [20, 50, 100] },
        )
        .toBe(true)
    }

    // A clean visit: what the page asks, and the frame it draws.
    await visit(() => true)
    await page.waitForLoadState('networkidle')
    await Promise.all(recording)
    const frame = await frameOf(page)
    expect(failures, 'a clean visit throws nothing').toEqual([])
    expect(frame.bars.length || frame.tabBar, `a clean visit of ${pagePath} draws a bar`).toBeTruthy()

    const ownCall = (call: string) => !START_UP.includes(pathOf(call))
    const calls = [...answers.keys()].filter((call) =>
      // a page that hands over to another (the entry page) owns only the start-up calls
      frame.path !== pagePath ? !ownCall(call) : opening.user || ownCall(call),
    )
    const tooLarge: string[] = []
    const runs = calls.flatMap((call) =>
      variants.flatMap((v) => {
        const answer = v.make(answers.get(call)?.real)
        if (answer && !deliverable(answer)) tooLarge.push(`${decodeURI(call)} · ${v.name}`)
        return answer && deliverable(answer) ? [{ call, name: v.name, answer }] : []
      }),
    )
    test.setTimeout(60_000 + runs.length * 15_000)
    const asked = calls.map((c) => decodeURI(c)).join(', ') || 'no calls'
    test.info().annotations.push({ type: 'variants', description: `${runs.length} of ${asked}` })
    if (tooLarge.length) test.info().annotations.push({ type: 'too large for the DevTools pipe', description: tooLarge.join('; ') })

    for (const run of runs) {
      const label = `${decodeURI(run.call)} · ${run.name}`
      await test.step(label, async () => {
        target = { call: run.call, answer: run.answer, hits: 0 }
        await visit(() => (target?.hits ?? 0) > 0)
        const top = topPage(page)
        expect.soft(failures, `${label}: no error`).toEqual([])
        // a page that hands over to another (the entry page) waits for the call held before it does
        const waiting = run.answer === 'hold' && pagePath !== frame.path && (await top.getAttribute('data-page')) === pagePath
        if (!waiting) {
          await expect.soft(top, `${label}: the same page on top`).toHaveAttribute('data-page', frame.path ?? '')
          for (const bar of frame.bars) await expect.soft(top.locator(bar).first(), `${label}: ${bar} drawn`).toBeVisible()
          if (frame.tabBar) await expect.soft(page.locator('.q-tabbar'), `${label}: tab bar drawn`).toBeVisible()
        }
        await expect.soft(top, `${label}: the page is not blank`).not.toHaveText(/^\s*$/, { useInnerText: true })
        if (opening.cleanText) await expect.soft(top, `${label}: no damaged value shown as text`).not.toHaveText(/\bundefined\b|\bNaN\b|\[object Object\]/, { useInnerText: true })
        if (run.answer !== 'hold') await expect.soft(page.locator('.q-loading'), `${label}: no loading left up`).toBeHidden()
      })
    }
  })
}

test('every page given an opening is registered', () => {
  expect(Object.keys(OPENINGS).filter((p) => !registered.includes(p))).toEqual([])
})
