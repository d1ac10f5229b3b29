/**
 * App launch: the app-wide events, the push listeners and show/hide, then the first page.
 * Runs once per run, after the first-run consent.
 */
import type { EventBus } from '@/platform/bus'
import type { ImClient } from '@/platform/im'
import type { PushService } from '@/platform/push'
import { globalData as defaultGlobalData, type GlobalData } from './globalData'
import { subscribeImEvents, type TopPage } from './im-events'

export interface LaunchDeps {
  bus: EventBus
  push: PushService
  user: {
    getUserInfo(): Promise<unknown>
    handleLogout(): Promise<unknown>
    initApp(): Promise<unknown>
  }
  app: { pushMessage(record: Record<string, unknown>): void; setUnreadCount(count: number): void; incrUnreadCount(): void }
  im: Pick<ImClient, 'updateProfile' | 'on' | 'getConversationList'>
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

interface NicknameChange {
  avatar?: unknown
  nickName?: unknown
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

export async function launch(deps: LaunchDeps): Promise<void> {
  const { bus, push, user, app, im, stack, log = console } = deps
  const data = deps.globalData ?? defaultGlobalData

  bus.on('refresh-user', () => {
    user.getUserInfo().catch((e) => log.warn('[app] refreshing the user failed', e))
  })
  bus.on('logout', () => {
    user.handleLogout().catch((e) => log.error('[app] sign-out failed', e))
  })
  bus.on('update-nickname', (change?: NicknameChange) => {
    const profile = { avatar: text(change?.avatar), nick: text(change?.nickName) }
    im.updateProfile(profile).then(
      () => log.info('[app] IM profile updated'),
      (e) => log.warn('[app] IM profile update failed', e),
    )
  })

  // the IM client itself was created before launch (src/platform/im-setup.ts)
  subscribeImEvents({ im, app, top: () => stack.top, log })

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

  await stack.start()

  // A reload or deep link skips the entry page, whose start-up sign-in is then done here.
  if (stack.top && stack.top.path !== deps.entryPath && deps.getToken()) {
    user.initApp().catch((e) => log.warn('[app] start-up sign-in failed', e))
  }
}
