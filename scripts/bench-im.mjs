// Delivery latency of the sandbox IM service: two signed-in clients on their own sockets, one sends
// messages one after another and the other receives them; prints the median and the worst time
// from sending a message to its arrival; then the same between two phones in Chromium, each with
// the other's chat open: from the tap on "发送" to the bubble in the other phone's list. Runs its own
// server on a fresh temporary database.
//
//   node scripts/bench-im.mjs [--messages=100]
/* global window, document, MutationObserver */
import { chromium } from '@playwright/test'
import WebSocket from 'ws'
import { findChromium, startServer } from './lib.mjs'

const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')))
const MESSAGES = Number(args.messages ?? 100)
const SDK_APP_ID = 1400000000

async function api(base, path, { token, body } = {}) {
  const res = await fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

/** A fresh number signed in by the sandbox's SMS code, with its IM identity and signature. */
async function imUser(base, n) {
  const cellPhone = `136${String((Date.now() + n) % 1e8).padStart(8, '0')}`
  await api(base, `/prod-api/common/sendVerCode?cellPhone=${cellPhone}`)
  const { data } = await api(base, `/sandbox/sms?cellPhone=${cellPhone}`)
  const { token } = await api(base, '/prod-api/busi/user/app/loginByCode', { body: { cellPhone, code: String(data.code) } })
  const me = await api(base, '/prod-api/busi/user/queryMyInfo', { token })
  const userID = String(me.data.userId)
  const sig = await api(base, `/prod-api/common/genUserSig?userId=${userID}`, { token })
  return { userID, userSig: sig.data.usersig, token }
}

/** A signed-in socket: `request(op, fields)` answers, `onMessage(fn)` gets received messages. */
async function connect(base, user) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/sandbox/im`)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let seq = 0
  const answers = new Map()
  const received = []
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    if (frame.event === 'onMessageReceived') for (const m of frame.data) received.forEach((fn) => fn(m))
    else if ('seq' in frame) answers.get(frame.seq)?.(frame)
  })
  const request = (op, fields) =>
    new Promise((resolve, reject) => {
      const n = ++seq
      answers.set(n, (frame) => (frame.code === 0 ? resolve(frame.data) : reject(new Error(`${op}: ${frame.message}`))))
      ws.send(JSON.stringify({ seq: n, op, ...fields }))
    })
  await request('login', { SDKAppID: SDK_APP_ID, userID: user.userID, userSig: user.userSig })
  return { ws, request, onMessage: (fn) => received.push(fn) }
}

const ms = (n) => `${n.toFixed(2)} ms`

function summary(latencies) {
  const sorted = [...latencies].sort((x, y) => x - y)
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
  return `  median ${ms(median)}, worst ${ms(sorted.at(-1))}, best ${ms(sorted[0])}`
}

/** Two phones in one Chromium, each on the other's chat; times are on the browser's one clock. */
async function browserLatency(base, a, b) {
  const executablePath = findChromium()
  if (!executablePath) return console.log('  (no Chromium: the two-phone figure is skipped)')
  const browser = await chromium.launch({ executablePath })
  try {
    const phone = async (user, peer) => {
      const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript((t) => {
        localStorage.setItem('app.consent', 'true')
        localStorage.setItem('app.token', JSON.stringify(t))
      }, user.token)
      const page = await context.newPage()
      await page.goto(`/pages/TUI/Chat/chat?conversationID=C2C${peer.userID}`)
      await page.getByRole('textbox').waitFor()
      return page
    }
    const sender = await phone(a, b)
    const receiver = await phone(b, a)
    // the receiver notes when each bench text first shows in its list
    await receiver.evaluate(() => {
      window.__arrived = {}
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.bubble--text')) {
          const t = el.textContent ?? ''
          if (t.startsWith('bench ') && !(t in window.__arrived)) window.__arrived[t] = performance.timeOrigin + performance.now()
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    const input = sender.getByRole('textbox')
    const latencies = []
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench ${i + 1}`
      await input.fill(text)
      const sentAt = await sender.evaluate(() => {
        const at = performance.timeOrigin + performance.now()
        document.querySelector('.message-input__send').click()
        return at
      })
      const arrivedAt = await receiver.waitForFunction((t) => window.__arrived[t], text).then((h) => h.jsonValue())
      latencies.push(arrivedAt - sentAt)
    }
    console.log(`IM delivery between two phones in Chromium, ${MESSAGES} messages (tap on 发送 → bubble on the other phone):`)
    console.log(summary(latencies))
  } finally {
    await browser.close()
  }
}

async function main() {
  const { base, stop } = await startServer({ port: process.env.BENCH_PORT })
  try {
    const [a, b] = await Promise.all([imUser(base, 1), imUser(base, 2)])
    const sender = await connect(base, a)
    const receiver = await connect(base, b)
    const waiting = new Map()
    receiver.onMessage((m) => waiting.get(m.clientID)?.(performance.now()))
    const latencies = []
    for (let i = 0; i < MESSAGES; i++) {
      const clientID = `bench-${String(i).padStart(6, '0')}`
      const arrived = new Promise((resolve) => waiting.set(clientID, resolve))
      const start = performance.now()
      await sender.request('sendMessage', {
        message: { to: b.userID, conversationType: 'C2C', clientID, type: 'TIMTextElem', payload: { text: `第${i + 1}条消息` } },
      })
      // one at a time: each message is timed on its own, not behind a queue of others
      latencies.push((await arrived) - start)
      waiting.delete(clientID)
    }
    console.log(`IM delivery, ${MESSAGES} messages one after another (send → arrival on the other client):`)
    console.log(summary(latencies))
    sender.ws.close()
    receiver.ws.close()
    await browserLatency(base, a, b)
  } finally {
    stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
