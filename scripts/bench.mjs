// npm run bench: the app's speed on a mid-range phone, each figure beside its goal. Runs its own
// server on a fresh temporary database and measures, in fresh browser profiles (cold caches):
//
//   start    a start with a stored token until the home content is painted, on the mobile profile
//            (150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4×), against the floor of the same
//            run: the bytes it received by then ÷ the bandwidth, plus the round trips no app can
//            save (document, entry script, the user record, the IM signature that follows it)
//   signin   a cold start of the sign-in page on the mobile profile: JS and CSS as received
//            (compressed bodies) and the largest contentful paint
//   tap      tap → next page painted, CPU 4×, the home tab settled first: tab switches, the home
//            entries, course cards and consultant cards, first visits included
//   scroll   scrolling a course list of 1000 loaded rows, CPU 4×, finger scrolling top to bottom
//   memory   JS heap, DOM nodes and event listeners after 200 navigations (home → course detail →
//            back → "我的" → home, 50 times) against a warmed-up start (after the first round),
//            each after forced garbage collection; CPU unthrottled
//   repeat   a repeat start with a token until the home content is painted, on the mobile profile:
//            the same browser profile as a first visit that settled (its HTTP cache, and the
//            service worker with its precache once it is active)
//   map      the fly-star map's frame times while panning and zooming, CPU 4×, and its chunk's
//            gzipped size (scripts/bench-map.mjs, run against the same server)
//
//   node scripts/bench.mjs [--runs=3] [--only=start,signin,tap,scroll,repeat,memory,map] [--rows=1000]
//                          [--input=touch|wheel] [--pictures=0] [--url=http://127.0.0.1:5312] [--list]
//
// --list prints the requests of each start with a token: when each was asked for and done (ms
// from the document request) and its bytes.
// --url measures a server already running (else one is started, on BENCH_PORT or a free port);
// BENCH_HEAP=1 prints the heap along the navigations, the page's console and what grew between the two
// heap snapshots (BENCH_HEAP=js: JS objects only, without code and the browser's own objects).
// --pictures=0 leaves covers and tags out of the scrolled rows, to tell picture costs from list costs.
/* global window, document, requestAnimationFrame, getComputedStyle */
import { chromium } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { findChromium, root, startServer } from './lib.mjs'

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v = ''] = a.replace(/^--/, '').split('=')
    return [k, v]
  }),
)
const RUNS = Number(args.runs ?? 3)
const ONLY = new Set((args.only ?? 'start,signin,tap,scroll,repeat,memory,map').split(','))
const ROWS = Number(args.rows ?? 1000)
const INPUT = args.input === 'wheel' ? 'wheel' : 'touch'
const PICTURES = args.pictures !== '0'
const LIST = 'list' in args
const CPU = 4
const MOBILE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
/** the round trips of a start with a token that each wait for the one before */
const UNAVOIDABLE_ROUND_TRIPS = 4

const GOALS = {
  startRatio: 1.3,
  startMs: 2000,
  repeatMs: 1000,
  heapRatio: 1.1,
  signinBytes: 75 * 1024,
  signinLcp: 2000,
  tapMs: 100,
  frameMs: 50,
}

const HOME = 'pages/index/index'
const COURSE_TAB = 'pages/course/index'
const LIST_PATH = '/prod-api/busi/course/app/list'
const PAGE_SIZE = 10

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

/** A fresh number signed in by the sandbox's SMS code; the token never leaves this process. */
async function signIn(base) {
  const cellPhone = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  await api(base, `/prod-api/common/sendVerCode?cellPhone=${cellPhone}`)
  const { data } = await api(base, `/sandbox/sms?cellPhone=${cellPhone}`)
  const answer = await api(base, '/prod-api/busi/user/app/loginByCode', { body: { cellPhone, code: String(data.code) } })
  if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.msg}`)
  return answer.token
}

async function newPage(browser, base, storage, { serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({
    baseURL: base,
    serviceWorkers,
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
  return { context, page, cdp }
}

async function throttle(cdp, { network = false } = {}) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE })
  }
}

/** Bytes received per request (headers and encoded bodies) and when each was asked for, in CDP time. */
function recordNetwork(cdp) {
  const requests = new Map()
  let documentAt = null
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, sentAt: e.timestamp, bytes: 0 })
    if (e.type === 'Document' && documentAt === null) documentAt = e.timestamp
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { bytes: e.encodedDataLength, doneAt: e.timestamp })
  })
  return {
    /** one line per request: asked and done at (ms from the document request), bytes, path */
    list() {
      const at = (t) => (t === undefined ? '-' : String(Math.round((t - documentAt) * 1000))).padStart(6)
      return [...requests.values()]
        .sort((a, b) => a.sentAt - b.sentAt)
        .map((r) => `    ${at(r.sentAt)} ${at(r.doneAt)} ${String(r.bytes).padStart(7)}  ${new URL(r.url).pathname}`)
    },
    /** requests asked for within `ms` of the document request */
    asked(ms) {
      return [...requests.values()].filter((r) => documentAt !== null && (r.sentAt - documentAt) * 1000 <= ms)
    },
    /** requests whose last byte came within `ms` of the document request */
    doneBy(ms) {
      return [...requests.values()].filter((r) => documentAt !== null && r.doneAt !== undefined && (r.doneAt - documentAt) * 1000 <= ms)
    },
    /** the document request, in CDP time (s) */
    get documentAt() {
      return documentAt
    },
  }
}

// ---------------------------------------------------------------------------------------------
// In-page probes (run in the page)

function installProbes() {
  const w = window
  w.__probe = {
    lcp: 0,
    /** performance.now() of the frame after the one in which `test()` first held */
    painted(test) {
      return new Promise((resolve) => {
        const poll = () => {
          if (!test()) return requestAnimationFrame(poll)
          // the frame that saw the content paints it; the next one starts once that paint is done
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
    /** the home panels laid out and the first banner picture loaded */
    homeContent() {
      const home = document.querySelector(`[data-page="pages/index/index"]`)
      if (!home) return false
      const banner = home.querySelector('.home-banner img')
      const panels = home.querySelectorAll('.home-panel').length
      return panels > 0 && !!banner && banner.complete && banner.naturalWidth > 0
    },
  }
  w.__probe.cls = 0
  w.__probe.shifts = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__probe.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue
        w.__probe.cls += e.value
        // what moved, for BENCH_DEBUG: the element, and its box before and after
        const box = (r) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}×${Math.round(r.height)}`
        const name = (n) => (n instanceof w.Element ? `${n.tagName.toLowerCase()}${n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\s+/).join('.') : ''}` : String(n?.nodeName))
        w.__probe.shifts.push({
          at: Math.round(e.startTime),
          value: e.value,
          sources: (e.sources ?? []).map((s) => `${name(s.node)} ${box(s.previousRect)} → ${box(s.currentRect)}`),
        })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  } catch {
    // no LCP or layout shifts in this browser
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

/** Self and inclusive time per function of a CPU profile, the top of each. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
    self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`)
  // inclusive time of every function, over the whole profile
  const selfUs = new Map()
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const total = (n) => (selfUs.get(n.id) ?? 0) + (n.children ?? []).reduce((t, c) => t + total(byId.get(c)), 0)
  const incl = new Map()
  for (const n of profile.nodes) {
    const f = n.callFrame
    if (!f.url) continue
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
    incl.set(k, (incl.get(k) ?? 0) + total(n))
  }
  console.log('    inclusive:')
  for (const [k, us] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`)
}

/**
 * The main thread along a start, in slices of `step` ms from the document request: how busy it
 * was and the scripts (by file) and functions that took the most of it.
 */
function printTimeline(profile, documentAt, until, step = 50) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const slices = []
  let t = profile.startTime
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0
    const at = t / 1000 - documentAt * 1000
    if (at < 0 || at > until) return
    const f = byId.get(id).callFrame
    if (f.functionName === '(idle)' || f.functionName === '(program)') return
    const d = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const slice = (slices[Math.floor(at / step)] ??= { busy: 0, fns: new Map() })
    slice.busy += d
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}`
    slice.fns.set(k, (slice.fns.get(k) ?? 0) + d)
  })
  console.log(`    main thread per ${step} ms (busy, then the functions that took most):`)
  slices.forEach((s, i) => {
    if (!s) return
    const top = [...s.fns].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, d]) => `${k} ${d.toFixed(0)}`).join(', ')
    console.log(`    ${String(i * step).padStart(6)} ${s.busy.toFixed(0).padStart(4)} ms  ${top}`)
  })
}

/**
 * The renderer's main thread along a start from a trace, in slices of `step` ms from the document
 * request: self time by kind of work (script, style, layout, paint, parsing, compiling...).
 */
function printTraceTimeline(trace, documentAt, until, step = 50) {
  // the app's renderer: the busiest main thread (the first document of a new page is another one)
  const mains = trace.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const of = (m) => trace.filter((e) => e.ph === 'X' && e.pid === m.pid && e.tid === m.tid && e.dur > 0)
  const events = mains.map(of).sort((a, b) => b.length - a.length)[0]?.sort((a, b) => a.ts - b.ts || b.dur - a.dur) ?? []
  const slices = []
  const add = (name, from, to) => {
    for (let t = from; t < to; ) {
      const at = t / 1000 - documentAt * 1000
      const i = Math.floor(at / step)
      const end = Math.min(to, (documentAt * 1000 + (i + 1) * step) * 1000)
      if (at >= 0 && at <= until) {
        const slice = (slices[i] ??= new Map())
        slice.set(name, (slice.get(name) ?? 0) + (end - t) / 1000)
      }
      t = end
    }
  }
  // self time: each event's span less its children's, walked as a stack
  const stack = []
  const close = (upTo) => {
    while (stack.length && stack.at(-1).end <= upTo) {
      const e = stack.pop()
      add(e.name, e.cursor, e.end)
      if (stack.length) stack.at(-1).cursor = e.end
    }
  }
  for (const e of events) {
    close(e.ts)
    const top = stack.at(-1)
    if (top) add(top.name, top.cursor, e.ts)
    stack.push({ name: e.name === 'RunTask' ? '(task)' : e.name, cursor: e.ts, end: e.ts + e.dur })
  }
  close(Infinity)
  if (process.env.BENCH_TRACE === 'events') {
    // the long pieces of work, with the script that forced a style or layout pass
    for (const e of events.filter((x) => x.dur > 5000 && x.name !== 'RunTask')) {
      const at = e.ts / 1000 - documentAt * 1000
      if (at < 0 || at > until) continue
      const by = (e.args?.beginData?.stackTrace ?? []).slice(0, 2).map((f) => `${f.functionName}@${f.url.split('/').pop()}:${f.columnNumber}`).join(' < ')
      console.log(`    ${String(Math.round(at)).padStart(6)} ${String(Math.round(e.dur / 1000)).padStart(4)} ms  ${e.name}${by ? ` (${by})` : ''}`)
    }
  }
  console.log(`    main thread per ${step} ms from a trace (busy, then the kinds of work that took most):`)
  slices.forEach((m, i) => {
    if (!m) return
    const busy = [...m.values()].reduce((a, b) => a + b, 0)
    if (busy < 1) return
    const top = [...m].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, d]) => `${k} ${d.toFixed(0)}`).join(', ')
    console.log(`    ${String(i * step).padStart(6)} ${busy.toFixed(0).padStart(4)} ms  ${top}`)
  })
}

async function startRun(browser, base, token) {
  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true, 'app.token': token })
  await page.addInitScript(installProbes)
  await page.addInitScript(() => {
    window.__probe.painted(() => window.__probe.homeContent()).then((t) => (window.__homePainted = t))
  })
  await throttle(cdp, { network: true })
  const net = recordNetwork(cdp)
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  const trace = []
  if (process.env.BENCH_TRACE) {
    cdp.on('Tracing.dataCollected', (e) => trace.push(...e.value))
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline.stack,v8,v8.execute,blink,loading', transferMode: 'ReportEvents' })
  }
  await page.goto('/')
  await page.waitForFunction(() => window.__homePainted, null, { timeout: 60_000, polling: 100 })
  const painted = await page.evaluate(() => window.__homePainted)
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    printTimeline(profile, net.documentAt, painted)
    printProfile(profile)
  }
  if (process.env.BENCH_TRACE) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    printTraceTimeline(trace, net.documentAt, painted)
  }
  await page.waitForLoadState('networkidle')
  // the floor counts the bytes that had arrived by the paint, not those still on their way then
  const asked = net.doneBy(painted)
  const cls = await page.evaluate(() => window.__probe.cls)
  if (process.env.BENCH_DEBUG) {
    for (const s of await page.evaluate(() => window.__probe.shifts)) {
      console.log(`    layout shift at ${s.at} ms: ${s.value.toFixed(3)}${s.sources.map((x) => `\n      ${x}`).join('')}`)
    }
  }
  if (LIST) console.log(`    home painted at ${Math.round(painted)} ms\n    asked   done   bytes\n${net.list().join('\n')}`)
  const bytes = asked.reduce((s, r) => s + r.bytes, 0)
  const floor = (bytes / MOBILE.downloadThroughput) * 1000 + UNAVOIDABLE_ROUND_TRIPS * MOBILE.latency
  await context.close()
  return { painted, floor, bytes, requests: asked.length, cls }
}

/**
 * A first visit, left to settle (its worker installed and active where the app registers one),
 * then a second start in the same profile, throttled, until the home content is painted.
 */
async function repeatRun(browser, base, token, { worker: allowWorker = true } = {}) {
  const storage = { 'app.consent': true, 'app.token': token }
  const { context, page } = await newPage(browser, base, storage, { serviceWorkers: allowWorker ? 'allow' : 'block' })
  await page.goto('/')
  await page.waitForFunction(() => {
    const home = document.querySelector(`[data-page="pages/index/index"]`)
    return !!home?.querySelector('.home-panel')
  }, null, { timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  const worker = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.getRegistration()
    if (!reg) return false
    await navigator.serviceWorker.ready
    return true
  })
  await page.close()

  const again = await context.newPage()
  const cdp = await context.newCDPSession(again)
  await again.addInitScript(installProbes)
  await again.addInitScript(() => {
    window.__probe.painted(() => window.__probe.homeContent()).then((t) => (window.__homePainted = t))
  })
  await throttle(cdp, { network: true })
  const net = recordNetwork(cdp)
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  await again.goto('/')
  await again.waitForFunction(() => window.__homePainted, null, { timeout: 60_000, polling: 100 })
  const painted = await again.evaluate(() => window.__homePainted)
  if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile)
  const controlled = await again.evaluate(() => !!navigator.serviceWorker?.controller)
  if (LIST) console.log(`    home painted at ${Math.round(painted)} ms\n    asked   done   bytes\n${net.list().join('\n')}`)
  const asked = net.asked(painted)
  await context.close()
  return { painted, worker, controlled, requests: asked.length, bytes: asked.reduce((s, r) => s + r.bytes, 0) }
}

/**
 * Heap, DOM nodes and listeners of the page after forced garbage collection, repeated until the
 * heap no longer shrinks: V8 drops the compiled code of functions not run for a few collections,
 * so a single one leaves the heap where the last navigations happened to leave it.
 */
async function memoryMetrics(cdp) {
  const read = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
    return { heap: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners }
  }
  let last = await read()
  for (let i = 0; i < 20; i++) {
    const next = await read()
    const shrunk = last.heap - next.heap
    last = next
    if (shrunk < 1024) break
  }
  return last
}

/** Count and self size per (type, name) of a heap snapshot: what the heap holds, by kind. */
async function heapCensus(cdp) {
  const chunks = []
  const collect = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [T, N, S] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const census = new Map()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + T]]
    const name = type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '(string)' : snap.strings[snap.nodes[i + N]].slice(0, 80)
    const k = `${type} ${name}`
    const c = census.get(k) ?? { count: 0, size: 0 }
    c.count++
    c.size += snap.nodes[i + S]
    census.set(k, c)
  }
  return census
}

/**
 * The bytes of the page's own objects in a census: the heap less the code V8 compiled (which
 * grows as its optimising tiers take on more functions, whatever the app holds) and the browser's
 * own objects the snapshot shows beside it.
 */
const objectBytes = (census) =>
  [...census].filter(([k]) => !/^(code|native|synthetic|hidden) /.test(k)).reduce((t, [, c]) => t + c.size, 0)

function printCensusGrowth(before, after) {
  const grown = [...after]
    .map(([k, a]) => [k, a.count - (before.get(k)?.count ?? 0), a.size - (before.get(k)?.size ?? 0)])
    .filter(([k]) => process.env.BENCH_HEAP !== 'js' || !/^(code|native|hidden|object shape) /.test(k))
    .sort((x, y) => y[2] - x[2])
    .slice(0, 25)
  for (const [k, n, size] of grown) console.log(`    ${String(Math.round(size / 1024)).padStart(6)} KB ${String(n).padStart(7)}×  ${k}`)
}

/** rounds of the memory walk before the warmed-up figure: every page's code loaded and run */
const WARM_ROUNDS = Number(args.warm ?? 5)

async function memoryRun(browser, base, token, rounds = 50) {
  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true, 'app.token': token })
  await page.addInitScript(installProbes)
  await page.addInitScript(() => {
    window.__walk = {
      shown: (path) =>
        new Promise((resolve) => {
          const check = () => (window.__probe.pageShown(path) && !document.querySelector('.q-page--enter') ? resolve() : requestAnimationFrame(check))
          check()
        }),
      centre: (el) => {
        if (!el) throw new Error('nothing to tap')
        el.scrollIntoView({ block: 'nearest' })
        const r = el.getBoundingClientRect()
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
      },
    }
  })
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.enable')
  let inFlight = 0
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  // The walk is driven through DevTools only (touch events, one small expression per step): the
  // harness's own code must not run in the page, or its compiled code would count in the app's heap.
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
    return result.value
  }
  /** the page shown, its slide-in over and its requests answered (a stream may stay open: 3 s at most) */
  const shown = async (path) => {
    await evaluate(`window.__walk.shown(${JSON.stringify(path)})`)
    for (const end = Date.now() + 3000; inFlight > 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20))
  }
  const tapAt = async (finder) => {
    const { x, y } = await evaluate(`window.__walk.centre(${finder})`)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const course = (i) => `document.querySelectorAll('[data-page="${HOME}"] .course-grid__item')[${i % 2}]`
  const tab = (name) => `[...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.trim() === ${JSON.stringify(name)})`
  const round = async (i) => {
    await tapAt(course(i))
    await shown('pages/course/info')
    await evaluate('history.back()')
    await shown(HOME)
    await tapAt(tab('我的'))
    await shown('pages/my/index')
    await tapAt(tab('首页'))
    await shown(HOME)
  }
  if (process.env.BENCH_HEAP) page.on('console', (m) => console.log(`    console: ${m.text().slice(0, 160)}`))
  await page.goto('/')
  await evaluate('new Promise((resolve) => { const check = () => (window.__probe.homeContent() ? resolve() : setTimeout(check, 50)); check() })')
  await shown(HOME)
  for (let i = 0; i < WARM_ROUNDS; i++) await round(i)
  const warm = await memoryMetrics(cdp)
  const census = await heapCensus(cdp)
  for (let i = 1; i <= rounds; i++) {
    await round(i)
    if (process.env.BENCH_HEAP && i % 10 === 0) console.log(`    after ${i * 4} navigations: ${JSON.stringify(await memoryMetrics(cdp))}`)
  }
  const after = await memoryMetrics(cdp)
  const censusAfter = await heapCensus(cdp)
  if (process.env.BENCH_HEAP) printCensusGrowth(census, censusAfter)
  await context.close()
  warm.objects = objectBytes(census)
  after.objects = objectBytes(censusAfter)
  return { warm, after, navigations: rounds * 4 }
}

async function signinRun(browser, base) {
  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true })
  await page.addInitScript(installProbes)
  await throttle(cdp, { network: true })
  await page.goto('/')
  await page.getByText('登录/注册').first().waitFor()
  await page.waitForLoadState('networkidle')
  const { lcp, code } = await page.evaluate(() => ({
    lcp: window.__probe.lcp,
    code: performance
      .getEntriesByType('resource')
      .filter((r) => /\.(js|css)(\?|$)/.test(new URL(r.name).pathname))
      .reduce((s, r) => s + r.encodedBodySize, 0),
  }))
  await context.close()
  return { lcp, code }
}

/** A tap as the finger gives it: touch start and end at the centre of `locator`. */
async function tap(page, cdp, locator) {
  await locator.scrollIntoViewIfNeeded()
  const box = await locator.boundingBox()
  if (!box) throw new Error(`nothing to tap: ${locator}`)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.evaluate(() => {
    window.__tapAt = null
    window.__clickAt = null
    document.addEventListener('touchstart', (e) => (window.__tapAt = e.timeStamp), { once: true, capture: true, passive: true })
    document.addEventListener('click', (e) => (window.__clickAt = e.timeStamp), { once: true, capture: true })
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** ms from the tap to the frame after `path` was first drawn on top */
async function tapTo(page, cdp, locator, path) {
  const painted = page.evaluate((p) => window.__probe.painted(() => window.__probe.pageShown(p)), path)
  await tap(page, cdp, locator)
  const at = await painted
  const [t0, click] = await page.evaluate(() => [window.__tapAt, window.__clickAt])
  if (t0 === null) throw new Error('the tap did not reach the page')
  if (process.env.BENCH_DEBUG) console.log(`    ${path}: click at +${Math.round(click - t0)} ms, painted at +${Math.round(at - t0)} ms`)
  return at - t0
}

/** Wait until the page's network is quiet and its slide-in is over. */
async function settle(page) {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => !document.querySelector('.q-page--enter'))
  await page.waitForTimeout(300)
}

async function back(page, path) {
  await page.goBack()
  await page.waitForFunction((p) => window.__probe.pageShown(p), path)
  await settle(page)
}

async function tapRun(browser, base, token) {
  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true, 'app.token': token })
  await page.addInitScript(installProbes)
  await page.goto('/')
  await page.waitForFunction(() => window.__probe.homeContent(), null, { timeout: 60_000 })
  await settle(page)
  await throttle(cdp)
  const home = page.locator(`[data-page="${HOME}"]`)
  const out = { tab: [], entry: [], course: [], consultant: [] }

  // the home entries: each opens a page of its own over the home tab
  const entries = [
    ['了解他', 'pages/index/know-him'],
    ['测关系', 'pages/index/know-relation'],
    ['流年', 'pages/my/friend'],
    ['飞星图', 'pages/my/flystar/order'],
  ]
  for (const round of [0, 1]) {
    for (const [label, path] of entries) {
      out.entry.push({ ms: await tapTo(page, cdp, home.locator('.home-entries__item', { hasText: label }), path), first: round === 0 })
      await settle(page)
      await back(page, HOME)
    }
  }
  for (let i = 0; i < 4; i++) {
    const card = home.locator('.course-grid__item').nth(i % 2)
    out.course.push({ ms: await tapTo(page, cdp, card, 'pages/course/info'), first: i === 0 })
    await settle(page)
    await back(page, HOME)
  }
  for (let i = 0; i < 4; i++) {
    const card = home.locator('.consultant-card').nth(i % 2)
    out.consultant.push({ ms: await tapTo(page, cdp, card, 'pages/consultant/consultant'), first: i === 0 })
    await settle(page)
    await back(page, HOME)
  }
  // tab switches: each tab's first visit, then visits again
  const tabs = [
    ['课程', COURSE_TAB],
    ['课表', 'pages/curriculum/index'],
    ['咨询', 'pages/consultant/index'],
    ['我的', 'pages/my/index'],
    ['首页', HOME],
    ['课程', COURSE_TAB],
    ['首页', HOME],
    ['我的', 'pages/my/index'],
  ]
  const seen = new Set([HOME])
  for (const [text, path] of tabs) {
    out.tab.push({ ms: await tapTo(page, cdp, page.getByRole('tab', { name: text, exact: true }), path), first: !seen.has(path) })
    seen.add(path)
    await settle(page)
  }
  await context.close()
  return out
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

async function scrollRun(browser, base, token) {
  const SCROLLER = `[data-page="${COURSE_TAB}"] .q-page__scroll`
  const ROW = `[data-page="${COURSE_TAB}"] article`
  // real courses as the pattern of the generated rows (covers, tags, prices)
  const sample = await api(base, `${LIST_PATH}?pageNum=1&pageSize=100`, { token })
  const generated = Array.from({ length: ROWS }, (_, i) => {
    const c = sample.rows[i % sample.rows.length]
    const row = { ...c, id: 100_000 + i, title: `${c.title}（第${i + 1}行）`, learnNum: c.learnNum + i * 37 }
    return PICTURES ? row : { ...row, cover: '', label: [] }
  })

  const { context, page, cdp } = await newPage(browser, base, { 'app.consent': true, 'app.token': token })
  // the catalogue list (not the banner) pages through the generated rows
  await page.route((url) => url.pathname === LIST_PATH, async (route) => {
    const q = new URL(route.request().url()).searchParams
    if (q.get('isRecommend') === '1') return route.continue()
    const num = Number(q.get('pageNum') ?? 1)
    const size = Number(q.get('pageSize') ?? PAGE_SIZE)
    await route.fulfill({ json: { code: 200, msg: '查询成功', rows: generated.slice((num - 1) * size, num * size), total: ROWS } })
  })
  await page.goto('/')
  await page.waitForURL(/\/pages\/index\/index/)
  await page.getByRole('tab', { name: '课程', exact: true }).click()
  await page.locator(ROW).first().waitFor()

  // load every page by reaching the bottom, unthrottled; the list asks for the next page when it
  // arrives near its end, so each step comes from a little above the end first
  const loaded = () => page.evaluate(() => window.__rowsLoaded?.() ?? -1)
  await page.evaluate((sel) => {
    // the rows the list holds: its footer tells the end, the row count tells how far it got
    window.__rowsLoaded = () => {
      const list = document.querySelector(sel)
      return Number(list?.dataset.rows ?? list?.querySelectorAll('article').length ?? 0)
    }
  }, `[data-page="${COURSE_TAB}"] .course-page__list`)
  const toEnd = () =>
    page.locator(SCROLLER).evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
      await frame()
      await frame()
      el.scrollTo(0, el.scrollHeight)
      await frame()
    })
  for (let count = await loaded(); count < ROWS; ) {
    await toEnd()
    await page.waitForFunction((n) => window.__rowsLoaded() > n, count)
    count = await loaded()
  }
  await toEnd()
  await page.getByText('没有更多了').waitFor()
  await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(500)

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.evaluate(() => {
    const w = window
    w.__bench = { frames: [], running: true, loaf: [] }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__bench.loaf.push({
          duration: e.duration,
          render: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: e.scripts.map((sc) => [sc.duration, `${sc.invoker} ${sc.sourceFunctionName}`]),
        })
      }
    }).observe({ type: 'long-animation-frame' })
    let last = performance.now()
    w.__bench.slow = []
    const tick = (now) => {
      if (!w.__bench.running) return
      w.__bench.frames.push(now - last)
      if (now - last > 50) w.__bench.slow.push([Math.round(now - last), Math.round(now), w.__bench.gesture ?? 0, document.querySelector('.q-page:not(.q-page--hidden) .q-page__scroll')?.scrollTop | 0])
      last = now
      requestAnimationFrame(tick)
    }
    requestAnimationFrame((now) => {
      last = now
      requestAnimationFrame(tick)
    })
  })
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const trace = []
  const traceFrom = Number(process.env.BENCH_TRACE_FROM ?? 0)
  const startTrace = () => {
    cdp.on('Tracing.dataCollected', (e) => trace.push(...e.value))
    return cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8', transferMode: 'ReportEvents' })
  }
  if (process.env.BENCH_TRACE && !traceFrom) await startTrace()
  let gestures = 0
  const atEnd = () => page.locator(SCROLLER).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
  while (!(await atEnd())) {
    if (process.env.BENCH_DEBUG) await page.evaluate((g) => (window.__bench.gesture = g), gestures)
    if (INPUT === 'touch') await swipeUp(cdp)
    else await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 420, yDistance: -600, speed: 2400, gestureSourceType: 'mouse' })
    if (++gestures > 5000) throw new Error('the list does not scroll')
    if (process.env.BENCH_TRACE && traceFrom && gestures === traceFrom) await startTrace()
    if (process.env.BENCH_TRACE && gestures >= traceFrom + Number(process.env.BENCH_TRACE)) break
  }
  if (process.env.BENCH_TRACE) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    // a reduction: a whole run's trace has too many events to spread into Math.min
    const t0 = trace.reduce((min, e) => (e.ts > 0 && e.ts < min ? e.ts : min), Infinity)
    const forced = new Map()
    for (const e of trace.filter((x) => (x.name === 'Layout' || x.name === 'UpdateLayoutTree') && x.args?.beginData?.stackTrace)) {
      const k = `${e.name} ` + e.args.beginData.stackTrace.slice(0, 3).map((f) => `${f.functionName}@${f.url.split('/').pop()}:${f.columnNumber}`).join(' < ')
      const a = forced.get(k) ?? [0, 0]
      forced.set(k, [a[0] + 1, a[1] + e.dur / 1000])
    }
    for (const [k, [n, d]] of [...forced].sort((a, b) => b[1][1] - a[1][1]).slice(0, 12)) console.log(`    forced ${n}× ${Math.round(d)} ms ${k}`)
    // the garbage collections: each major one with V8's reason for starting it and the heap in use
    // then (V8's and Blink's together), and the minor ones long enough to matter in a frame
    let started = ''
    for (const e of trace.filter((x) => x.ph === 'X' && ['V8.GCIncrementalMarkingStart', 'MajorGC', 'MinorGC'].includes(x.name)).sort((a, b) => a.ts - b.ts)) {
      const v = e.args?.value
      if (e.name === 'V8.GCIncrementalMarkingStart') started = v ? ` (${v.gc_reason}, ${(v.global_consumed_bytes / 1e6).toFixed(1)} MB in use; its start ${Math.round(e.dur / 1000)} ms)` : ''
      else if (e.name === 'MajorGC' || e.dur > 10000) console.log(`    ${Math.round((e.ts - t0) / 1000)} ${e.name} ${Math.round(e.dur / 1000)} ms${e.name === 'MajorGC' ? started : ''}`)
      if (e.name === 'MajorGC') started = ''
    }
    for (const t of trace.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur > 40000)) {
      const inner = trace.filter((x) => x.tid === t.tid && x.ph === 'X' && x.ts >= t.ts && x.ts + (x.dur ?? 0) <= t.ts + t.dur && x.dur > 3000 && x.name !== 'RunTask')
      console.log(`    ${Math.round((t.ts - t0) / 1000)} task ${Math.round(t.dur / 1000)} ms: ${inner.map((x) => `${x.name}${x.args?.data?.type ? '(' + x.args.data.type + ')' : ''} ${Math.round(x.dur / 1000)}`).join(', ')}`)
    }
  }
  if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile)
  const { frames, loaf, slow: window_slow } = await page.evaluate(() => {
    window.__bench.running = false
    return window.__bench
  })
  if (process.env.BENCH_DEBUG) {
    const sum = (l) => l.reduce((t, x) => t + x, 0)
    const by = new Map()
    for (const [d, what] of loaf.flatMap((e) => e.scripts)) by.set(what, (by.get(what) ?? 0) + d)
    console.log(`    slow frames [ms, at, swipe, scrollTop]: ${JSON.stringify(window_slow)}`)
    console.log(`    long frames: ${loaf.length}, script ${ms(sum(loaf.flatMap((e) => e.scripts.map((x) => x[0]))))}, style/layout/paint ${ms(sum(loaf.map((e) => e.render)))}`)
    for (const [what, d] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log(`      ${ms(d).padStart(8)}  ${what}`)
  }
  const rows = await loaded()
  await context.close()
  // the first delta spans the set-up before the first gesture
  const list = frames.slice(1)
  return { longest: Math.max(...list), over: list.filter((f) => f > GOALS.frameMs).length, frames: list.length, rows, gestures }
}

// ---------------------------------------------------------------------------------------------
// Report

const median = (list) => {
  const s = [...list].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
const ms = (n) => `${Math.round(n)} ms`
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const rows = []
/** a figure: its value in each run, the value that counts, its goal and value ÷ goal */
function figure(name, perRun, value, goal, fmt) {
  rows.push([name, perRun.map(fmt).join(' / '), fmt(value), `≤ ${fmt(goal)}`, (value / goal).toFixed(2), value <= goal ? 'met' : 'MISSED'])
}
function ratioFigure(name, perRun, value, goal) {
  const f = (n) => `${n.toFixed(2)}×`
  rows.push([name, perRun.map(f).join(' / '), f(value), `≤ ${f(goal)}`, (value / goal).toFixed(2), value <= goal ? 'met' : 'MISSED'])
}
function print() {
  const head = ['figure', 'runs', 'value', 'goal', 'ratio', '']
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r) => '  ' + r.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('   ')
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}

const server = args.url ? null : await startServer({ port: process.env.BENCH_PORT })
const base = args.url || server.base
let browser
try {
  const token = await signIn(base)
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : [] })
  console.log(`\nVireluna speed (${browser.version()}, ${RUNS} runs; mobile profile: 150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU ${CPU}×)\n`)

  if (ONLY.has('start')) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await startRun(browser, base, token))
    for (const [i, r] of runs.entries()) {
      console.log(`  start ${i + 1}: home painted ${ms(r.painted)}, floor ${ms(r.floor)} (${kb(r.bytes)} in ${r.requests} requests + ${UNAVOIDABLE_ROUND_TRIPS} round trips), CLS ${r.cls.toFixed(3)}`)
    }
    const ratios = runs.map((r) => r.painted / r.floor)
    ratioFigure('start with a token: home painted ÷ floor', ratios, Math.max(...ratios), GOALS.startRatio)
    figure('start with a token: home painted', runs.map((r) => r.painted), Math.max(...runs.map((r) => r.painted)), GOALS.startMs, ms)
  }
  if (ONLY.has('repeat')) {
    // each run twice, in turns: with the service worker, and with it blocked (the HTTP cache only)
    const runs = []
    const cacheOnly = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await repeatRun(browser, base, token))
      cacheOnly.push(await repeatRun(browser, base, token, { worker: false }))
    }
    for (const [i, r] of [...runs, ...cacheOnly].entries()) {
      const by = r.controlled ? 'service worker' : r.worker ? 'service worker registered, page not controlled' : 'HTTP cache only'
      console.log(`  repeat ${(i % RUNS) + 1}: home painted ${ms(r.painted)} (${by}; ${r.requests} requests)`)
    }
    figure('repeat start with a token: home painted', runs.map((r) => r.painted), Math.max(...runs.map((r) => r.painted)), GOALS.repeatMs, ms)
    figure('  the same, worker blocked (HTTP cache only)', cacheOnly.map((r) => r.painted), Math.max(...cacheOnly.map((r) => r.painted)), GOALS.repeatMs, ms)
  }
  if (ONLY.has('memory')) {
    const runs = []
    const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`
    for (let i = 0; i < RUNS; i++) {
      const r = await memoryRun(browser, base, token, Number(args.rounds ?? 50))
      console.log(
        `  memory ${i + 1}: ${r.navigations} navigations; heap ${mb(r.warm.heap)} → ${mb(r.after.heap)} ` +
          `(JS objects ${mb(r.warm.objects)} → ${mb(r.after.objects)}), ` +
          `DOM nodes ${r.warm.nodes} → ${r.after.nodes}, listeners ${r.warm.listeners} → ${r.after.listeners}`,
      )
      runs.push(r)
    }
    for (const [key, name] of [['heap', 'JS heap'], ['objects', 'JS objects (heap snapshot, no code)'], ['nodes', 'DOM nodes'], ['listeners', 'event listeners']]) {
      const ratios = runs.map((r) => r.after[key] / r.warm[key])
      ratioFigure(`200 navigations: ${name} ÷ warmed-up start`, ratios, Math.max(...ratios), GOALS.heapRatio)
    }
  }
  if (ONLY.has('signin')) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await signinRun(browser, base))
    figure('cold sign-in: JS+CSS received', runs.map((r) => r.code), Math.max(...runs.map((r) => r.code)), GOALS.signinBytes, kb)
    figure('cold sign-in: LCP', runs.map((r) => r.lcp), Math.max(...runs.map((r) => r.lcp)), GOALS.signinLcp, ms)
  }
  if (ONLY.has('tap')) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await tapRun(browser, base, token))
    const names = { tab: 'tab switch', entry: 'home entry', course: 'course card', consultant: 'consultant card' }
    for (const [kind, name] of Object.entries(names)) {
      for (const [i, r] of runs.entries()) {
        const first = r[kind].filter((t) => t.first).map((t) => ms(t.ms))
        console.log(`  tap ${i + 1}, ${name}: ${r[kind].map((t) => Math.round(t.ms)).join(' ')} ms (first visits ${first.join(' ')})`)
      }
      const medians = runs.map((r) => median(r[kind].map((t) => t.ms)))
      figure(`tap → ${name} painted, median`, medians, Math.max(...medians), GOALS.tapMs, ms)
    }
  }
  if (ONLY.has('scroll')) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await scrollRun(browser, base, token)
      console.log(`  scroll ${i + 1}: ${r.rows} rows, ${r.gestures} swipes, ${r.frames} frames, longest ${ms(r.longest)}, ${r.over} over ${GOALS.frameMs} ms`)
      runs.push(r)
    }
    figure('scrolling 1000 rows: longest frame', runs.map((r) => r.longest), Math.max(...runs.map((r) => r.longest)), GOALS.frameMs, ms)
    const clean = runs.filter((r) => r.over === 0).length
    rows.push(['scrolling 1000 rows: runs without a frame over 50 ms', runs.map((r) => (r.over ? `${r.over} over` : 'none')).join(' / '), `${clean} of ${runs.length}`, `${runs.length} of ${runs.length}`, (clean / runs.length).toFixed(2), clean === runs.length ? 'met' : 'MISSED'])
  }
  console.log('')
  print()
  console.log('\n  value: the worst run (the slowest median for taps); ratio: value ÷ goal\n')
  if (ONLY.has('map')) {
    const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'bench-map.mjs'), `--url=${base}`, `--runs=${RUNS}`], { stdio: 'inherit' })
    if (r.status !== 0) process.exitCode = r.status ?? 1
  }
} finally {
  await browser?.close()
  server?.stop()
}
