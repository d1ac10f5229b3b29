// npm test: unit and component tests, server tests, then the browser tests in Chromium.
// Without Chromium the browser tests are skipped with a hint, unless CI (or VIRELUNA_REQUIRE_BROWSER=1)
// requires them, in which case a missing browser fails the run.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { bin, findChromium, root } from './lib.mjs'

const out = path.join(root, '.tmp')
fs.mkdirSync(out, { recursive: true })
const tally = { passed: 0, failed: 0, skipped: 0 }

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

const unitReport = path.join(out, 'vitest.json')
fs.rmSync(unitReport, { force: true })
const unit = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`], {
  cwd: root,
  stdio: 'inherit',
})
const u = readJson(unitReport)
if (u) {
  tally.passed += u.numPassedTests
  tally.failed += u.numFailedTests
  tally.skipped += u.numPendingTests + (u.numTodoTests ?? 0)
}
let failed = unit.status !== 0 || !u

const chromium = findChromium()
const required = process.env.CI === 'true' || process.env.VIRELUNA_REQUIRE_BROWSER === '1'
if (!chromium) {
  const hint = 'Browser tests need Chromium: apt-get update && apt-get install -y chromium fonts-noto-cjk (or set CHROMIUM_PATH).'
  if (required) {
    console.error(`\n${hint}\nChromium is required here, so the run fails.`)
    failed = true
  } else {
    console.warn(`\nBrowser tests skipped. ${hint}`)
  }
} else {
  const e2eReport = path.join(out, 'playwright.json')
  fs.rmSync(e2eReport, { force: true })
  const e2e = spawnSync(bin('playwright'), ['test'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
  })
  const p = readJson(e2eReport)
  if (p?.stats) {
    tally.passed += p.stats.expected + p.stats.flaky
    tally.failed += p.stats.unexpected
    tally.skipped += p.stats.skipped
  }
  failed ||= e2e.status !== 0 || !p
}

console.log(`\ntests: ${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`)
process.exit(failed ? 1 : 0)
