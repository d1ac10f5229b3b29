/**
 * Global setup of the server tests: one database migrated and seeded for the whole run, which
 * makeApp copies into each test's data folder. Seeding (password hashes included) is most of the
 * cost of a test app, and many tests build one each.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { DB_FILE, openDatabase } from '../db'

declare module 'vitest' {
  export interface ProvidedContext {
    /** path of the seeded database file to copy */
    seedDatabase: string
  }
}

export default function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-seed-'))
  const db = openDatabase(dir)
  // Fold the write-ahead log into the file and close it: a copy of the file alone is then whole.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  const leftovers = fs.readdirSync(dir).filter((f) => f !== DB_FILE)
  if (leftovers.length) throw new Error(`seeded database left ${leftovers.join(', ')} beside it`)
  project.provide('seedDatabase', path.join(dir, DB_FILE))
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
