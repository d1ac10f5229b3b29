// npm run bench (or node scripts/bench-map.mjs): the fly-star map on a mid-range phone. The demo
// client's bought map (twelve sectors, their markers, the offline basemap and the place names) at
// CPU 4×: frame times while panning it with a finger and while zooming it in and out with the
// wheel, and the gzipped size of what the map loads beyond its page (Leaflet with the map view,
// its CSS, the Natural Earth basemap). Then the same map embedded in the annual report: whether the
// report fetched the map's code before the map came near the screen, and frame times while a
// finger scrolls the page over the still map (which must scroll the page, not the map).
//
//   node scripts/bench-map.mjs [--runs=3] [--url=http://127.0.0.1:5312]
/* global window, document, requestAnimationFrame */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium, root, startServer } from './lib.mjs'

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v = ''] = a.replace(/^--/, '').split('=')
    return [k, v]
  }),
)
const RUNS = Number(args.runs ?? 3)
const CPU = 4
const GOAL_FRAME_MS = 50
const DEMO = { cellPhone: '13800000001', password: 'vireluna1' }

async function api(base, p, { token, body } = {}) {
  const res = await fetch(base + p, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

/** The demo client's token and the fly-star record of her bought map. */
async function demoMap(base) {
  const signIn = await api(base, '/prod-api/busi/user/app/loginByPwd', { body: DEMO })
  if (signIn.code !== 200) throw new Error(`sign-in failed: ${signIn.msg}`)
  const token = signIn.token
  const list = await api(base, '/prod-api/busi/flyStar/list?pageNum=1&pageSize=1', { token })
  const id = list.rows?.[0]?.id
  if (!id) throw new Error('the demo client has no bought map')
  const info = await api(base, `/prod-api/busi/flyStar/info?id=${id}`, { token })
  return { token, record: info.data.info }
}

/** Frame intervals (ms) from the page's own animation frames while `act` runs. */
async function frames(page, act) {
  await page.evaluate(() => {
    const w = window
    w.__frames = { list: [], running: true }
    let last = performance.now()
    const tick = (now) => {
      w.__frames.list.push(now - last)
      last = now
      if (w.__frames.running) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await act()
  return page.evaluate(() => {
    window.__frames.running = false
    return window.__frames.list.slice(1)
  })
}

/** Finger drags across the map, one move a frame, as touch events the map handles itself. */
async function pan(page, cdp, box) {
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const moves = [[160, 0], [-160, 0], [0, 160], [0, -160], [120, 120], [-120, -120]]
  for (const [dx, dy] of moves) {
    const at = (t) => [{ x: cx - dx / 2 + dx * t, y: cy - dy / 2 + dy * t }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 20) })
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // the fling after the last release
  await page.waitForTimeout(600)
}

/** Wheel steps in and out over the map, each waited for until Leaflet's zoom animation is over. */
async function zoom(page, box) {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // one zoom level a step (Leaflet: 60 px of wheel a level), as a double tap or a pinch would
  for (const dy of [-60, -60, -60, 60, 60, 60]) {
    await page.mouse.wheel(0, dy)
    await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'), undefined, { polling: 'raf' })
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)))
  }
}

async function run(browser, base, token, record) {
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
  }, { 'app.consent': true, 'app.token': token, 'current.flystar.friend': record })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`/pages/my/flystar/flystar?friendId=${record.id}`)
  const map = page.locator('[data-page="pages/my/flystar/flystar"] .leaflet-container')
  await page.locator('path.flystar-sector').nth(11).waitFor({ state: 'attached' })
  await page.locator('canvas.leaflet-tile').first().waitFor({ state: 'attached' })
  const box = await map.boundingBox()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const panned = await frames(page, () => pan(page, cdp, box))
  const zoomed = await frames(page, () => zoom(page, box))
  await context.close()
  return { panned, zoomed }
}

/** The annual report of the same person: its map's code before scrolling, then finger scrolls over the map. */
async function runEmbedded(browser, base, token, record) {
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
  }, { 'app.consent': true, 'app.token': token, 'current.flystar.friend': record })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const mapCode = []
  page.on('request', (r) => /map-leaflet-|countries-50m-/.test(r.url()) && mapCode.push(r.url()))
  await page.goto(`/pages/my/fly-year?friendId=${record.id}`)
  const report = page.locator('[data-page="pages/my/fly-year"]')
  await report.locator('.year-page__box').last().waitFor()
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const before = mapCode.length
  const ahead = await report.getByRole('region', { name: '飞星图', exact: true }).evaluate((el) => el.getBoundingClientRect().top / window.innerHeight)
  const view = report.getByRole('region', { name: '飞星图', exact: true })
  await view.scrollIntoViewIfNeeded()
  await view.locator('path.flystar-sector').nth(11).waitFor({ state: 'attached' })
  const scroller = report.locator('.q-page__scroll')
  const box = await view.locator('.flystar-map').boundingBox()
  const top = await scroller.evaluate((el) => el.scrollTop)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const scrolled = await frames(page, async () => {
    // finger up: the page scrolls on towards the board below the map
    for (const dy of [-150, -150, -150, -150]) {
      const at = (t) => [{ x: cx, y: cy - dy / 2 + dy * t }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
      for (let i = 1; i <= 20; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 20) })
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await page.waitForTimeout(600)
  })
  const moved = await scroller.evaluate((el, from) => Math.abs(el.scrollTop - from), top)
  await context.close()
  return { before, ahead, scrolled, moved }
}

const sorted = (xs) => [...xs].sort((a, b) => a - b)
const quantile = (xs, q) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const ms = (n) => `${n.toFixed(1)} ms`

/** Gzipped bytes (level 9) of the built files whose names start with one of the prefixes. */
function gzipped(prefixes) {
  const dir = path.join(root, 'dist', 'assets')
  const files = fs.readdirSync(dir).filter((f) => /\.(js|css)$/.test(f) && prefixes.some((p) => f.startsWith(p)))
  return files.map((f) => ({ file: f, bytes: zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length }))
}

const server = args.url ? null : await startServer({ port: process.env.BENCH_PORT })
const base = args.url || server.base
let browser
try {
  const { token, record } = await demoMap(base)
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' })
  console.log(`\nFly-star map (${browser.version()}, ${RUNS} runs, CPU ${CPU}×, 12 sectors, offline basemap)\n`)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const r = await run(browser, base, token, record)
    runs.push(r)
    for (const kind of ['panned', 'zoomed']) {
      const f = r[kind]
      console.log(
        `  ${kind === 'panned' ? 'pan ' : 'zoom'} ${i + 1}: ${f.length} frames, median ${ms(quantile(f, 0.5))}, p95 ${ms(quantile(f, 0.95))}, longest ${ms(Math.max(...f))}, ${f.filter((x) => x > GOAL_FRAME_MS).length} over ${GOAL_FRAME_MS} ms`,
      )
    }
  }
  console.log('')
  for (const kind of ['panned', 'zoomed']) {
    const all = runs.flatMap((r) => r[kind])
    console.log(`  ${kind === 'panned' ? 'panning' : 'zooming'}: p95 ${ms(quantile(all, 0.95))}, longest ${ms(Math.max(...all))} (goal: no frame over ${GOAL_FRAME_MS} ms)`)
  }
  console.log('\n  embedded in the annual report:')
  for (let i = 0; i < RUNS; i++) {
    const e = await runEmbedded(browser, base, token, record)
    const f = e.scrolled
    console.log(
      `  scroll ${i + 1}: map ${e.ahead.toFixed(2)} screens down, its code fetched before scrolling: ${e.before} files; page scrolled ${Math.round(e.moved)} px over the map; ${f.length} frames, median ${ms(quantile(f, 0.5))}, p95 ${ms(quantile(f, 0.95))}, longest ${ms(Math.max(...f))}`,
    )
  }
  const chunk = gzipped(['map-leaflet-'])
  const basemap = gzipped(['countries-50m-', 'topojson'])
  const sum = (xs) => xs.reduce((a, b) => a + b.bytes, 0)
  console.log(`\n  map chunk (Leaflet, map view, CSS): ${(sum(chunk) / 1024).toFixed(1)} kB gzipped (${chunk.map((c) => `${c.file} ${(c.bytes / 1024).toFixed(1)} kB`).join(', ')})`)
  console.log(`  offline basemap, loaded after the map: ${(sum(basemap) / 1024).toFixed(1)} kB gzipped\n`)
} finally {
  await browser?.close()
  server?.stop()
}
