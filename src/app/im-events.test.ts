import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { IM_EVENT, type ImEvent, type ImEventName, type Message } from '@/platform/im'
import { useAppStore } from '@/store/module/app'
import { CHAT_PAGE, CONVERSATION_PAGE, countsAsUnread, subscribeImEvents, unreadAtReady, type TopPage } from './im-events'

const chat = (conversationID: string): TopPage => ({ path: CHAT_PAGE, query: { conversationID } })
const list: TopPage = { path: CONVERSATION_PAGE, query: {} }
const home: TopPage = { path: 'pages/index/index', query: {} }
const incoming = (conversationID: string, flow: 'in' | 'out' = 'in') => ({ conversationID, flow })

describe('which received messages count as unread', () => {
  it.each([
    ['on another page', incoming('C2C7'), home, true],
    ['with no page open yet', incoming('C2C7'), undefined, true],
    ['while the conversation list is on top', incoming('C2C7'), list, false],
    ['while its own chat is on top', incoming('C2C7'), chat('C2C7'), false],
    ['while another chat is on top', incoming('C2C7'), chat('C2C8'), true],
    ['a system notice while the system chat is on top', incoming('@TIM#SYSTEM'), chat('@TIM#SYSTEM'), false],
    ["the user's own message from another device", incoming('C2C7', 'out'), home, false],
  ])('%s', (_case, message, top, counts) => {
    expect(countsAsUnread(message, top)).toBe(counts)
  })
})

describe('the unread count when the IM client becomes ready', () => {
  const conversations = [
    { conversationID: 'C2C7', unreadCount: 2 },
    { conversationID: 'C2C8', unreadCount: 0 },
    { conversationID: '@TIM#SYSTEM', unreadCount: 5 },
  ]
  it.each([
    ['on another page: the sum', home, 7],
    ['with a chat on top: the others', chat('@TIM#SYSTEM'), 2],
    ['with the list on top: nothing', list, 0],
  ])('%s', (_case, top, count) => {
    expect(unreadAtReady(conversations, top)).toBe(count)
  })
})

describe('the IM event handlers', () => {
  let handlers: Map<ImEventName, (e: ImEvent) => void>
  let top: TopPage | undefined
  const im = { on: vi.fn(), getConversationList: vi.fn(), isReady: vi.fn(() => false) }
  const fire = <E extends ImEventName>(name: E, data?: unknown) => handlers.get(name)!({ name, data } as ImEvent)

  beforeEach(() => {
    setActivePinia(createPinia())
    handlers = new Map()
    im.on.mockImplementation((name: ImEventName, h: (e: ImEvent) => void) => handlers.set(name, h))
    top = home
    subscribeImEvents({ im, app: useAppStore(), top: () => top, log: { info() {}, warn() {} } })
  })

  it('sets the sum at ready and adds one per message, not per event', async () => {
    im.getConversationList.mockResolvedValue([
      { conversationID: 'C2C7', unreadCount: 2 },
      { conversationID: 'C2C8', unreadCount: 5 },
    ])
    fire(IM_EVENT.SDK_READY)
    await vi.waitFor(() => expect(useAppStore().unreadCount).toBe(7))
    fire(IM_EVENT.MESSAGE_RECEIVED, [incoming('C2C7'), incoming('C2C9'), incoming('C2C9')] as Message[])
    expect(useAppStore().unreadCount).toBe(10)
    top = chat('C2C9')
    fire(IM_EVENT.MESSAGE_RECEIVED, [incoming('C2C9'), incoming('C2C7')] as Message[])
    expect(useAppStore().unreadCount, 'only the one for the chat not on screen').toBe(11)
  })

  it('catches up with a client that became ready before the handlers were subscribed', async () => {
    im.isReady.mockReturnValue(true)
    im.getConversationList.mockResolvedValue([{ conversationID: 'C2C7', unreadCount: 4 }])
    subscribeImEvents({ im, app: useAppStore(), top: () => top, log: { info() {}, warn() {} } })
    await vi.waitFor(() => expect(useAppStore().unreadCount).toBe(4))
  })

  it('keeps the count when the list cannot be had at ready', async () => {
    useAppStore().setUnreadCount(3)
    const failed = Promise.reject(new Error('网络连接已断开'))
    im.getConversationList.mockReturnValue(failed)
    fire(IM_EVENT.SDK_READY)
    await failed.catch(() => {})
    await Promise.resolve()
    expect(useAppStore().unreadCount).toBe(3)
  })
})
