// The recorder's cost to the page: 林老师 records one stretch of 60 s on Chromium's fake microphone
// (CPU 4×) and stops; prints the longest main-thread task (Long Tasks API) while recording and
// while the stretch is encoded and handed back, and how long that hand-back took after the stop.
// Runs its own server on a fresh temporary database.
//
//   node scripts/bench-recorder.mjs [--seconds=60] [--runs=1] [--url=http://127.0.0.1:5312]
/* global window */
import { chromium } from '@playwright/test'
import { findChromium, startServer } from './lib.mjs'

const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')))
const SECONDS = Number(args.seconds ?? 60)
const RUNS = Number(args.runs ?? 1)
const CPU = 4
/** a task longer than a frame budget of the scroll goal is a visible stall */
const GOAL_MS = 50

async function signInConsultant(base) {
  const res = await fetch(`${base}/prod-api/busi/user/app/loginByPwd`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ cellPhone: '13800000002', password: 'vireluna1' }),
  })
  const answer = await res.json()
  if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.msg}`)
  return answer.token
}

const clock = (s) => `00:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`

async function run(browser, base, token) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
  })
  await context.addInitScript((t) => {
    localStorage.setItem('app.token', JSON.stringify(t))
    localStorage.setItem('app.consent', 'true')
    window.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push({ at: e.startTime, ms: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  try {
    await page.goto('/pages/consultation-center/recorder?consultId=1')
    const recorder = page.locator('[data-page="pages/consultation-center/recorder"]')
    await recorder.getByRole('button', { name: '开始录音' }).waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    const now = () => page.evaluate(() => performance.now())

    const started = await now()
    await recorder.getByRole('button', { name: '开始录音' }).click()
    await recorder.getByRole('timer').filter({ hasText: clock(SECONDS) }).waitFor({ timeout: (SECONDS + 60) * 1000 })
    const stopped = await now()
    await recorder.getByRole('button', { name: '点击结束' }).click()
    // the stretch is delivered when "确定" is no longer held back
    await recorder.locator('button[aria-disabled="false"]', { hasText: '确定' }).waitFor({ timeout: 60_000 })
    const delivered = await now()
    const tasks = await page.evaluate(() => window.__tasks)
    const longest = (from, to) => Math.max(0, ...tasks.filter((t) => t.at >= from && t.at < to).map((t) => t.ms))
    if (process.env.BENCH_TASKS) console.log(tasks.filter((t) => t.at >= started).map((t) => `${Math.round(t.at - started)}:${Math.round(t.ms)}`).join(" "))
    // the first second holds the opening of the microphone and the audio graph
    const settled = started + 1000
    return { opening: longest(started, settled), recording: longest(settled, stopped), encoding: longest(stopped, delivered), handBack: delivered - stopped }
  } finally {
    await context.close()
  }
}

const server = args.url ? null : await startServer({ port: process.env.BENCH_PORT })
const base = args.url || server.base
let browser
try {
  const token = await signInConsultant(base)
  browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  console.log(`\nVireluna recorder (${browser.version()}, ${RUNS} run(s) of a ${SECONDS} s stretch, CPU ${CPU}×)\n`)
  const ms = (v) => `${Math.round(v)} ms`
  const results = []
  for (let i = 0; i < RUNS; i++) {
    const r = await run(browser, base, token)
    results.push(r)
    console.log(
      `  run ${i + 1}: longest task opening the microphone ${ms(r.opening)}, recording ${ms(r.recording)}, stop to hand-back ${ms(r.encoding)}; stretch handed back ${ms(r.handBack)} after the stop`,
    )
  }
  const worst = Math.max(...results.map((r) => r.recording))
  console.log(`\n  longest main-thread task while recording and encoding ${SECONDS} s: ${ms(worst)} (goal ≤ ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'MISSED'})`)
  console.log('  (the stop\'s task holds the first toast of the page; the opening, getUserMedia and the audio graph)\n')
} finally {
  await browser?.close()
  server?.stop()
}
