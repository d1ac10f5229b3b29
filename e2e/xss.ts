/**
 * The recorder for script-injection tests: `__xss`, alert, confirm and prompt are replaced in
 * every document of the context (frames and opened windows too) before its own scripts run, and
 * each call is reported to the test with the address of the document that made it. Addresses the
 * page opens with window.open and documents the top page navigates to are recorded as well.
 */
import type { BrowserContext, Frame, Page } from '@playwright/test'
import { expect } from './fixtures'

export interface Run {
  kind: 'xss' | 'alert' | 'confirm' | 'prompt'
  name: string
  /** the document that ran it */
  url: string
}

export interface Recorder {
  runs: Run[]
  /** every address given to window.open, in order */
  opened: string[]
  /** every document the context loaded, in order (the top page, its frames and opened windows) */
  navigations: string[]
  /** names that ran, once each, other than the test's own controls */
  executed(): string[]
}

/** Names the tests give their own controls: a control runs on purpose. */
export const isControl = (name: string) => name.startsWith('control-')

declare global {
  interface Window {
    __xss(name: unknown): void
    __xssReport(kind: string, name: string): void
  }
}

export async function record(context: BrowserContext): Promise<Recorder> {
  const runs: Run[] = []
  const opened: string[] = []
  const navigations: string[] = []
  await context.exposeBinding('__xssReport', ({ frame }: { frame: Frame }, kind: string, name: string) => {
    if (kind === 'open') opened.push(name)
    else runs.push({ kind: kind as Run['kind'], name, url: frame.url() })
  })
  await context.addInitScript(() => {
    const report = (kind: string, value: unknown) => window.__xssReport(kind, String(value))
    window.__xss = (name) => report('xss', name)
    window.alert = (message?: unknown) => report('alert', message)
    window.confirm = (message?: unknown) => (report('confirm', message), false)
    window.prompt = (message?: unknown) => (report('prompt', message), null)
    const open = window.open
    window.open = function (url?: string | URL, ...rest: [string?, string?]) {
      report('open', url ?? '')
      return open.call(this, url, ...rest)
    }
  })
  const watch = (p: Page) => p.on('framenavigated', (f) => navigations.push(f.url()))
  context.pages().forEach(watch)
  context.on('page', watch)
  // nothing outside the test server is reached: an address elsewhere gets an empty page
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }))
  return {
    runs,
    opened,
    navigations,
    executed: () => [...new Set(runs.filter((r) => !isControl(r.name)).map((r) => (r.kind === 'xss' ? r.name : `${r.kind}:${r.name}`)))],
  }
}

/** Addresses that would run script in the document that follows them. */
export const SCRIPT_ADDRESS = /^\s*(?:javascript|vbscript|data)\s*:/i

/** An address as the URL parser reads it: tabs and line breaks dropped, leading controls and spaces too. */
export function asParsed(href: string): string {
  const s = href.replace(/[\t\n\r]/g, '')
  let i = 0
  while (i < s.length && s.charCodeAt(i) <= 0x20) i++
  return s.slice(i)
}

/**
 * Wait until controls put into the document now have run: an image error, a details toggle and an
 * SVG animation start, the events payloads ride on. Inserted after the payloads, they run after
 * what the payloads would have run, so waiting for them is waiting for the payloads' chance.
 */
export async function settle(target: Page | Frame, recorder: Recorder, tag: string) {
  const names = ['error', 'toggle', 'begin'].map((e) => `control-${e}-${tag}`)
  await target.evaluate(([error, toggle, begin]) => {
    const box = document.createElement('div')
    box.setAttribute('aria-hidden', 'true')
    box.innerHTML =
      `<img src="/xss-control-missing.png" onerror="__xss('${error}')">` +
      `<details ontoggle="__xss('${toggle}')"></details>` +
      `<svg width="1" height="1"><animate onbegin="__xss('${begin}')" attributeName="x" dur="1s"/></svg>`
    document.body.append(box)
    box.querySelector('details')!.open = true
  }, names)
  await expect.poll(() => recorder.runs.map((r) => r.name).filter((n) => names.includes(n)).sort(), `controls ${tag}`).toEqual([...names].sort())
}

/** The events inline handlers listen for, fired at each element by `poke`. */
const POKE_EVENTS = ['mouseover', 'mouseenter', 'pointerover', 'pointerenter', 'focus', 'focusin', 'blur', 'load', 'error', 'toggle', 'animationstart', 'begin', 'beginEvent', 'start', 'input', 'change', 'submit', 'pageshow']

/**
 * Fire at every element under `root` (in the page and in the documents of its same-origin frames)
 * the events inline handlers listen for, clicks included except on links and inside them: the
 * link pass taps those the way a finger does.
 */
export async function poke(target: Page | Frame, root: string) {
  await target.evaluate(
    ([selector, types]) => {
      const pokeAll = (doc: Document, sel: string) => {
        for (const host of Array.from(doc.querySelectorAll(sel))) {
          for (const el of Array.from(host.querySelectorAll('*'))) {
            for (const type of types) el.dispatchEvent(new Event(type, { bubbles: false }))
            if (!el.closest('a, area, map')) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
            if (el instanceof HTMLIFrameElement) {
              try {
                if (el.contentDocument) pokeAll(el.contentDocument, 'body')
              } catch {
                // another origin's document: its own handlers are not reachable from here
              }
            }
          }
        }
      }
      pokeAll(document, selector)
    },
    [root, POKE_EVENTS] as const,
  )
}

/** What the link pass tapped and where the page was after each tap. */
export interface Tap {
  link: string
  url: string
}

/**
 * Tap every link under `root` (an image map's picture stands for its areas) where it is drawn,
 * then a control link of the test's own, and wait for that one: a script address followed by an
 * earlier tap has run by then. Gives back each tap with the page address after it.
 */
export async function tapLinks(page: Page, root: string, recorder: Recorder): Promise<Tap[]> {
  const links = page.locator(root).locator('a, img[usemap]')
  const taps: Tap[] = []
  for (let i = 0, n = await links.count(); i < n; i++) {
    const link = links.nth(i)
    if (!(await link.isVisible())) continue
    const label = await link.evaluate((el) => el.getAttribute('href') ?? el.getAttribute('xlink:href') ?? el.getAttribute('usemap') ?? el.textContent ?? '')
    await link.click()
    taps.push({ link: label, url: page.url() })
    // a tap that took the app away leaves nothing more to tap
    if (!(await page.locator(root).first().isVisible())) break
  }
  await page.evaluate(() => {
    const a = document.createElement('a')
    a.id = 'xss-control-link'
    a.href = "javascript:__xss('control-link')"
    a.textContent = 'control'
    a.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#fff'
    document.body.append(a)
  })
  await page.locator('#xss-control-link').click()
  await expect.poll(() => recorder.runs.some((r) => r.name === 'control-link'), 'control link followed').toBe(true)
  await page.locator('#xss-control-link').evaluate((el) => el.remove())
  return taps
}

/** A line for the report: what was shown where and what ran. */
export function note(view: string, vectors: number, recorder: Recorder, extra = '') {
  const executed = recorder.executed()
  const ran = `${executed.length} executions${executed.length ? ` (${executed.join(', ')})` : ''}`
  return { type: 'xss', description: `${view}: ${vectors} vectors, ${ran}${extra ? `, ${extra}` : ''}` }
}
