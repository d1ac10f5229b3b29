import fs from 'node:fs'
import path from 'node:path'
import { test as base, expect, type APIRequestContext, type Page, type Request } from '@playwright/test'

/** Storage keys the app reads at start (values are stored as JSON text). */
export const keys = { token: 'app.token', user: 'app.user', consent: 'app.consent' }

let phoneSeq = 0
/** A number no other test uses in this run: 139 + worker + sequence. */
export function freshPhone(workerIndex: number): string {
  phoneSeq += 1
  return `139${String(workerIndex).padStart(2, '0')}${String(Date.now() % 100000).padStart(5, '0')}${phoneSeq % 10}`
}

/** Seed local storage before the app's own code runs; consent is given unless told otherwise. */
export async function seedStorage(page: Page, values: Record<string, unknown>, { consent = true } = {}) {
  const all = consent ? { [keys.consent]: true, ...values } : values
  await seedRawStorage(page, Object.fromEntries(Object.entries(all).map(([k, v]) => [k, JSON.stringify(v)])))
}

/**
 * Seed local storage with texts exactly as given (not necessarily JSON). Entries that no longer
 * fit are left out: the storage is then full, which the app must survive as well.
 */
export async function seedRawStorage(page: Page, texts: Record<string, string>) {
  await page.addInitScript((entries) => {
    // Only on the first document of the test: a reload must see what the app itself stored.
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) {
      try {
        localStorage.setItem(k, v)
      } catch {
        break
      }
    }
  }, texts)
}

/** Note a password or token a test used: the server log is checked for it after the run. */
export function rememberSecret(secret: string) {
  const dir = path.join(import.meta.dirname, '..', '.tmp')
  fs.mkdirSync(dir, { recursive: true })
  fs.appendFileSync(path.join(dir, 'e2e-secrets.txt'), `${secret}\n`)
}

/** The latest SMS code the sandbox sent to a number. */
export async function smsCode(request: APIRequestContext, cellPhone: string): Promise<string> {
  const res = await request.get(`/sandbox/sms?cellPhone=${cellPhone}`)
  const body = await res.json()
  expect(body.code, `sandbox outbox for ${cellPhone}`).toBe(200)
  return String(body.data.code)
}

/** Sign a number in over the API and give back its token. */
export async function apiSignIn(request: APIRequestContext, cellPhone: string): Promise<string> {
  await request.get(`/prod-api/common/sendVerCode?cellPhone=${cellPhone}`)
  const code = await smsCode(request, cellPhone)
  const res = await request.post('/prod-api/busi/user/app/loginByCode', { data: { cellPhone, code } })
  const body = await res.json()
  expect(body.code).toBe(200)
  rememberSecret(body.token)
  return body.token as string
}

/** The demo client 小月 (bought courses, seeded orders) and the password the README gives. */
export const demoClient = { cellPhone: '13800000001', password: 'vireluna1' }

/** Sign a number in by password over the API and give back its token. */
export async function apiPasswordSignIn(
  request: APIRequestContext,
  { cellPhone, password }: { cellPhone: string; password: string },
): Promise<string> {
  rememberSecret(password)
  const res = await request.post('/prod-api/busi/user/app/loginByPwd', { data: { cellPhone, password } })
  const body: { code?: number; msg?: string; token?: string } = await res.json()
  expect(body.code, `password sign-in of ${cellPhone}: ${body.msg}`).toBe(200)
  rememberSecret(String(body.token))
  return String(body.token)
}

/** Every request to an API path (its end, or a pattern), in order, for asserting what was (not) sent. */
export function recordCalls(page: Page, path: string | RegExp): Request[] {
  const calls: Request[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (typeof path === 'string' ? p.endsWith(path) : path.test(p)) calls.push(r)
  })
  return calls
}

/** The query fields of a request. */
export const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)

interface Fixtures {
  /** every console line of the page, for assertions on what the app logs */
  consoleLines: string[]
  /** fails the test when the page or a frame of it ran into the server's Content-Security-Policy */
  policyGuard: void
}

export const test = base.extend<Fixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    await use(lines)
  },
  policyGuard: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
      })
      await use()
      expect(refused, 'nothing the app does is refused by its own policy').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
