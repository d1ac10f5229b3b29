// A log file of bounded size for long server runs: when the next lines would take it past the cap,
// it becomes `<file>.1` (replacing the older one) and a new file is begun. Files change only
// between whole lines, so a line (and any secret a check looks for in it) is never cut in two.
import fs from 'node:fs'

/** Past this size the log starts a new file: a long load run once wrote 41 MB. */
export const LOG_MAX_BYTES = 5 * 1024 * 1024
// A source that never ends its line is written out in pieces rather than held without bound.
const MAX_PENDING = 64 * 1024

export function rotatingLog(file, { maxBytes = LOG_MAX_BYTES } = {}) {
  const old = `${file}.1`
  // Each run starts afresh, as the single log file did: lines of an earlier run are not this one's.
  fs.rmSync(old, { force: true })
  let fd = fs.openSync(file, 'w')
  let size = 0
  const pending = new Set()

  function append(buf) {
    if (size > 0 && size + buf.length > maxBytes) {
      fs.closeSync(fd)
      fs.renameSync(file, old)
      fd = fs.openSync(file, 'w')
      size = 0
    }
    fs.writeSync(fd, buf)
    size += buf.length
  }

  return {
    /** A writer for one source (stdout, stderr): its partial lines wait for their end. */
    source() {
      const state = { rest: Buffer.alloc(0) }
      pending.add(state)
      return (chunk) => {
        const data = Buffer.concat([state.rest, Buffer.from(chunk)])
        const end = data.lastIndexOf(0x0a) + 1
        const whole = end > 0 ? end : data.length > MAX_PENDING ? data.length : 0
        if (whole > 0) append(data.subarray(0, whole))
        state.rest = data.subarray(whole)
      }
    },
    close() {
      for (const state of pending) if (state.rest.length) append(state.rest)
      pending.clear()
      fs.closeSync(fd)
    },
  }
}
