/**
 * App launch: the app-wide events, the push listeners and show/hide, then the first page.
 * Runs once per run, after the first-run consent.
 */
import type { EventBus } from '@/platform/bus'
import type { PushService } from '@/platform/push'
import type { ImClient } from '@/platform/im'
import { globalData as defaultGlobalData, type GlobalData } from './globalData'
import type { ImEventDeps, TopPage } from './im-events'

interface ImFacilityLike {
  im: ImEventDeps['im'] & Pick<ImClient, 'updateProfile'>
}

export interface LaunchDeps {
  bus: EventBus
  push: PushService
  user: {
    getUserInfo(): Promise<unknown>
    handleLogout(): Promise<unknown>
    initApp(): Promise<unknown>
  }
  app: { pushMessage(record: Record<string, unknown>): void; setUnreadCount(count: number): void; incrUnreadCount(): void }
  /** the IM facility, loaded on first use; `beforeImUse` set-ups run as it loads, before anyone gets it */
  loadIm(): Promise<ImFacilityLike>
  beforeImUse(setUp: (facility: ImFacilityLike) => Promise<unknown>): void
  stack: {
    start(): Promise<void>
    setAppVisible(visible: boolean): void
    readonly top: TopPage | undefined
  }
  onAppVisibility(handler: (visible: boolean) => void): () => void
  closeSplashScreen(): void
  getToken(): string
  entryPath: string
  globalData?: GlobalData
  log?: Pick<Console, 'info' | 'warn' | 'error'>
}

export async function launch(deps: LaunchDeps): Promise<void> {
  const { bus, push, user, app, stack, log = console } = deps
  const data = deps.globalData ?? defaultGlobalData

  bus.on('refresh-user', () => {
    user.getUserInfo().catch((e) => log.warn('[app] refreshing the user failed', e))
  })
  bus.on('logout', () => {
    user.handleLogout().catch((e) => log.error('[app] sign-out failed', e))
  })

  // The app's answers to IM events subscribe as the IM facility loads, before its first sign-in.
  // With a stored token this start signs in: the facility loads beside the first page. Without
  // one it loads at the sign-in, so the sign-in page's first bundle carries nothing of IM.
  let updateProfile: ((change: unknown) => Promise<void>) | undefined
  deps.beforeImUse(async ({ im }) => {
    const { startMessaging } = await import('./im-events')
    updateProfile = startMessaging({ im, app, top: () => stack.top, log })
  })
  const loadIm = () => deps.loadIm().catch((e) => log.error('[app] IM not loaded', e))
  bus.on('update-nickname', (change?: unknown) => void loadIm().then(() => updateProfile?.(change)))
  const messaging = deps.getToken() ? loadIm() : undefined

  push.onClick(() => {
    data.from = 'push'
  })
  push.onReceive(() => {
    // only a notification that arrives while the app is hidden counts as a new message
    if (data.isBackground) app.pushMessage({})
  })

  const show = () => {
    deps.closeSplashScreen()
    data.isBackground = false
    stack.setAppVisible(true)
  }
  const hide = () => {
    data.isBackground = true
    stack.setAppVisible(false)
  }
  deps.onAppVisibility((visible) => (visible ? show() : hide()))
  show()

  // the page the start opened: by the time IM has loaded, the entry page may have relaunched home
  const opened = stack.start().then(() => stack.top?.path)
  const [first] = await Promise.all([opened, messaging])

  // A reload or deep link skips the entry page, whose start-up sign-in is then done here.
  if (first !== undefined && first !== deps.entryPath && deps.getToken()) {
    user.initApp().catch((e) => log.warn('[app] start-up sign-in failed', e))
  }
}
