/**
 * The built app's service worker: registered once the start is over, it precaches the app's code
 * so that a repeat start needs no network for it. A new build's worker waits until the user agrees
 * ("发现新版本"); confirming hands over to it and reloads into the new build. Nothing reloads
 * without that confirmation, and the question waits while a text field has the focus.
 */
import { modal } from './ui'

/** The worker as this module drives it (workbox-window in the browser). */
export interface AppWorker {
  /** `listener` runs whenever a new build's worker is installed and waits */
  onWaiting(listener: () => void): void
  /** lets the waiting worker take over; resolves once it controls the page */
  activate(): Promise<void>
}

export interface UpdateDeps {
  ask: () => Promise<boolean>
  reload: () => void
  /** resolves when no text field has the focus (at once when none has) */
  notTyping: () => Promise<void>
}

export const UPDATE_PROMPT = '发现新版本'

const NOT_TYPED_IN = ['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image']

const isEditable = (el: Element | null): boolean =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && !NOT_TYPED_IN.includes(el.type)) ||
  (el instanceof HTMLElement && el.isContentEditable)

/** Resolves once no text field has the focus: at once, or when the focus leaves the last one. */
export function notTyping(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (isEditable(document.activeElement)) return
      document.removeEventListener('focusout', later, true)
      resolve()
    }
    // on focusout the focus has not moved yet: look once it has
    const later = () => setTimeout(check)
    document.addEventListener('focusout', later, true)
    check()
  })
}

const browserDeps: UpdateDeps = {
  ask: async () => (await modal({ title: UPDATE_PROMPT, confirmText: '立即升级' })).confirm,
  reload: () => window.location.reload(),
  notTyping,
}

/**
 * Asks once per waiting build; on yes the new worker takes over and the page reloads into it. On
 * no the running build stays, and the new one starts with the next start of the app.
 */
export function promptForUpdates(worker: AppWorker, deps: UpdateDeps = browserDeps): void {
  let asking = false
  worker.onWaiting(async () => {
    if (asking) return
    asking = true
    try {
      await deps.notTyping()
      if (!(await deps.ask())) return
      await worker.activate()
      deps.reload()
    } finally {
      asking = false
    }
  })
}

/** workbox-window over the worker at `url`, checking for a new build whenever the app comes back. */
async function browserWorker(url: string): Promise<AppWorker> {
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(url, { scope: '/' })
  const listeners: (() => void)[] = []
  wb.addEventListener('waiting', () => listeners.forEach((l) => l()))
  const registration = await wb.register()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration?.update().catch(() => undefined)
  })
  return {
    onWaiting: (listener) => listeners.push(listener),
    activate: () =>
      new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
        wb.messageSkipWaiting()
      }),
  }
}

/**
 * Registers the built app's worker once the page has loaded and the browser is idle, so that
 * neither its code nor its precaching competes with the start. Nothing happens where browsers
 * offer no service workers (plain http off localhost, some web views) or in the development
 * server, which builds nothing to precache.
 */
export function installAppUpdates(url = '/sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = () => {
    browserWorker(url)
      .then((worker) => promptForUpdates(worker))
      .catch((e: unknown) => console.warn('service worker not registered:', e instanceof Error ? e.message : e))
  }
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : setTimeout(start, 500))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
