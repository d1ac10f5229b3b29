// Small helpers shared by the project scripts.
import fs from 'node:fs'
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

/**
 * Run the development server in the foreground, passing signals on. With `logFile` its output
 * goes to that file instead, rotated at a size cap (see rotating-log.mjs).
 */
export function runServer(env = {}, { logFile } = {}) {
  const out = logFile ? 'pipe' : 'inherit'
  const child = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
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
