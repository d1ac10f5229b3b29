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

let statusBar: number | undefined

/** Height of the system status bar in px (0 in a browser; the native shell reports its own). */
export function statusBarHeight(): number {
  // read once: it does not change while the app runs, and each read of a computed style made every
  // title bar of a page that opens restyle the document in the middle of the tap
  if (statusBar === undefined) {
    const n = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--status-bar-height'))
    statusBar = Number.isFinite(n) ? n : 0
  }
  return statusBar
}

/** Height of the app's view in px (the screen in the phone build). */
export function viewHeight(): number {
  return window.innerHeight
}
