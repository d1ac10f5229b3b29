/**
 * The app object: the Vue app with the store and the global services, and the page stack that
 * the app's `navigator` drives. `main.ts` mounts it.
 */
import { createApp, type App } from 'vue'
import { $api } from '@/common/api'
import { $config } from '@/common/config'
import { $constants } from '@/common/constants'
import { $qm } from '@/common/qm'
import { installStore, pinia, useAppStore, useUserStore } from '@/store'
import { bus } from '@/platform/bus'
import { beforeImUse, loadIm } from '@/platform/im-load'
import { push } from '@/platform/push'
import { createPageStack, setActiveStack, type PageStack } from '@/platform/stack'
import type { HistoryAdapter } from '@/platform/stack-history'
import { closeSplashScreen, onAppVisibility } from '@/platform/system'
import AppRoot from './AppRoot.vue'
import { globalData } from './globalData'
import { launch } from './launch'
import { ENTRY_PAGE, findPage, tabBar, type PageEntry } from './registry'

export interface VirelunaApp {
  app: App
  stack: PageStack<PageEntry>
}

export function createVireluna({ history }: { history?: HistoryAdapter } = {}): VirelunaApp {
  const stack = createPageStack<PageEntry>({
    find: findPage,
    entryPath: ENTRY_PAGE,
    homePath: tabBar.list[0].pagePath,
    history,
  })
  setActiveStack(stack)

  let launched: Promise<void> | null = null
  const start = () =>
    (launched ??= launch({
      bus,
      push,
      user: useUserStore(pinia),
      app: useAppStore(pinia),
      loadIm,
      beforeImUse,
      stack,
      onAppVisibility,
      closeSplashScreen,
      getToken: () => $qm.getToken(),
      entryPath: ENTRY_PAGE,
    }).catch((e) => console.error('[app] launch failed', e)))

  const app = createApp(AppRoot, { stack, onStart: start })
  installStore(app)
  Object.assign(app.config.globalProperties, {
    $api,
    $qm,
    $config,
    $constants,
    $store: { user: useUserStore(pinia), app: useAppStore(pinia) },
    $globalData: globalData,
  })
  return { app, stack }
}
