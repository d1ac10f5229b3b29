/**
 * Start-up over damaged local storage: every key the app keeps, holding each kind of bad value,
 * must still lead to a usable first screen.
 */
import type { Page } from '@playwright/test'
import { test, expect, seedRawStorage, apiSignIn, freshPhone, keys } from './fixtures'

/** Bad values, as the raw texts local storage holds. */
const BAD: Record<string, string> = {
  'invalid JSON': '{"userId":1,',
  'a number': '12345',
  'an array': '[1,"二"]',
  'an object': '{"nickname":{"a":1},"userId":"x","balance":"很多","headPhoto":7}',
  'a text': '"not-a-valid-token"',
  'a text with a line break': '"abc\\r\\nX-Other: 1"',
  null: 'null',
  true: 'true',
  'a 5 MB text': JSON.stringify('x'.repeat(5_000_000)),
  'a deeply nested object': '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000),
  'an expired cache entry': '{"__qm__":1,"expire":1,"value":{"code":200,"success":true,"data":{"usersig":"old"}}}',
  'a garbled cache entry': '{"__qm__":1,"expire":"明天"}',
}

const HANDOFF_KEYS = [
  'current.consultant',
  'current.project',
  'current.user.consultation',
  'current.user.consultation.unit',
  'current.consultant.consultation',
  'current.consultant.consultation.unit',
  'current.as.project',
  'current.friend',
  'current.flystar.friend',
]

interface Session {
  token: string
  userId: number
}

/** The cached answer of the IM signature, which the start-up sign-in reads. */
const imSignatureKey = ({ userId }: Session) =>
  'request.cache.' +
  JSON.stringify(['/common/genUserSig', { userId: String(userId) }, 'GET', { auth: true, errorToast: true, filterNull: true, cache: 3600 }])

type Start = 'signed out' | 'signed in' | 'offline'
type Screen = 'sign-in' | 'home' | 'consent'
/** every stored key and its text, cut short: a bad value left in place must not flood the report */
type Stored = Record<string, string>

interface Row {
  /** what holds the bad value */
  name: string
  keys: (s: Session) => string[]
  /** stored beside the bad value */
  alongside?: Record<string, string>
  /** signed out: no token; signed in: a valid token; offline: a valid token, the server unreachable */
  start: Start
  /** the first screen, when not the one the start leads to */
  screen?: (value: string) => Screen | undefined
  /** open the "我的" tab after the home tab, where the stored user record is shown */
  visitMy?: boolean
  /** what storage must hold once the first screen is up */
  stored?: (after: Stored, s: Session) => void
}

/** A stored text read back; one that is not JSON (or was cut short) stays text. */
function parse(text: string | undefined): unknown {
  if (text === undefined) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const ROWS: Row[] = [
  {
    name: 'the token',
    keys: () => [keys.token],
    alongside: { [keys.user]: '{"userId":1,"nickname":"小月"}', 'current.consultant': '{"consultantId":3}' },
    start: 'signed out',
    screen: () => 'sign-in',
    stored: (after) => {
      expect(after[keys.token], 'an unusable token is removed').toBeUndefined()
      expect(parse(after[keys.user]) ?? {}, 'and so is the user record of its session').toEqual({})
      expect(after['current.consultant'], 'and its hand-off records').toBeUndefined()
    },
  },
  { name: 'the user record', keys: () => [keys.user], start: 'signed out' },
  {
    name: 'the user record',
    keys: () => [keys.user],
    start: 'signed in',
    stored: (after, s) => expect((parse(after[keys.user]) as { userId?: number }).userId).toBe(s.userId),
  },
  { name: 'the user record', keys: () => [keys.user], start: 'offline', visitMy: true },
  {
    name: 'the consent answer',
    keys: () => [keys.consent],
    start: 'signed out',
    screen: (value) => (value === 'true' ? undefined : 'consent'),
  },
  {
    name: 'the test flag',
    keys: () => ['app.testing'],
    start: 'signed out',
    stored: (after) => expect([0, false, true]).toContain(parse(after['app.testing'])),
  },
  {
    name: 'the cached IM signature',
    keys: (s) => [imSignatureKey(s)],
    start: 'signed in',
    stored: (after, s) => {
      // read again at start, so the bad value has made way for a fresh answer
      const entry = parse(after[imSignatureKey(s)]) as { __qm__?: number; expire?: number; value?: { success?: boolean } }
      expect(entry).toMatchObject({ __qm__: 1, value: { success: true } })
      expect(entry.expire).toBeGreaterThan(Date.now())
    },
  },
  { name: 'the hand-off records', keys: () => HANDOFF_KEYS, start: 'signed in' },
]

interface Case {
  title: string
  row?: Row
  value?: string
  start: Start
  /** every storage write throws QuotaExceededError */
  full?: boolean
  /** consent not yet given */
  firstRun?: boolean
}

const CASES: Case[] = [
  ...ROWS.flatMap((row) =>
    Object.entries(BAD).map(([label, value]) => ({ title: `${row.name} as ${label} (${row.start})`, row, value, start: row.start })),
  ),
  { title: 'full storage on a first run (signed out)', start: 'signed out', full: true, firstRun: true },
  { title: 'full storage (signed in)', start: 'signed in', full: true },
]

let session: Session

test.beforeAll(async ({ playwright }, info) => {
  const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL })
  const token = await apiSignIn(api, freshPhone(info.workerIndex))
  const me = await (await api.get('/prod-api/busi/user/queryMyInfo', { headers: { Authorization: `Bearer ${token}` } })).json()
  expect(me.code, 'the user record of the shared sign-in').toBe(200)
  session = { token, userId: me.data.userId }
  await api.dispose()
})

/** Uncaught errors, and console errors other than failed network answers and the request log. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`))
  page.on('console', (m) => {
    const text = m.text()
    const benign = /^Failed to load resource|^\[request\]/.test(text)
    if (/\[Vue warn\]/.test(text) || (m.type() === 'error' && !benign)) errors.push(`console: ${text.slice(0, 300)}`)
  })
  return errors
}

const screens = {
  'sign-in': (page: Page) => page.getByText('登录/注册').first(),
  home: (page: Page) => page.getByRole('tab', { name: '首页', selected: true }),
  consent: (page: Page) => page.getByRole('heading', { name: '用户条款和隐私政策' }),
}

for (const c of CASES) {
  test(c.title, async ({ page }) => {
    const errors = watchErrors(page)
    const signedIn = c.start !== 'signed out'
    const seeded: Record<string, string> = {}
    if (!c.firstRun) seeded[keys.consent] = 'true'
    if (signedIn) seeded[keys.token] = JSON.stringify(session.token)
    Object.assign(seeded, c.row?.alongside)
    for (const key of c.row?.keys(session) ?? []) seeded[key] = c.value!
    await seedRawStorage(page, seeded)
    if (c.full) {
      await page.addInitScript(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException('the quota has been exceeded', 'QuotaExceededError')
        }
      })
    }
    if (c.start === 'offline') await page.route('**/prod-api/**', (route) => route.abort('connectionrefused'))

    await page.goto('/')
    let screen: Screen = c.row?.screen?.(c.value!) ?? (c.firstRun ? 'consent' : signedIn ? 'home' : 'sign-in')
    await expect(screens[screen](page), `the ${screen} screen`).toBeVisible()
    if (screen === 'consent') {
      await page.getByRole('button', { name: '同意', exact: true }).click()
      screen = 'sign-in'
      await expect(screens[screen](page), 'the sign-in page after consent').toBeVisible()
    }
    await expect(page).toHaveURL(screen === 'home' ? /\/pages\/index\/index/ : /\/pages\/common\/login/)
    if (c.row?.visitMy) {
      await page.getByRole('tab', { name: '我的' }).click()
      await expect(page.getByText('幸福币')).toBeVisible()
    }
    await expect(page.locator('.q-loading'), 'no loading indicator left up').toBeHidden()
    await expect(page.locator('#app')).not.toContainText(/undefined|\[object Object\]|NaN/)

    if (c.row?.stored) {
      const after: Stored = await page.evaluate(() =>
        Object.fromEntries(Object.keys(localStorage).map((k) => [k, String(localStorage.getItem(k)).slice(0, 4000)])),
      )
      c.row.stored(after, session)
    }
    expect(errors, 'errors while starting').toEqual([])
  })
}
