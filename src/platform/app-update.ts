/**
 * The built app's service worker: it precaches the app's code so that a repeat start needs no
 * network for it, and a new build takes over only once the user agrees (`app-update-prompt.ts`).
 * A new build can only wait behind an active worker, so a first visit, which no worker controls,
 * registers with the browser's own call and loads the prompt only once a new build is found behind
 * the worker it installed; a page a worker controls loads the prompt when the start is over.
 */

/**
 * Registers the built app's worker once the page has loaded and the browser is idle, so that
 * neither its code nor its precaching competes with the start. Nothing happens where browsers
 * offer no service workers (plain http off localhost, some web views) or in the development
 * server, which builds nothing to precache.
 */
export function installAppUpdates(url = '/sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = () => {
    watchForUpdates(url).catch((e: unknown) => console.warn('service worker not registered:', e instanceof Error ? e.message : e))
  }
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : setTimeout(start, 500))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

async function watchForUpdates(url: string): Promise<void> {
  let prompting: Promise<void> | undefined
  const prompt = () =>
    (prompting ??= import('./app-update-prompt').then(async ({ browserWorker, promptForUpdates }) =>
      promptForUpdates(await browserWorker(url)),
    ))
  const workers = navigator.serviceWorker
  if (workers.controller) return prompt()

  const registration = await workers.register(url, { scope: '/' })
  const newBuild = () => Boolean(registration.active && (registration.installing || registration.waiting))
  // the first install finds no active worker: nothing to ask about
  registration.addEventListener('updatefound', () => {
    if (newBuild()) void prompt()
  })
  if (newBuild()) return prompt()
  // the prompt's worker looks for new builds from then on
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && !prompting) registration.update().catch(() => undefined)
  })
}
