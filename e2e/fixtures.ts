import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { test as base, expect, type APIRequestContext, type Browser, type BrowserContextOptions, type Page, type Request } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'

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

const root = path.join(import.meta.dirname, '..')

/**
 * A development server of its own, for tests that need other settings than the shared one (a
 * process time zone, a fake clock): a fresh database, a port the system picks, the build the
 * shared test server made. Its log goes to .tmp/e2e-server-<name>.log, which the teardown checks
 * like the shared one.
 */
/** A port nothing listens on now: the server must know its port to name its public address. */
async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

export async function startOwnServer(name: string, env: Record<string, string>) {
  const listenOn = String(await freePort())
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-e2e-own-'))
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true })
  const log = fs.createWriteStream(path.join(root, '.tmp', `e2e-server-${name}.log`))
  // the bundled server, which the suite's own server (scripts/e2e-server.mjs) has built; in its own
  // process group, so that it stops with anything it starts
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'dist-server', 'main.mjs')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: listenOn, HOST: '127.0.0.1', VIRELUNA_DATA_DIR: dataDir, VIRELUNA_SANDBOX: '1', ...env },
  })
  child.stderr.pipe(log)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
    await exited
    log.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  // the start banner names the port
  const port = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      log.write(chunk)
      out += chunk.toString()
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out)
      if (m) resolve(m[1])
    })
    void exited.then(() => reject(new Error(`the ${name} server ended before it listened:\n${out}`)))
  }).catch(async (e) => {
    await stop()
    throw e
  })
  return { baseURL: `http://127.0.0.1:${port}`, stop }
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

/** The seeded records a page's opening needs, as the demo client's API gives them. */
export interface Seeded {
  course: number
  consultant: number
  consultantUser: number
  story: string
  /** 小月's order under way with 林老师, whose units stand in every state, in package order */
  consultation: { orderId: string; subProjectList: Array<{ orderProjectId: number; consultId?: number }> }
  /** 小月's relationship match and its first two members, as the report asks for them */
  match: { relationshipId: number; friendIds: string }
}

/** Read the seeded records over the API, signed in with the demo client's token. */
export async function loadSeeded(api: APIRequestContext, token: string): Promise<Seeded> {
  const headers = { Authorization: `Bearer ${token}` }
  const first = async (p: string) => {
    const body = await (await api.get(`/prod-api${p}?pageNum=1&pageSize=1`, { headers })).json()
    expect(body.rows, `seeded rows of ${p}`).toHaveLength(1)
    return body.rows[0]
  }
  const course = await first(catalogue.course.list.path)
  const consultant = await first(catalogue.consultant.list.path)
  const story = await first(catalogue.third.caseWitnessList.path)
  const orders = await api.post(`/prod-api${catalogue.consultation.list.path}`, { headers, data: { queryState: 1, pageNum: 1, pageSize: 10 } })
  const consultation = (await orders.json()).rows.find((c: { projectName: string }) => c.projectName === '情绪疏导套餐')
  expect(consultation, "小月's order under way").toBeTruthy()
  const relation = await first(catalogue.psychology.relation.path)
  const match = {
    relationshipId: relation.relationshipId,
    friendIds: relation.friendList.slice(0, 2).map((p: { friendId: number }) => p.friendId).join(','),
  }
  return { course: course.id, consultant: consultant.consultantId, consultantUser: consultant.userId, story: story.accessUrl, consultation, match }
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

export interface Person {
  token: string
  userId: string
}

/**
 * A fresh account for a test with two phones. The demo accounts 小月 and 林老师 would read better,
 * but every other browser test that signs one of them in opens an IM session for it, and a newer
 * session on the same platform ends this test's one.
 */
export async function person(request: APIRequestContext, phone: string): Promise<Person> {
  const token = await apiSignIn(request, phone)
  const headers = { Authorization: `Bearer ${token}` }
  const me = await (await request.get('/prod-api/busi/user/queryMyInfo', { headers })).json()
  return { token, userId: String(me.data.userId) }
}

/** A phone of its own (a browser context) signed in as the person. */
export async function phoneOf(browser: Browser, who: Person, options: BrowserContextOptions = {}) {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  await seedStorage(page, { [keys.token]: who.token })
  return { context, page }
}

/** Resolves once the page's IM client is signed in (the answer to its sign-in frame). */
export function imSignedIn(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/sandbox/im')) return
      ws.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"offlineMessages"') && String(payload).includes('"code":0')) resolve()
      })
    })
  })
}
