/*
 * Checks how the server behaves when its SQLite file is locked by another connection or is
 * damaged. The first suite runs an app on its own data folder and holds the write lock from a
 * second connection: reads have to go on, and a write has to fail quickly. Its tests depend on
 * their order, since the last one releases the lock. The second suite builds one sound database,
 * writes damaged variants of its bytes into fresh folders, and opens them directly and through a
 * real server process.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StartupError } from '../config'
import { openDatabase } from '../db'
import { call, close, DEMO_CLIENT, makeApp, signIn } from './helpers'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const tempDirs: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-db-'))
  tempDirs.push(dir)
  return dir
}
// Runs after both suites; `force` keeps a folder that is already gone from failing the clean-up.
afterAll(() => tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

describe('a write lock held outside the server', () => {
  let app: FastifyInstance
  let token: string
  let outside: Database.Database

  beforeAll(async () => {
    app = await makeApp()
    token = await signIn(app, DEMO_CLIENT)
    // today's card is drawn before the lock: showing it again is a read
    expect((await call(app, 'app.dailyCard', { token })).body.code).toBe(200)
    // The app has to exist first, as this opens the file it created. It must be a separate
    // connection, because a transaction on the app's own would not lock the app out.
    outside = new Database(path.join(app.config.dataDir, 'vireluna.db'))
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // block nobody.
    outside.exec('BEGIN IMMEDIATE')
  })
  afterAll(async () => {
    // The last test normally ends the transaction itself, and a second ROLLBACK would throw; this
    // covers a run that failed before that point.
    if (outside.inTransaction) outside.exec('ROLLBACK')
    outside.close()
    await close(app)
  })

  it.each([
    ['auth.queryMyInfo', {}],
    ['app.dailyCard', {}],
    ['home', {}],
    ['banner.list', {}],
    ['course.list', {}],
    ['course.detail', { path: { id: 1 } }],
    ['consultant.list', {}],
    ['common.allDict', { fields: { dictType: 'sys_interest_type' } }],
  ])('%s still answers', async (name, options) => {
    const { body } = await call(app, name, { token, ...options })
    expect(body.code, body.msg).toBe(200)
  })

  it('a write is refused with "服务繁忙，请稍后再试" after a short wait, and goes through once the lock is gone', async () => {
    const started = performance.now()
    const refused = await call(app, 'auth.editUser', { token, fields: { nickname: '锁住了' } })
    expect(refused).toEqual({ status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试' } })
    // far below the five seconds the driver would otherwise wait, holding up every request
    expect(performance.now() - started).toBeLessThan(5000)

    outside.exec('ROLLBACK')
    expect((await call(app, 'auth.editUser', { token, fields: { nickname: '锁住了' } })).body.code).toBe(200)
  })
})

describe('a damaged database file', () => {
  let sound: Buffer
  let accountsPage: { start: number; end: number }

  beforeAll(() => {
    const dir = tempDir()
    const db = openDatabase(dir)
    // SQLite numbers pages from 1, so page n covers the bytes from (n − 1) × size up to n × size:
    // with pages of 4096 bytes, page 5 is 16384 to 20480.
    const rootPage = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'users'").pluck().get() as number
    const pageSize = db.pragma('page_size', { simple: true }) as number
    // Closed before the file is read, so that the bytes hold the complete database.
    db.close()
    sound = fs.readFileSync(path.join(dir, 'vireluna.db'))
    accountsPage = { start: (rootPage - 1) * pageSize, end: rootPage * pageSize }
  })

  /** A data folder holding the given file as its database. */
  const folderWith = (bytes: Buffer) => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'vireluna.db'), bytes)
    return dir
  }

  // The cases are functions because this table is built before `beforeAll` has filled `sound`. The
  // last one damages a copy, so the sound bytes stay usable for the test after it.
  it.each<[string, () => Buffer]>([
    ['an empty file', () => Buffer.alloc(0)],
    ['a file of other text', () => Buffer.from('备份未完成\n'.repeat(500))],
    ['a file cut in half', () => sound.subarray(0, sound.length / 2)],
    ['a damaged page of the accounts', () => Buffer.from(sound).fill(0xa5, accountsPage.start, accountsPage.end)],
  ])('%s is refused by name and left as it was', (_case, damaged) => {
    const bytes = damaged()
    const dir = folderWith(bytes)
    const file = path.join(dir, 'vireluna.db')
    expect(() => openDatabase(dir)).toThrow(StartupError)
    expect(() => openDatabase(dir)).toThrow(file)
    expect(fs.readFileSync(file).equals(bytes), 'the file is untouched').toBe(true)
  })

  // The counterpart of the refusals: the same route through a fresh folder works when the bytes
  // are intact.
  it('opens a sound file as it is', () => {
    const dir = folderWith(sound)
    const db = openDatabase(dir)
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBeGreaterThan(0)
    db.close()
  })

  it('stops the server with one line naming the file', { timeout: 60_000 }, async () => {
    const dir = folderWith(Buffer.from('备份未完成\n'.repeat(500)))
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', VIRELUNA_DATA_DIR: dir, VIRELUNA_STATIC_DIR: path.join(dir, 'no-static') },
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
    // Drains the output nobody reads, so a full pipe can't stall the child.
    child.stdout.resume()
    // "close" comes after the output streams have ended, whereas "exit" could leave part of stderr
    // unread.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve))
    expect(code).toBe(1)
    // Comparing with a list of one element makes any further line, such as a stack trace, fail the
    // test.
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(path.join(dir, 'vireluna.db'))])
  })
})
