import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rotatingLog } from './rotating-log.mjs'

let dir
let file
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-log-'))
  file = path.join(dir, 'server.log')
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const read = (f) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : '')
const line = (i) => `12:00:00 GET /prod-api/busi/course/app/list 200 ${i}ms\n`

describe('the rotated server log', () => {
  it('stays within the cap, keeps one older file and the latest lines whole', () => {
    const log = rotatingLog(file, { maxBytes: 1000 })
    const write = log.source()
    // chunks that end mid-line, as a pipe delivers them
    const text = Array.from({ length: 200 }, (_, i) => line(i)).join('')
    for (let at = 0; at < text.length; at += 77) write(text.slice(at, at + 77))
    log.close()

    for (const f of [file, `${file}.1`]) {
      expect(fs.statSync(f).size, f).toBeLessThanOrEqual(1000)
      expect(read(f), `${f} holds whole lines`).toMatch(/^(12:00:00 GET \S+ 200 \d+ms\n)+$/)
    }
    const kept = read(`${file}.1`) + read(file)
    expect(text.endsWith(kept), 'the latest lines, in order').toBe(true)
    expect(kept).not.toContain(line(0))
  })

  it('keeps the lines of two sources apart when they arrive in pieces', () => {
    const log = rotatingLog(file)
    const out = log.source()
    const err = log.source()
    out('[sms] 1390000')
    err('Error: boom\n    at x')
    out('0001 验证码 1234\n')
    err('\n')
    log.close()
    expect(read(file).split('\n').sort()).toEqual(['', '    at x', 'Error: boom', '[sms] 13900000001 验证码 1234'])
  })

  it('starts a run afresh, without the files of the run before', () => {
    fs.writeFileSync(file, 'old run\n')
    fs.writeFileSync(`${file}.1`, 'older run\n')
    const log = rotatingLog(file)
    log.source()('new run\n')
    log.close()
    expect(read(file)).toBe('new run\n')
    expect(fs.existsSync(`${file}.1`)).toBe(false)
  })
})
