/**
 * The app's answers to the IM client, set up once as the IM facility loads: the unread count of the "我的" badge
 * from its events, and the IM profile on "update-nickname". Messages the user is looking at when
 * they arrive are not counted: those of the conversation whose chat is on top, and all of them
 * while the conversation list is on top.
 */
import { IM_EVENT, type Conversation, type ImClient, type Message } from '@/platform/im'

export const CHAT_PAGE = 'pages/TUI/Chat/chat'
export const CONVERSATION_PAGE = 'pages/TUI/Conversation/conversation/conversation'

/** The page on top of the stack: its registry path and query. */
export interface TopPage {
  path: string
  query?: Record<string, string>
}

const onScreen = (conversationID: string, top: TopPage | undefined) =>
  top?.path === CONVERSATION_PAGE || (top?.path === CHAT_PAGE && top.query?.conversationID === conversationID)

/** A received message adds one, unless it is the user's own (from another device) or on screen. */
export function countsAsUnread(message: Pick<Message, 'flow' | 'conversationID'>, top: TopPage | undefined): boolean {
  return message.flow === 'in' && !onScreen(message.conversationID, top)
}

/** The count when the client becomes ready: the conversations' unread messages not on screen. */
export function unreadAtReady(list: Pick<Conversation, 'conversationID' | 'unreadCount'>[], top: TopPage | undefined): number {
  return list.reduce((sum, c) => sum + (onScreen(c.conversationID, top) ? 0 : Math.max(0, c.unreadCount)), 0)
}

export interface ImEventDeps {
  im: Pick<ImClient, 'on' | 'getConversationList' | 'isReady'>
  app: { setUnreadCount(count: number): void; incrUnreadCount(): void }
  top(): TopPage | undefined
  log?: Pick<Console, 'info' | 'warn'>
}

/** The other IM events (not ready, kicked out, network state, errors) need nothing of the app. */
export function subscribeImEvents({ im, app, top, log = console }: ImEventDeps): void {
  const ready = () => {
    im.getConversationList().then(
      (list) => app.setUnreadCount(unreadAtReady(list, top())),
      // the count stays as it was
      (e) => log.warn('[app] conversation list at IM ready failed', e),
    )
  }
  im.on(IM_EVENT.SDK_READY, ready)
  im.on(IM_EVENT.MESSAGE_RECEIVED, ({ data }) => {
    const page = top()
    // one event may carry several messages: each counts
    for (const message of data) if (countsAsUnread(message, page)) app.incrUnreadCount()
  })
  // subscribed after the client became ready (this module loads beside the sign-in): catch up
  if (im.isReady()) ready()
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** "update-nickname" ({ avatar, nickName }): the signed-in user's IM profile; the result is only logged. */
export function updateImProfile(im: Pick<ImClient, 'updateProfile'>, change: unknown, log: Pick<Console, 'info' | 'warn'> = console): Promise<void> {
  const { avatar, nickName } = (change ?? {}) as { avatar?: unknown; nickName?: unknown }
  return im.updateProfile({ avatar: text(avatar), nick: text(nickName) }).then(
    () => log.info('[app] IM profile updated'),
    (e) => log.warn('[app] IM profile update failed', e),
  )
}

/**
 * Subscribe the app's handlers to the IM facility and give back the "update-nickname" answer.
 * Used by the shell as the facility loads.
 */
export function startMessaging({ im, ...deps }: Omit<ImEventDeps, 'im'> & { im: ImEventDeps['im'] & Pick<ImClient, 'updateProfile'> }) {
  subscribeImEvents({ im, ...deps })
  return (change: unknown) => updateImProfile(im, change, deps.log)
}
