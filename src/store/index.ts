/** The app's Pinia store; modules live in ./module, one per file. */
import { createPinia, type Pinia } from 'pinia'
import type { App } from 'vue'

export { useUserStore } from './module/user'
export { useAppStore } from './module/app'

export const pinia: Pinia = createPinia()

/** Install the app's store on a Vue app (once, before mounting). */
export function installStore(app: App, instance: Pinia = pinia): Pinia {
  app.use(instance)
  return instance
}
