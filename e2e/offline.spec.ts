import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { test as base, expect, seedStorage, apiSignIn, freshPhone, startOwnServer } from './fixtures'

const test = base
// The service worker is what these tests are about (the file's every test).
test.use({ serviceWorkers: 'allow' })

const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const homePainted = (page: Page) =>
  expect(home(page).getByRole('heading', { name: '心理课堂', exact: true })).toBeVisible({ timeout: 15_000 })

/** A first visit signed in, until the service worker is installed and active. */
async function firstVisit(context: BrowserContext, token: string): Promise<Page> {
  const page = await context.newPage()
  await seedStorage(page, { 'app.token': token })
  await page.goto('/')
  await homePainted(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return page
}

const isApi = (url: string | URL) => new URL(url).pathname.startsWith('/prod-api/')

test.describe('the installed app', () => {
  test('starts again with a token with no network but the API: the code comes from the service worker', async ({
    context,
    request,
  }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    const first = await firstVisit(context, token)

    // from here on only API calls reach the server; anything else that asks the network fails
    const reachedNetwork: string[] = []
    await context.route('**/*', (route) => {
      const url = route.request().url()
      if (isApi(url)) return route.continue()
      reachedNetwork.push(new URL(url).pathname)
      return route.abort('internetdisconnected')
    })
    const again = await context.newPage()
    await again.goto('/')
    await homePainted(again)
    await expect(home(again).getByRole('heading', { name: '心理咨询', exact: true })).toBeVisible()
    expect(await again.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // pictures of the API's records (banners, covers, avatars) may still be asked for; no code is
    expect(reachedNetwork.filter((p) => !p.startsWith('/media/'))).toEqual([])
    // the worker's first install, all this while, was no new build to ask about
    await expect(first.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
  })

  test('an expired token still ends on the sign-in page when the start comes from the service worker', async ({
    context,
    request,
  }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    await (await firstVisit(context, token)).close()
    await context.route(isApi, (route) => route.fulfill({ status: 401, json: { code: 401, msg: '登录状态已过期' } }))
    const again = await context.newPage()
    await again.goto('/')
    await expect(again.getByText('登录/注册').first()).toBeVisible({ timeout: 15_000 })
  })
})

/**
 * A server of its own over a copy of the build, which a test rewrites while the server runs as
 * the next build would: the service worker under its fixed name, a new index.html.
 */
const updated = base.extend<{ build: { baseURL: string; dir: string } }>({
  build: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-build-'))
      fs.cpSync(path.join(import.meta.dirname, '..', 'dist'), dir, { recursive: true })
      const server = await startOwnServer('next-build', { VIRELUNA_STATIC_DIR: dir })
      await use({ baseURL: server.baseURL, dir })
      await server.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
    { timeout: 60_000 },
  ],
  baseURL: async ({ build }, use) => use(build.baseURL),
})

/** Writes the next build into `dir`: index.html marked, and the worker listing it under a new revision. */
function writeNextBuild(dir: string) {
  const file = (name: string) => path.join(dir, name)
  for (const variant of ['index.html.br', 'index.html.gz']) fs.rmSync(file(variant), { force: true })
  const html = fs.readFileSync(file('index.html'), 'utf8')
  fs.writeFileSync(file('index.html'), html.replace('<head>', '<head><meta name="build" content="next">'))
  const worker = fs.readFileSync(file('sw.js'), 'utf8')
  const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1next-build')
  expect(next, 'the worker lists index.html with a revision').not.toBe(worker)
  fs.writeFileSync(file('sw.js'), next)
}

updated.describe('a new build', () => {
  // a page the worker controls (a repeat start), and the first visit's page, which no worker
  // controls, still open when the new build comes out
  for (const opened of ['a repeat start', 'the first visit'] as const) {
    updated(`asks "发现新版本" in ${opened} and loads once confirmed`, async ({ context, request, build }, info) => {
      const token = await apiSignIn(request, freshPhone(info.workerIndex))
      let page = await firstVisit(context, token)
      if (opened === 'a repeat start') {
        await page.close()
        page = await context.newPage()
        await page.goto('/')
        await homePainted(page)
      }
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(opened === 'a repeat start')

      writeNextBuild(build.dir)
      // the app looks for a new build whenever it comes back to the screen; this asks at once
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))

      const dialog = page.getByRole('dialog', { name: '发现新版本' })
      await expect(dialog).toBeVisible({ timeout: 15_000 })
      // the running build stays until the user agrees
      await expect(page.locator('meta[name="build"]')).toHaveCount(0)
      await dialog.getByRole('button', { name: '立即升级' }).click()
      await expect(page.locator('meta[name="build"]')).toHaveCount(1, { timeout: 15_000 })
      await homePainted(page)
    })
  }
})
