/**
 * The built app's service worker: it precaches the app's code so that a repeat start needs no
 * network for it, and a new build takes over only once the user agrees (`app-update-prompt.ts`,
 * loaded when the start is over, so the first bundle carries only this).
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
    import('./app-update-prompt')
      .then(async ({ browserWorker, promptForUpdates }) => promptForUpdates(await browserWorker(url)))
      .catch((e: unknown) => console.warn('service worker not registered:', e instanceof Error ? e.message : e))
  }
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : setTimeout(start, 500))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
