/** What the entry page decides: the home tab for a stored sign-in, the sign-in page otherwise. */
export const HOME_PAGE = '/pages/index/index'
export const SIGN_IN_PAGE = '/pages/common/login'
/** pause before the sign-in page on a start without a token (ms) */
export const SIGN_IN_DELAY = 200

export interface EntryDeps {
  /** the stored token, empty when none is stored or it is unusable */
  getToken(): string
  /** forget what is left of a session whose token is gone or unusable */
  clearSession(): void
  /** settles when the user record is loaded and IM signed in (or failed); may never settle on 401 */
  initApp(): Promise<unknown>
  closeSplashScreen(): void
  reLaunch(url: string): Promise<void>
  /** start loading what the page at `url` needs, so it opens at once when its turn comes */
  preload?(url: string): void
  log?: Pick<Console, 'warn' | 'error'>
}

/** Start the entry decision; the returned function cancels what has not happened yet. */
export function runEntry({
  getToken,
  clearSession,
  initApp,
  closeSplashScreen,
  reLaunch,
  preload = () => {},
  log = console,
}: EntryDeps): () => void {
  let cancelled = false
  const go = (url: string) => {
    if (cancelled) return
    reLaunch(url).catch((e) => log.error(`[entry] could not open ${url}`, e))
  }

  if (getToken()) {
    closeSplashScreen()
    let settling: Promise<unknown>
    try {
      settling = Promise.resolve(initApp())
    } catch (e) {
      settling = Promise.reject(e)
    }
    // the home tab's code and first calls travel while the sign-in runs (its call goes first); the
    // relaunch still waits for the sign-in
    preload(HOME_PAGE)
    settling
      .catch((e) => log.warn('[entry] start-up sign-in failed', e))
      .then(() => go(HOME_PAGE))
    return () => {
      cancelled = true
    }
  }

  clearSession()
  preload(SIGN_IN_PAGE)
  const timer = setTimeout(() => {
    if (cancelled) return
    closeSplashScreen()
    go(SIGN_IN_PAGE)
  }, SIGN_IN_DELAY)
  return () => {
    cancelled = true
    clearTimeout(timer)
  }
}
