/*
 * Checks the test harness itself: apps built by makeApp share the seeded rows but none of each
 * other's changes, and each data folder starts with just the database. Apps are opened through
 * fresh, which records them so that the hook after each test can close them.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db'
import { imSecret } from '../im/usersig'
import { close, DEMO_CLIENT, makeApp, signIn } from './helpers'

const apps: FastifyInstance[] = []
async function fresh(...args: Parameters<typeof makeApp>) {
  const app = await makeApp(...args)
  apps.push(app)
  return app
}
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so a later test does not close them
  // again.
  await Promise.all(apps.splice(0).map(close))
})

const userCount = (app: FastifyInstance, cellPhone: string) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE cell_phone = ?').get(cellPhone) as { n: number }).n

describe('makeApp', () => {
  it('starts every app on its own copy of the seeded database', async () => {
    const first = await fresh()
    expect(userCount(first, DEMO_CLIENT), 'seed data present').toBe(1)
    await signIn(first, '13900000077')
    expect(userCount(first, '13900000077')).toBe(1)

    const second = await fresh()
    expect(userCount(second, '13900000077'), 'a change in one app is not seen by the next').toBe(0)
    expect(userCount(second, DEMO_CLIENT)).toBe(1)
  })

  it('carries only the database into a data folder: the IM secret is made per folder', async () => {
    // An explicit undefined replaces the fixed secret makeApp would otherwise put in both configs.
    const [a, b] = [await fresh({ imSecret: undefined }), await fresh({ imSecret: undefined })]
    expect(fs.readdirSync(a.config.dataDir).filter((f) => !f.startsWith(DB_FILE))).toEqual([])
    expect(imSecret(a.config)).not.toBe(imSecret(b.config))
  })
})
