/**
 * The service worker's registration and the question before a new build takes over (loaded by
 * `app-update.ts` once the start is over, or on a first visit once a new build is found). A new
 * build's worker waits until the user agrees ("发现新版本"); confirming hands over to it and reloads into the new build. Nothing reloads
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
export async function browserWorker(url: string): Promise<AppWorker> {
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(url, { scope: '/' })
  const listeners: (() => void)[] = []
  // each waiting worker is announced once, whichever way it was noticed; one that waited before
  // anyone listened (found during the registration itself) is announced to the first listener
  const announced = new WeakSet<ServiceWorker>()
  let unheard = false
  const announce = (sw: ServiceWorker | null | undefined) => {
    if (!sw || announced.has(sw)) return
    announced.add(sw)
    if (!listeners.length) unheard = true
    listeners.forEach((l) => l())
  }
  wb.addEventListener('waiting', (e) => announce(e.sw ?? registration?.waiting))
  const registration = await wb.register()
  // A worker already installing when the page registers (the browser found the new build as the
  // page opened) is one workbox-window does not follow: watch it until it waits. The first install
  // passes through the waiting slot too, on its way to active: only one beside an active worker
  // is a new build.
  const installing = registration?.installing
  installing?.addEventListener('statechange', () => {
    if (installing.state === 'installed' && registration?.waiting === installing && registration.active) announce(installing)
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration?.update().catch(() => undefined)
  })
  return {
    onWaiting: (listener) => {
      listeners.push(listener)
      if (unheard) listener()
      unheard = false
    },
    activate: () =>
      new Promise<void>((resolve) => {
        if (navigator.serviceWorker.controller) {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
          wb.messageSkipWaiting()
          return
        }
        // A page no worker controls (the first visit) holds no worker back: the new build's worker
        // activates on its own, and the reload comes under it once it is active.
        const next = registration?.waiting ?? registration?.active
        if (!next || next.state === 'activated') return resolve()
        next.addEventListener('statechange', () => next.state === 'activated' && resolve())
        wb.messageSkipWaiting()
      }),
  }
}
