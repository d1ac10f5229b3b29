// npm run transfer: bytes a cold start moves over the wire, as Chromium receives them (headers and
// encoded bodies, from the DevTools protocol), and the request count. Two starts, each in a fresh
// browser profile: the sign-in page without a token, and the home tab with a stored token of the
// demo client. Runs its own server on a fresh temporary database.
//
//   node scripts/transfer.mjs [--url=http://127.0.0.1:5312] [--list]
//
// --url measures a server that is already running (else one is started, on PORT or a free port);
// --list prints every response.
import { chromium } from '@playwright/test'
import { findChromium, startServer } from './lib.mjs'

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v = ''] = a.replace(/^--/, '').split('=')
    return [k, v]
  }),
)
const LIST = 'list' in args

async function signIn(base) {
  // the demo client's password (README); it stays in this process
  const res = await fetch(`${base}/prod-api/busi/user/app/loginByPwd`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ cellPhone: '13800000001', password: 'vireluna1' }),
  })
  const answer = await res.json()
  if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.msg}`)
  return answer.token
}

/** Load "/" in a fresh profile with the given storage, wait for `ready`, then for the network to settle. */
async function measure(browser, base, storage, ready) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const urls = new Map()
  const finished = []
  cdp.on('Network.responseReceived', (e) => {
    urls.set(e.requestId, {
      url: e.response.url,
      encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '',
    })
  })
  cdp.on('Network.loadingFinished', (e) => finished.push({ ...urls.get(e.requestId), bytes: e.encodedDataLength }))
  cdp.on('Network.loadingFailed', (e) => finished.push({ ...urls.get(e.requestId), bytes: 0, failed: e.errorText }))
  await cdp.send('Network.enable')
  await page.goto('/')
  await ready(page)
  await page.waitForLoadState('networkidle')
  await context.close()
  const bytes = finished.reduce((s, r) => s + r.bytes, 0)
  return { bytes, requests: finished.length, responses: finished }
}

function report(name, { bytes, requests, responses }) {
  console.log(`${name}: ${bytes} bytes (${(bytes / 1024).toFixed(1)} kB) in ${requests} requests`)
  if (!LIST) return
  for (const r of [...responses].sort((a, b) => b.bytes - a.bytes)) {
    const where = r.url ? new URL(r.url).pathname : '(no response)'
    console.log(`  ${String(r.bytes).padStart(8)}  ${(r.encoding || '-').padEnd(4)}  ${where}${r.failed ? `  ${r.failed}` : ''}`)
  }
}

const server = args.url ? null : await startServer({ port: process.env.PORT })
const base = args.url || server.base
let browser
try {
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' })
  const signInPage = await measure(browser, base, { 'app.consent': true }, (page) =>
    page.getByText('登录/注册').first().waitFor(),
  )
  report('cold sign-in', signInPage)
  const token = await signIn(base)
  const home = await measure(browser, base, { 'app.consent': true, 'app.token': token }, (page) =>
    page.getByRole('tab', { name: '首页', selected: true }).waitFor(),
  )
  report('start with a stored token', home)
} finally {
  await browser?.close()
  server?.stop()
}
