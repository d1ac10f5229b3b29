/** The page stack of the running app, and the navigation verbs that drive it (see nav.ts). */
import type { Navigator } from './nav'
import type { PageStack } from './stack'

let active: PageStack | null = null

/** Make a stack the one the app's `navigator` drives. */
export function setActiveStack(stack: PageStack | null): void {
  active = stack
}

export function getActiveStack(): PageStack | null {
  return active
}

function drive<K extends keyof Navigator>(verb: K): Navigator[K] {
  return ((...args: Parameters<Navigator[K]>) => {
    if (!active) return Promise.reject(new Error(`${verb}: the page stack has not started`))
    return (active[verb] as (...a: Parameters<Navigator[K]>) => Promise<void>)(...args)
  }) as Navigator[K]
}

/** The navigation verbs of the running app. */
export const navigator: Navigator = {
  navigateTo: drive('navigateTo'),
  redirectTo: drive('redirectTo'),
  switchTab: drive('switchTab'),
  navigateBack: drive('navigateBack'),
  reLaunch: drive('reLaunch'),
}
