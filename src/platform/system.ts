/** App lifecycle and system services of the browser build. */

export const appVersion = { name: '1.0.2', code: 107 }

/** The browser build has no splash screen of its own; closing it is a no-op kept for the start-up order. */
export function closeSplashScreen(): void {}

/** Restart the app: reload from the entry page. */
export function restartApp(): void {
  window.location.assign('/')
}

/** Open an address in the phone's browser, outside the app. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

/** Show and hide of the app, from the page visibility. */
export function onAppVisibility(handler: (visible: boolean) => void): () => void {
  const listener = () => handler(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** Height of the system status bar in px (0 in a browser; the native shell reports its own). */
export function statusBarHeight(): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--status-bar-height')
  const n = parseFloat(v)
  return Number.isFinite(n) ? n : 0
}

/** Height of the app's view in px (the screen in the phone build). */
export function viewHeight(): number {
  return window.innerHeight
}
