// Scrolling benchmark of the course list: 1000 rows, 4× CPU throttling, finger scrolling from top
// to bottom; prints the frame times. Runs its own server on a fresh temporary database.
//
//   node scripts/bench-list.mjs [--rows=1000] [--rate=4] [--input=touch|wheel] [--pictures=0]
//
// --pictures=0 leaves covers and tags out of the rows, to tell picture costs from list costs.
/* global window, document, requestAnimationFrame */
import { chromium } from '@playwright/test'
import { findChromium, startServer } from './lib.mjs'

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v = ''] = a.replace(/^--/, '').split('=')
    return [k, v]
  }),
)
const ROWS = Number(args.rows ?? 1000)
const RATE = Number(args.rate ?? 4)
const INPUT = args.input === 'wheel' ? 'wheel' : 'touch'
const PICTURES = args.pictures !== '0'
const PAGE_SIZE = 10
const LIST_PATH = '/prod-api/busi/course/app/list'
const SCROLLER = '[data-page="pages/course/index"] .q-page__scroll'
const ROW = '[data-page="pages/course/index"] article'

async function api(base, p, { token, body } = {}) {
  const res = await fetch(base + p, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

/** A fresh number signed in by the sandbox's SMS code; the token never leaves this process. */
async function signIn(base) {
  const cellPhone = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  await api(base, `/prod-api/common/sendVerCode?cellPhone=${cellPhone}`)
  const { data } = await api(base, `/sandbox/sms?cellPhone=${cellPhone}`)
  const answer = await api(base, '/prod-api/busi/user/app/loginByCode', { body: { cellPhone, code: String(data.code) } })
  if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.msg}`)
  return answer.token
}

/**
 * One finger drag from low on the screen to high up, as raw touch events (Chromium's synthetic
 * touch scroll gesture does not scroll in headless mode); the release may leave a fling going.
 */
async function swipeUp(cdp) {
  const x = 195
  const from = 740
  const steps = 20
  const step = 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - i * step }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const ms = (n) => `${n.toFixed(1)} ms`

async function main() {
  const { base, stop } = await startServer({ port: process.env.BENCH_PORT })
  let browser
  try {
    const token = await signIn(base)

    // real courses as the pattern of the generated rows (covers, tags, prices)
    const sample = await api(base, `${LIST_PATH}?pageNum=1&pageSize=100`, { token })
    const pattern = sample.rows
    const generated = Array.from({ length: ROWS }, (_, i) => {
      const c = pattern[i % pattern.length]
      const row = { ...c, id: 100_000 + i, title: `${c.title}（第${i + 1}行）`, learnNum: c.learnNum + i * 37 }
      return PICTURES ? row : { ...row, cover: '', label: [] }
    })

    browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' })
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await context.addInitScript(
      ([t]) => {
        localStorage.setItem('app.consent', 'true')
        localStorage.setItem('app.token', JSON.stringify(t))
      },
      [token],
    )
    const page = await context.newPage()
    // the catalogue list (not the banner) pages through the generated rows
    await page.route((url) => url.pathname === LIST_PATH, async (route) => {
      const q = new URL(route.request().url()).searchParams
      if (q.get('isRecommend') === '1') return route.continue()
      const num = Number(q.get('pageNum') ?? 1)
      const size = Number(q.get('pageSize') ?? PAGE_SIZE)
      const rows = generated.slice((num - 1) * size, num * size)
      await route.fulfill({ json: { code: 200, msg: '查询成功', rows, total: generated.length } })
    })

    await page.goto('/')
    await page.waitForURL(/\/pages\/index\/index/)
    await page.getByRole('tab', { name: '课程', exact: true }).click()
    await page.locator(ROW).first().waitFor()

    // load every page by reaching the bottom, unthrottled; the list asks for the next page when
    // it arrives near its end, so each step comes from a little above the end first
    const rows = page.locator(ROW)
    const toEnd = () =>
      page.locator(SCROLLER).evaluate(async (el) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
        await frame()
        await frame()
        el.scrollTo(0, el.scrollHeight)
        await frame()
      })
    const loadStart = Date.now()
    for (let count = await rows.count(); count < ROWS; ) {
      await toEnd()
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [ROW, count])
      count = await rows.count()
    }
    // the empty page after the last one ends the list
    await toEnd()
    await page.getByText('没有更多了').waitFor()
    const loadMs = Date.now() - loadStart
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(500)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    const { scrollHeight, clientHeight } = await page.locator(SCROLLER).evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }))

    await page.evaluate(() => {
      const w = window
      w.__bench = { frames: [], loaf: [], running: true, slow: [], t0: performance.now() }
      let last = performance.now()
      const tick = (now) => {
        if (!w.__bench.running) return
        w.__bench.frames.push(now - last)
        if (now - last > 50) w.__bench.slow.push([Math.round(now - last), Math.round(now - w.__bench.t0)])
        last = now
        requestAnimationFrame(tick)
      }
      requestAnimationFrame((now) => {
        last = now
        requestAnimationFrame(tick)
      })
      try {
        const po = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            w.__bench.loaf.push({
              duration: e.duration,
              // rendering: style, layout and paint at the end of the frame
              render: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
              scripts: (e.scripts ?? []).map((sc) => ({
                duration: sc.duration,
                what: `${sc.invoker || sc.invokerType} ${sc.sourceFunctionName || ''}`.trim(),
              })),
            })
          }
        })
        po.observe({ type: 'long-animation-frame', buffered: false })
        w.__bench.observer = po
      } catch {
        w.__bench.loaf = null
      }
    })

    // finger (or wheel) scrolling down until the end of the list is on screen
    const scrollStart = Date.now()
    let gestures = 0
    const atEnd = () => page.locator(SCROLLER).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
    while (!(await atEnd())) {
      if (INPUT === 'touch') await swipeUp(cdp)
      else {
        await cdp.send('Input.synthesizeScrollGesture', {
          x: 195,
          y: 420,
          yDistance: -600,
          speed: 2400,
          gestureSourceType: 'mouse',
        })
      }
      gestures += 1
      if (process.env.BENCH_DEBUG) {
        const top = await page.locator(SCROLLER).evaluate((el) => el.scrollTop)
        console.log(`gesture ${gestures}: scrollTop ${top} after ${Date.now() - scrollStart} ms`)
      }
      if (gestures > 5000) throw new Error('the list does not scroll')
    }
    const scrollMs = Date.now() - scrollStart
    const result = await page.evaluate(() => {
      const b = window.__bench
      b.running = false
      b.observer?.disconnect()
      return { frames: b.frames, loaf: b.loaf, slow: b.slow }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // the first delta spans the set-up before the first gesture
    const frames = result.frames.slice(1)
    const sorted = [...frames].sort((a, b) => a - b)
    const total = frames.reduce((s, f) => s + f, 0)
    const rowsShown = await rows.count()
    console.log('')
    console.log(
      `Course list scrolling benchmark (${browser.version()}, ${RATE}× CPU throttling, ${INPUT} scrolling` +
        `${PICTURES ? '' : ', no pictures'})`,
    )
    console.log(`  rows in the list:     ${rowsShown} (loaded in ${loadMs} ms, ${Math.ceil(ROWS / PAGE_SIZE) + 1} pages)`)
    console.log(`  list height:          ${scrollHeight} px over a ${clientHeight} px view`)
    console.log(`  scroll:               ${gestures} gestures in ${(scrollMs / 1000).toFixed(1)} s`)
    console.log(`  frames:               ${frames.length} (${((frames.length * 1000) / total).toFixed(1)} per second)`)
    console.log(`  longest frame:        ${ms(sorted.at(-1))}`)
    console.log(`  95th percentile:      ${ms(percentile(sorted, 95))}`)
    console.log(`  median:               ${ms(percentile(sorted, 50))}`)
    console.log(`  frames over 50 ms:    ${frames.filter((f) => f > 50).length}`)
    if (result.loaf) {
      const longest = result.loaf.reduce((m, e) => Math.max(m, e.duration), 0)
      const sum = (list) => list.reduce((t, x) => t + x, 0)
      const render = sum(result.loaf.map((e) => e.render))
      const script = sum(result.loaf.flatMap((e) => e.scripts.map((sc) => sc.duration)))
      console.log(`  long animation frames: ${result.loaf.length} (longest ${ms(longest)})`)
      console.log(`    in them: ${ms(script)} of script, ${ms(render)} of style, layout and paint`)
      const byScript = new Map()
      for (const sc of result.loaf.flatMap((e) => e.scripts)) byScript.set(sc.what, (byScript.get(sc.what) ?? 0) + sc.duration)
      const top = [...byScript].sort((a, b) => b[1] - a[1]).slice(0, 3)
      for (const [what, d] of top) console.log(`    ${ms(d).padStart(10)}  ${what}`)
    }
    if (process.env.BENCH_DEBUG) console.log('slow frames [ms, at ms]:', JSON.stringify(result.slow))
    console.log('')
  } finally {
    await browser?.close()
    stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
