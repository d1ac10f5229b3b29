// npm run bench (after bench.mjs), or node scripts/bench-lists.mjs: the long lists and the chart
// report on a mid-range phone (CPU 4×, 390×844, touch, device pixel ratio 2), each figure beside the
// frame goal (longest frame ≤ 50 ms, no frame over 50 ms in every run). Runs its own server on a
// fresh temporary database and measures, in fresh browser profiles:
//
//   directory  the consultant tab "咨询" with 1000 loaded consultants (pages generated from the
//              seeded ones), finger scrolling top to bottom
//   chat       小月's chat with 林老师 holding 1000 more messages (sent beforehand through the
//              sandbox IM, some of them pictures): tap on the conversation row → the newest messages
//              painted, then finger scrolling up through the history, older pages loading as the
//              chat asks for them, until "没有更多了"
//   orders     林老师's workbench order list with 1000 loaded orders (generated from his seeded
//              ones), finger scrolling top to bottom
//   report     小月's relationship report: tap on "查看报告" → the page and its content painted,
//              → the two radar charts of the first tab drawn, tap on the second tab → its two
//              charts drawn; then finger scrolling to the end and back (CPU throttling does not
//              reach the chart worker: its drawing times are those of this machine)
//
//   node scripts/bench-lists.mjs [--runs=3] [--only=directory,chat,orders,report] [--rows=1000]
//                                [--url=http://127.0.0.1:5312]
//
// --url measures a server already running (else one is started, on BENCH_PORT or a free port; the
// chat's 1000 messages are sent to that server). BENCH_DEBUG prints the slow frames and the scripts
// of long animation frames; BENCH_PROFILE prints a CPU profile of the measured scrolling;
// BENCH_CHARTS=page has the report's charts drawn on the page, as where no worker can draw them.
/* global window, document, requestAnimationFrame, getComputedStyle, CanvasRenderingContext2D, HTMLCanvasElement */
import { chromium } from '@playwright/test'
import WebSocket from 'ws'
import { findChromium, startServer } from './lib.mjs'

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v = ''] = a.replace(/^--/, '').split('=')
    return [k, v]
  }),
)
const RUNS = Number(args.runs ?? 3)
const ONLY = new Set((args.only ?? 'directory,chat,orders,report').split(','))
const ROWS = Number(args.rows ?? 1000)
const CPU = 4
const FRAME_GOAL_MS = 50
const CLIENT = { cellPhone: '13800000001', password: 'vireluna1' }
const CONSULTANT = { cellPhone: '13800000002', password: 'vireluna1' }
const SDK_APP_ID = 1400000000
const debug = (...a) => process.env.BENCH_DEBUG && console.log('   ', ...a)

const DIRECTORY = 'pages/consultant/index'
const CHAT = 'pages/TUI/Chat/chat'
const CONVERSATIONS = 'pages/TUI/Conversation/conversation/conversation'
const ORDERS = 'pages/consultation-center/list'
const MEMBERS = 'pages/my/relation-info'
const REPORT = 'pages/my/relation-report'

// ---------------------------------------------------------------------------------------------
// Set-up

async function api(base, p, { token, body } = {}) {
  const res = await fetch(base + p, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

/** A demo account's token (by password); it never leaves this process. */
async function signIn(base, account) {
  const answer = await api(base, '/prod-api/busi/user/app/loginByPwd', { body: account })
  if (answer.code !== 200) throw new Error(`sign-in of ${account.cellPhone} failed: ${answer.msg}`)
  return answer.token
}

async function newPage(browser, base, storage) {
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
  await page.addInitScript(installProbes)
  // the charts as a browser draws them that cannot hand a canvas to a worker
  if (process.env.BENCH_CHARTS === 'page') await page.addInitScript(() => delete HTMLCanvasElement.prototype.transferControlToOffscreen)
  return { context, page, cdp }
}

/** A paged list answer of `rows` for a request's pageNum and pageSize. */
function pageOf(rows, pageNum, pageSize) {
  const num = Number(pageNum ?? 1)
  const size = Number(pageSize ?? 10)
  return { code: 200, msg: '查询成功', rows: rows.slice((num - 1) * size, num * size), total: rows.length }
}

// ---------------------------------------------------------------------------------------------
// In-page probes (run in the page)

function installProbes() {
  const w = window
  w.__probe = {
    /** performance.now() of the frame after the one in which `test()` first held */
    painted(test) {
      return new Promise((resolve) => {
        const poll = () => {
          if (!test()) return requestAnimationFrame(poll)
          requestAnimationFrame((t) => resolve(t))
        }
        requestAnimationFrame(poll)
      })
    },
    /** the page at the top of the stack, drawn and with its component mounted */
    pageShown(path) {
      const el = document.querySelector(`[data-page="${path}"]`)
      if (!el || el.classList.contains('q-page--hidden')) return false
      const body = el.querySelector('.q-page__scroll')
      return !!body && body.childElementCount > 0 && getComputedStyle(el).visibility !== 'hidden'
    },
    /** at least `n` elements match `sel` */
    count(sel, n) {
      return document.querySelectorAll(sel).length >= n
    },
    /** two radar charts under `sel`, of the tab named `caption`, each drawn on its canvas (a chart drawn by a worker says so with `data-drawn`) */
    chartsDrawn(sel, caption) {
      const charts = [...document.querySelectorAll(`${sel} .radar-chart`)]
      const drawn = (el) => el.hasAttribute('data-drawn') || [...el.querySelectorAll('canvas')].some((c) => c.__drawnAt !== undefined)
      return charts.length === 2 && charts.every((el) => el.getAttribute('aria-label')?.startsWith(caption) && drawn(el))
    },
    /** frame intervals and long animation frames from now on */
    startFrames() {
      w.__frames = { list: [], slow: [], loaf: [], running: true }
      new PerformanceObserver((list) => {
        if (!w.__frames.running) return
        for (const e of list.getEntries()) {
          w.__frames.loaf.push({
            duration: e.duration,
            render: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
            scripts: e.scripts.map((sc) => [sc.duration, `${sc.invoker} ${sc.sourceFunctionName} ${sc.sourceURL.split('/').pop()}:${sc.sourceCharPosition}`]),
          })
        }
      }).observe({ type: 'long-animation-frame' })
      let last = performance.now()
      const tick = (now) => {
        if (!w.__frames.running) return
        const d = now - last
        w.__frames.list.push(d)
        if (d > 50) w.__frames.slow.push([Math.round(d), Math.round(now)])
        last = now
        requestAnimationFrame(tick)
      }
      requestAnimationFrame((now) => {
        last = now
        requestAnimationFrame(tick)
      })
    },
    stopFrames() {
      w.__frames.running = false
      return w.__frames
    },
  }
  // the moment a canvas is first drawn on (the radar charts): their first stroke, fill or text
  const proto = CanvasRenderingContext2D.prototype
  for (const name of ['fill', 'stroke', 'fillText']) {
    const original = proto[name]
    proto[name] = function (...a) {
      if (this.canvas.__drawnAt === undefined) this.canvas.__drawnAt = performance.now()
      return original.apply(this, a)
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Gestures and frames

/**
 * One finger drag of 600 px as raw touch events (Chromium's synthetic touch scroll gesture does not
 * scroll in headless mode): `up` moves the finger up (the content scrolls towards its end), else
 * down; the release may leave a fling going.
 */
async function swipe(cdp, up = true) {
  const x = 195
  // clear of the bars fixed at the bottom (tab bar, join bar, message input)
  const from = up ? 660 : 160
  const steps = 20
  const step = up ? -30 : 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * step }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Self and inclusive time per function of a CPU profile, the top of each. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const name = (f) => `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
  const selfUs = new Map()
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const self = new Map()
  for (const [id, us] of selfUs) {
    const k = name(byId.get(id).callFrame)
    self.set(k, (self.get(k) ?? 0) + us)
  }
  for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`)
  const total = (n) => (selfUs.get(n.id) ?? 0) + (n.children ?? []).reduce((t, c) => t + total(byId.get(c)), 0)
  const incl = new Map()
  for (const n of profile.nodes) {
    if (!n.callFrame.url) continue
    const k = name(n.callFrame)
    incl.set(k, (incl.get(k) ?? 0) + total(n))
  }
  console.log('    inclusive:')
  for (const [k, us] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`)
}

/** The main thread's tasks over 40 ms of a trace, each with the events over 3 ms inside it, and the totals per event. */
function printTrace(trace) {
  const tasks = trace.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur > 40_000)
  const byThread = new Map()
  for (const x of trace) if (x.ph === 'X' && x.dur > Number(process.env.BENCH_TRACE_MIN ?? 3000) && x.name !== 'RunTask') byThread.set(x.tid, [...(byThread.get(x.tid) ?? []), x])
  const t0 = trace.reduce((m, e) => (e.ts > 0 && e.ts < m ? e.ts : m), Infinity)
  const totals = new Map()
  for (const t of tasks) {
    const inner = (byThread.get(t.tid) ?? []).filter((x) => x.ts >= t.ts && x.ts + x.dur <= t.ts + t.dur)
    for (const x of inner) totals.set(x.name, (totals.get(x.name) ?? 0) + x.dur / 1000)
    const what = inner.map((x) => `${x.name}${x.args?.data?.type ? `(${x.args.data.type})` : ''} ${Math.round(x.dur / 1000)}`)
    console.log(`    ${Math.round((t.ts - t0) / 1000)} task ${Math.round(t.dur / 1000)} ms: ${what.join(', ')}`)
  }
  console.log(`    in those tasks: ${[...totals].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k} ${Math.round(v)} ms`).join(', ')}`)
  // the whole stretch on the page's main thread (the one that lays out), to compare work between builds
  const layouts = new Map()
  for (const x of trace) if (x.name === 'Layout') layouts.set(x.tid, (layouts.get(x.tid) ?? 0) + 1)
  const main = [...layouts].sort((a, b) => b[1] - a[1])[0]?.[0]
  const all = new Map()
  for (const x of trace) if (x.ph === 'X' && x.tid === main) all.set(x.name, (all.get(x.name) ?? 0) + x.dur / 1000)
  console.log(`    main thread in all: ${[...all].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `${k} ${Math.round(v)} ms`).join(', ')}`)
}

/** Frame intervals (the first one spans the set-up) and, with BENCH_DEBUG, what the slow ones held. */
async function measureFrames(page, cdp, act) {
  await page.evaluate(() => window.__probe.startFrames())
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const trace = []
  if (process.env.BENCH_TRACE) {
    cdp.on('Tracing.dataCollected', (e) => trace.push(...e.value))
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing', transferMode: 'ReportEvents' })
  }
  const extra = await act()
  if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile)
  if (process.env.BENCH_TRACE) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    printTrace(trace)
  }
  const { list, slow, loaf } = await page.evaluate(() => window.__probe.stopFrames())
  if (process.env.BENCH_DEBUG) {
    const sum = (l) => l.reduce((t, x) => t + x, 0)
    const by = new Map()
    for (const [d, what] of loaf.flatMap((e) => e.scripts)) by.set(what, (by.get(what) ?? 0) + d)
    console.log(`    slow frames [ms, at]: ${JSON.stringify(slow)}`)
    console.log(`    long frames: ${loaf.length}, script ${ms(sum(loaf.flatMap((e) => e.scripts.map((x) => x[0]))))}, style/layout/paint ${ms(sum(loaf.map((e) => e.render)))}`)
    for (const [what, d] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`      ${ms(d).padStart(8)}  ${what}`)
  }
  const frames = list.slice(1)
  return { ...extra, frames: frames.length, longest: Math.max(0, ...frames), over: frames.filter((f) => f > FRAME_GOAL_MS).length }
}

/**
 * Load every page of a list by reaching its end (unthrottled): each step comes from a little
 * above the end, so the page's reach-bottom fires again, and waits for the page it brought.
 */
async function loadAll(page, scroller, served, footer = '没有更多了') {
  const toEnd = () =>
    page.locator(scroller).evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
      await frame()
      await frame()
      el.scrollTo(0, el.scrollHeight)
      await frame()
      return el.scrollHeight
    })
  while (served() < ROWS) {
    const count = served()
    debug(`${count} rows loaded`)
    await toEnd()
    // the page may have asked on its way down: wait for a page beyond `count`, then for it drawn
    for (const end = Date.now() + 30_000; served() === count; await page.waitForTimeout(20)) {
      if (Date.now() > end) throw new Error(`the list stopped at ${count} rows`)
    }
    await page.waitForFunction((sel) => !/加载中/.test(document.querySelector(sel).querySelector('.q-list-footer')?.textContent ?? ''), scroller)
  }
  debug(`${served()} rows loaded`)
  await toEnd()
  await page.locator(scroller).getByText(footer).waitFor({ timeout: 20_000 })
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(500)
}

/**
 * Where a scroller stands: its offset, whether it is at its end or its start, and (a chat) at the
 * start of its whole history. Plain DOM reads: they run on the page's main thread between frames.
 */
function where(page, scroller) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)
    const start = el.scrollTop <= 0
    const older = el.querySelector('.message-list__older')?.textContent?.trim()
    return { top: el.scrollTop, end: el.scrollTop + el.clientHeight >= el.scrollHeight - 2, start, history: start && older === '没有更多了' }
  }, scroller)
}

/** Swipes until the scroller is where `goal` says; throws when twenty in a row leave it where it was. */
async function swipeUntil(page, cdp, scroller, goal, up) {
  let swipes = 0
  for (let still = 0, at = await where(page, scroller); !at[goal]; ) {
    await swipe(cdp, up)
    swipes++
    const now = await where(page, scroller)
    still = now.top === at.top ? still + 1 : 0
    at = now
    if (still >= 20) throw new Error(`${scroller} does not scroll (${swipes} swipes)`)
  }
  return { swipes }
}

/** Finger swipes from the top of a page's scroller to its end, CPU 4×. */
async function scrollDown(page, cdp, scroller) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  return measureFrames(page, cdp, () => swipeUntil(page, cdp, scroller, 'end', true))
}

// ---------------------------------------------------------------------------------------------
// Runs

async function directoryRun(browser, base, token) {
  const LIST = '/prod-api/busi/consultant/list'
  const scroller = `[data-page="${DIRECTORY}"] .q-page__scroll`
  const sample = (await api(base, `${LIST}?pageNum=1&pageSize=100`, { token })).rows
  const generated = Array.from({ length: ROWS }, (_, i) => {
    const c = sample[i % sample.length]
    return { ...c, consultantId: 100_000 + i, name: `${c.name}${i + 1}`, serviceCount: (c.serviceCount ?? 0) + i * 7, workTime: ((c.workTime ?? 0) + i) % 240 }
  })
  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true, 'app.token': token })
  let served = 0
  await page.route((url) => url.pathname === LIST, async (route) => {
    const q = new URL(route.request().url()).searchParams
    if (q.get('isRecommend') === '1') return route.continue()
    const answer = pageOf(generated, q.get('pageNum'), q.get('pageSize'))
    served = Math.max(served, (Number(q.get('pageNum')) - 1) * Number(q.get('pageSize') ?? 10) + answer.rows.length)
    await route.fulfill({ json: answer })
  })
  await page.goto('/')
  await page.waitForURL(/\/pages\/index\/index/)
  await page.getByRole('tab', { name: '咨询', exact: true }).click()
  await page.locator(`[data-page="${DIRECTORY}"] .consultant-item`).first().waitFor()
  await loadAll(page, scroller, () => served)
  const r = await scrollDown(page, cdp, scroller)
  await context.close()
  return { ...r, rows: served }
}

async function ordersRun(browser, base, token) {
  const LIST = '/prod-api/busi/consult/app/order/myList'
  const scroller = `[data-page="${ORDERS}"] .q-page__scroll`
  const me = await api(base, '/prod-api/busi/user/queryMyInfo', { token })
  const sample = (await api(base, LIST, { token, body: { consultantId: me.data.consultantId, pageNum: 1, pageSize: 100 } })).rows
  if (!sample?.length) throw new Error('林老师 has no orders')
  const generated = Array.from({ length: ROWS }, (_, i) => {
    const o = sample[i % sample.length]
    const orderId = `${o.orderId}-${i}`
    const units = (o.subProjectList ?? []).map((u, j) => ({ ...u, orderProjectId: 100_000 + i * 20 + j }))
    return { ...o, orderId, id: 100_000 + i, userName: `${o.userName}${i + 1}`, subProjectList: units }
  })
  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true, 'app.token': token })
  let served = 0
  await page.route((url) => url.pathname === LIST, async (route) => {
    const body = route.request().postDataJSON() ?? {}
    const answer = pageOf(generated, body.pageNum, body.pageSize)
    served = Math.max(served, (Number(body.pageNum) - 1) * Number(body.pageSize ?? 10) + answer.rows.length)
    await route.fulfill({ json: answer })
  })
  await page.goto(`/${ORDERS}`)
  await page.locator(`[data-page="${ORDERS}"] .order-item`).first().waitFor()
  await loadAll(page, scroller, () => served)
  const r = await scrollDown(page, cdp, scroller)
  await context.close()
  return { ...r, rows: served }
}

/** A signed-in sandbox IM socket of a demo account: `request(op, fields)` answers. */
async function imSocket(base, token) {
  const me = await api(base, '/prod-api/busi/user/queryMyInfo', { token })
  const userID = String(me.data.userId)
  const sig = await api(base, `/prod-api/common/genUserSig?userId=${userID}`, { token })
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/sandbox/im`)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let seq = 0
  const answers = new Map()
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    if ('seq' in frame) answers.get(frame.seq)?.(frame)
  })
  const request = (op, fields) =>
    new Promise((resolve, reject) => {
      const n = ++seq
      answers.set(n, (frame) => (answers.delete(n), frame.code === 0 ? resolve(frame.data) : reject(new Error(`${op}: ${frame.message}`))))
      ws.send(JSON.stringify({ seq: n, op, ...fields }))
    })
  // a platform of its own, so the phone's later sign-in does not end this one first
  await request('login', { SDKAppID: SDK_APP_ID, userID, userSig: sig.data.usersig, platform: 'android' })
  return { userID, request, close: () => ws.close() }
}

const LINES = [
  '林老师您好，我最近总是睡不好。',
  '谢谢你愿意说出来，睡不好大概持续多久了？',
  '差不多一个月了，换了新工作以后就这样，晚上躺下脑子里全是白天的事情，越想越清醒，早上又起不来。',
  '好的',
  '我们可以先约一次视频咨询，慢慢梳理最近的压力来源。\n在那之前，每天睡前半小时放下手机，试着写几行今天的感受。',
  '嗯嗯，我试试看',
]

/** 1000 messages between 小月 and 林老师, in turns, every 25th a picture; once per server. */
async function fillChat(base, clientToken, consultantToken) {
  const her = await imSocket(base, clientToken)
  const him = await imSocket(base, consultantToken)
  const picture = (await api(base, '/prod-api/busi/consultant/list?pageNum=1&pageSize=1', { token: clientToken })).rows[0]?.imagePhoto
  try {
    for (let i = 0; i < ROWS; i++) {
      const [from, to] = i % 2 ? [him, her] : [her, him]
      const content =
        i % 25 === 12 && picture
          ? { type: 'TIMImageElem', payload: { imageInfoArray: [{ url: picture, width: 400, height: 400 }] } }
          : { type: 'TIMTextElem', payload: { text: `${LINES[i % LINES.length]}（${i + 1}）` } }
      await from.request('sendMessage', { message: { to: to.userID, conversationType: 'C2C', clientID: `bench-${String(i).padStart(6, "0")}`, ...content } })
    }
  } finally {
    her.close()
    him.close()
  }
  return { peer: him.userID, last: `${LINES[(ROWS - 1) % LINES.length]}（${ROWS}）` }
}

async function chatRun(browser, base, token, chat) {
  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true, 'app.token': token })
  const list = `[data-page="${CHAT}"] .message-list`
  await page.goto(`/${CONVERSATIONS}`)
  const row = page.locator(`[data-page="${CONVERSATIONS}"] .conversation-row`, { hasText: '林老师' })
  await row.waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

  // tap → the newest message painted inside the list's view
  const painted = page.evaluate(
    ([sel, text]) =>
      window.__probe.painted(() => {
        const el = document.querySelector(sel)
        if (!el) return false
        const last = [...el.querySelectorAll('.bubble--text')].at(-1)
        if (last?.textContent !== text) return false
        const box = last.getBoundingClientRect()
        const view = el.getBoundingClientRect()
        return box.bottom <= view.bottom + 1 && box.top >= view.top
      }),
    [list, chat.last],
  )
  const box = await row.boundingBox()
  await page.evaluate(() => {
    window.__tapAt = null
    document.addEventListener('touchstart', (e) => (window.__tapAt = e.timeStamp), { once: true, capture: true, passive: true })
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const at = await painted
  const opened = at - (await page.evaluate(() => window.__tapAt))
  await page.waitForTimeout(500)

  // finger down, again and again: the history scrolls in, older pages as the chat asks for them
  const r = await measureFrames(page, cdp, () => swipeUntil(page, cdp, list, 'history', false))
  // the rows the list holds (messages and time lines), drawn or not
  const messages = await page.locator(list).evaluate((el) => Number(el.querySelector('[data-rows]')?.getAttribute('data-rows') ?? el.querySelectorAll('.bubble-row, .bubble-tip, .message-list__time').length))
  await context.close()
  return { ...r, opened, messages }
}

async function reportRun(browser, base, token) {
  const matches = await api(base, '/prod-api/busi/relationshipMatch/app/list?pageNum=1&pageSize=10', { token })
  const relationshipId = matches.rows?.[0]?.relationshipId
  if (!relationshipId) throw new Error('小月 has no relationship match')
  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true, 'app.token': token })
  await page.goto(`/${MEMBERS}?relationshipId=${relationshipId}`)
  const members = page.locator(`[data-page="${MEMBERS}"]`)
  await members.locator('.member-box').nth(1).waitFor()
  await members.locator('.member-box').nth(0).click()
  await members.locator('.member-box').nth(1).click()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

  const report = `[data-page="${REPORT}"]`
  /** ms from the tap to the frame after each probe test ([name, ...arguments]) first held, in order */
  const timed = async (button, tests) => {
    const done = page.evaluate(async (list) => {
      const out = []
      for (const [name, ...a] of list) out.push(await window.__probe.painted(() => window.__probe[name](...a)))
      return out
    }, tests)
    await page.evaluate(() => {
      window.__tapAt = null
      document.addEventListener('touchstart', (e) => (window.__tapAt = e.timeStamp), { once: true, capture: true, passive: true })
    })
    const box = await button.boundingBox()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const at = await done
    const t0 = await page.evaluate(() => window.__tapAt)
    return at.map((t) => t - t0)
  }
  const opening = await measureFrames(page, cdp, async () => {
    const [shown, content, charts] = await timed(members.getByRole('button', { name: '查看报告' }), [
      ['pageShown', REPORT],
      ['count', `${report} .member-box`, 2],
      ['chartsDrawn', report, '生活模式对比'],
    ])
    // the charts' own entry animation
    await page.waitForTimeout(1500)
    const [second] = await timed(page.locator(report).getByRole('tab', { name: '工作模式对比' }), [['chartsDrawn', report, '工作模式对比']])
    await page.waitForTimeout(1500)
    return { shown, content, charts, second }
  })
  const scroller = `${report} .q-page__scroll`
  const scrolled = await measureFrames(page, cdp, async () => {
    const down = await swipeUntil(page, cdp, scroller, 'end', true)
    const up = await swipeUntil(page, cdp, scroller, 'start', false)
    await page.waitForTimeout(300)
    return { swipes: down.swipes + up.swipes }
  })
  await context.close()
  return { ...opening, opening, scrolled }
}

// ---------------------------------------------------------------------------------------------
// Report

const ms = (n) => `${Math.round(n)} ms`
const rows = []
/** a frame figure of every run: the longest frame, and how many runs had no frame over the goal */
function frameFigures(name, runs) {
  const worst = Math.max(...runs.map((r) => r.longest))
  rows.push([`${name}: longest frame`, runs.map((r) => ms(r.longest)).join(' / '), ms(worst), `≤ ${ms(FRAME_GOAL_MS)}`, (worst / FRAME_GOAL_MS).toFixed(2), worst <= FRAME_GOAL_MS ? 'met' : 'MISSED'])
  const clean = runs.filter((r) => r.over === 0).length
  rows.push([`${name}: runs without a frame over ${FRAME_GOAL_MS} ms`, runs.map((r) => (r.over ? `${r.over} over` : 'none')).join(' / '), `${clean} of ${runs.length}`, `${runs.length} of ${runs.length}`, (clean / runs.length).toFixed(2), clean === runs.length ? 'met' : 'MISSED'])
}
/** a time without a goal of its own: the worst run */
function timeFigure(name, values) {
  rows.push([name, values.map(ms).join(' / '), ms(Math.max(...values)), '-', '-', ''])
}
function print() {
  const head = ['figure', 'runs', 'value', 'goal', 'ratio', '']
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r) => '  ' + r.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('   ')
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}
const perRun = (kind, i, r) => `  ${kind} ${i + 1}: ${r.swipes} swipes, ${r.frames} frames, longest ${ms(r.longest)}, ${r.over} over ${FRAME_GOAL_MS} ms`

const server = args.url ? null : await startServer({ port: process.env.BENCH_PORT })
const base = args.url || server.base
let browser
try {
  const client = await signIn(base, CLIENT)
  const consultant = await signIn(base, CONSULTANT)
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' })
  console.log(`\nVireluna lists and reports (${browser.version()}, ${RUNS} runs, CPU ${CPU}×, ${ROWS} rows)\n`)

  if (ONLY.has('directory')) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await directoryRun(browser, base, client)
      console.log(`${perRun('directory', i, r)} (${r.rows} consultants)`)
      runs.push(r)
    }
    frameFigures(`directory, ${ROWS} consultants`, runs)
  }
  if (ONLY.has('chat')) {
    const chat = await fillChat(base, client, consultant)
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await chatRun(browser, base, client, chat)
      console.log(`${perRun('chat', i, r)}; newest painted ${ms(r.opened)} after the tap (${r.messages} rows of history at the end)`)
      runs.push(r)
    }
    timeFigure('chat: tap → newest messages painted', runs.map((r) => r.opened))
    frameFigures(`chat, ${ROWS} messages scrolled up`, runs)
  }
  if (ONLY.has('orders')) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await ordersRun(browser, base, consultant)
      console.log(`${perRun('orders', i, r)} (${r.rows} orders)`)
      runs.push(r)
    }
    frameFigures(`workbench orders, ${ROWS} rows`, runs)
  }
  if (ONLY.has('report')) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await reportRun(browser, base, client)
      console.log(
        `  report ${i + 1}: page ${ms(r.shown)}, content ${ms(r.content)}, first tab's charts ${ms(r.charts)} after the tap; second tab's charts ${ms(r.second)} after its tap; ` +
          `opening longest frame ${ms(r.opening.longest)} (${r.opening.over} over ${FRAME_GOAL_MS} ms); scrolling ${r.scrolled.swipes} swipes, longest ${ms(r.scrolled.longest)}, ${r.scrolled.over} over`,
      )
      runs.push(r)
    }
    timeFigure('relation report: tap → page painted', runs.map((r) => r.shown))
    timeFigure('relation report: tap → content painted', runs.map((r) => r.content))
    timeFigure('relation report: tap → first tab charts drawn', runs.map((r) => r.charts))
    timeFigure('relation report: tab tap → its charts drawn', runs.map((r) => r.second))
    frameFigures('relation report, opening and tab switch', runs.map((r) => r.opening))
    frameFigures('relation report, scrolling', runs.map((r) => r.scrolled))
  }
  console.log('')
  print()
  console.log('\n  value: the worst run; times without a goal of their own are shown for comparison\n')
} finally {
  await browser?.close()
  server?.stop()
}
