// npm run size: gzipped bytes of the JavaScript and CSS a cold start of the sign-in page loads:
// the entry chunk (which holds the entry page), the start's first chunk (src/app/early.ts, the
// page's other entry) and the sign-in page, with everything they import statically.
// The brotli column is what the server sends to a browser that accepts br: the build's .br file,
// or the file itself where the build wrote none (too small to gain).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildIfNeeded, root } from './lib.mjs'

const BUDGET = 100 * 1024
buildIfNeeded()
const dist = path.join(root, 'dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))

const files = new Set()
function visit(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) visit(dep)
}
for (const key of ['index.html', 'src/app/early.ts', 'src/pages/common/login.vue']) {
  if (!manifest[key]) console.warn(`not in the build manifest: ${key}`)
  visit(key)
}

const brSize = (full) => (fs.existsSync(`${full}.br`) ? fs.statSync(`${full}.br`) : fs.statSync(full)).size
const kB = (n) => `${(n / 1024).toFixed(1).padStart(8)} kB`

let total = 0
let totalBr = 0
const rows = []
for (const file of files) {
  if (!/\.(js|css)$/.test(file)) continue
  const full = path.join(dist, file)
  const gz = zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length
  const br = brSize(full)
  total += gz
  totalBr += br
  rows.push([file, gz, br])
}
rows.sort((a, b) => b[1] - a[1])
console.log(`${'gzip'.padStart(11)}  ${'brotli'.padStart(11)}`)
for (const [file, gz, br] of rows) console.log(`${kB(gz)}  ${kB(br)}  ${file}`)
console.log(`sign-in cold start: ${total} bytes gzipped (${(total / 1024).toFixed(1)} kB; budget ${BUDGET / 1024} kB)`)
console.log(`  as sent with brotli: ${totalBr} bytes (${(totalBr / 1024).toFixed(1)} kB)`)

// Pages that load heavy parts on demand: what opening each adds to a started app (its chunks not
// already in the start), and the chunks it loads later by dynamic import.
const ON_DEMAND = [{ page: 'src/pages/my/relation-report.vue', later: ['src/platform/radar-echarts.ts'] }]
const startFiles = new Set(files)
const gzOf = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
function added(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const dep of chunk.imports ?? []) added(dep, seen)
  return seen
}
for (const { page, later } of ON_DEMAND) {
  if (!manifest[page]) {
    console.warn(`not in the build manifest: ${page}`)
    continue
  }
  const own = [...added(page)].filter((f) => /\.(js|css)$/.test(f) && !startFiles.has(f))
  const pageGz = own.reduce((n, f) => n + gzOf(f), 0)
  console.log(`${page}: ${pageGz} bytes gzipped on opening (${(pageGz / 1024).toFixed(1)} kB, ${own.length} files not in the start)`)
  for (const key of later) {
    const file = manifest[key]?.file
    if (!file) {
      console.warn(`not in the build manifest: ${key}`)
      continue
    }
    console.log(`  then ${key}: ${gzOf(file)} bytes gzipped (${(gzOf(file) / 1024).toFixed(1)} kB, ${file})`)
  }
}
// The IM SDK of a build with a real IM application id: loaded by the IM client at its first call,
// in a chunk of its own, never in the start.
const IM_SDK = 'node_modules/@tencentcloud/chat/index.es.js'
const imSdk = manifest[IM_SDK]?.file
let sdkInStart = false
if (!imSdk) console.warn(`not in the build manifest: ${IM_SDK}`)
else {
  sdkInStart = startFiles.has(imSdk)
  console.log(`IM SDK: ${gzOf(imSdk)} bytes gzipped (${(gzOf(imSdk) / 1024).toFixed(1)} kB, ${imSdk}${sdkInStart ? ', IN THE START' : ''})`)
}
process.exit(total > BUDGET || sdkInStart ? 1 : 0)
