// Small helpers shared by the project scripts.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { rotatingLog } from './rotating-log.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const bin = (name) => path.join(root, 'node_modules', '.bin', name)

function newestMtime(p) {
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)))
  return newest
}

/** Build the app unless dist/ is newer than every source of it. */
export function buildIfNeeded({ force = false } = {}) {
  const built = path.join(root, 'dist', 'index.html')
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p)).filter(fs.existsSync)
  const stale = force || !fs.existsSync(built) || Math.max(...sources.map(newestMtime)) > fs.statSync(built).mtimeMs
  if (!stale) return
  console.log('Building the app…')
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** The server bundled into one file (its packages stay in node_modules): it starts without a TypeScript runner. */
export const serverBundle = path.join(root, 'dist-server', 'main.mjs')

/** Bundle the server unless dist-server/ is newer than every source of it. */
export function buildServerIfNeeded() {
  const sources = ['server', 'src/common', 'package.json'].map((p) => path.join(root, p)).filter(fs.existsSync)
  if (fs.existsSync(serverBundle) && Math.max(...sources.map(newestMtime)) <= fs.statSync(serverBundle).mtimeMs) return
  const r = spawnSync(
    bin('esbuild'),
    [
      path.join(root, 'server', 'main.ts'),
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--target=node20',
      '--packages=external',
      '--sourcemap',
      `--outfile=${serverBundle}`,
      '--log-level=warning',
    ],
    { cwd: root, stdio: 'inherit' },
  )
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** How to run the bundled server: node, with stack traces that name the TypeScript sources. */
export const serverCommand = () => [process.execPath, ['--enable-source-maps', serverBundle]]

/**
 * Run the development server in the foreground, passing signals on. With `logFile` its output
 * goes to that file instead, rotated at a size cap (see rotating-log.mjs).
 */
export function runServer(env = {}, { logFile } = {}) {
  const out = logFile ? 'pipe' : 'inherit'
  buildServerIfNeeded()
  const [node, args] = serverCommand()
  const child = spawn(node, args, {
    cwd: root,
    stdio: ['ignore', out, out],
    env: { ...process.env, ...env },
  })
  const log = logFile && rotatingLog(logFile)
  if (log) {
    child.stdout.on('data', log.source())
    child.stderr.on('data', log.source())
  }
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
  // 'close' comes once the output is read to its end, so the log keeps the last lines.
  child.on('close', (code, signal) => {
    if (log) log.close()
    process.exit(code ?? (signal ? 1 : 0))
  })
  return child
}

/** The Chromium used by the browser tests: a setting, else the one on PATH. */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'))
  }
  return candidates.find((c) => c && fs.existsSync(c)) ?? null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function waitFor(url, ms = 60_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`server did not answer at ${url}`)
}

/**
 * Build when needed and start the server in the background on a fresh temporary database (sandbox
 * on), on `port` or a free one. Resolves once the API answers; `stop()` ends it and removes the data.
 */
export async function startServer({ port } = {}) {
  buildIfNeeded()
  const p = Number(port ?? (await freePort()))
  const base = `http://127.0.0.1:${p}`
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-script-'))
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'w')
  buildServerIfNeeded()
  const [node, args] = serverCommand()
  // its own process group, so the server and anything it starts stop together
  const child = spawn(node, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, PORT: String(p), HOST: '127.0.0.1', VIRELUNA_DATA_DIR: dataDir, VIRELUNA_SANDBOX: '1' },
  })
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stop()
      process.exit(130)
    })
  }
  try {
    await waitFor(`${base}/prod-api/busi/version/latest`)
  } catch (e) {
    stop()
    throw e
  }
  return { base, stop }
}
