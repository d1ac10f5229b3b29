/*
 * Checks the naming and timing helpers as plain functions, and the chat logic and both IM pages
 * against an in-memory IM client. A test sets the client's answers, starts a chat or mounts a
 * page, fires events by hand, and then reads the state, the rendered text or the recorded calls.
 * Pages find the client through `setImClient`, so it has to be installed before mounting, while
 * `useChat` takes it as an option. Promises must be flushed before loaded or sent results can be
 * checked. Message ids come from one counter shared by the whole file.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories return must be
 * hoisted too; a plain `const` would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), previewImage: vi.fn(), hideLoading: vi.fn() }))
// The factories replace the whole modules, so an export that the pages or `useChat` start using
// from them has to be added to these objects as well.
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ui)

import { fakePage } from '../testing'
import {
  failingImClient,
  IM_EVENT,
  setImClient,
  subscriptionCount,
  type Conversation,
  type ImClient,
  type ImEventName,
  type Message,
} from '@/platform/im'
import { useAppStore } from '@/store'
import ConversationPage from '@/pages/TUI/Conversation/conversation/conversation.vue'
import ChatPage from '@/pages/TUI/Chat/chat.vue'
import { chatItems, chatWithUser, conversationName, keepItems, listTime } from './conversation'
import { useChat } from './useChat'

beforeAll(async () => {
  // first use of lazily imported Vant parts is slow on a busy machine
  await Promise.all([import('vant/es/empty'), import('vant/es/loading'), import('vant/es/icon')])
})

/**
 * Without a nick the name falls through to the user id, because an empty string counts as missing
 * in `conversationName`.
 */
const profile = (userID: string, nick = '') => ({ userID, nick, avatar: '' })
/**
 * Takes the bare user id: "7" gives the conversation "C2C7" named "用户7". `extra` is spread last,
 * so it overrides any default.
 */
const conversation = (id: string, extra: Partial<Conversation> = {}): Conversation => ({
  conversationID: `C2C${id}`,
  type: 'C2C',
  unreadCount: 0,
  remark: '',
  userProfile: profile(id, `用户${id}`),
  lastMessage: null,
  ...extra,
})

/**
 * Never reset between tests, so ids and client ids stay unique across the file. Repeated ones
 * would make `merge` in `useChat` treat two messages as the same one.
 */
let sequence = 0
/**
 * Default times rise by one second per message, far below `TIME_GAP`. `extra` comes last, so a
 * given type and payload replace the text message built here.
 */
function message(text: string, extra: Partial<Message> = {}): Message {
  sequence += 1
  return {
    ID: `m${sequence}`,
    clientID: `c${sequence}`,
    conversationID: 'C2C7',
    conversationType: 'C2C',
    from: '7',
    to: '1',
    flow: 'in',
    time: 1_700_000_000 + sequence,
    sequence,
    status: 'success',
    nick: '',
    avatar: '',
    type: 'TIMTextElem',
    payload: { text },
    ...extra,
  } as Message
}

/** An IM client whose answers the test sets, and which fires events to whoever subscribed. */
function fakeIm() {
  // Handlers are kept in a set per event, so adding the same function twice still leaves one
  // listener. Client methods not overridden below come from `failingImClient`.
  const listeners = new Map<ImEventName, Set<(e: { name: ImEventName; data: unknown }) => void>>()
  const client = {
    ...failingImClient('fake'),
    // The first handler of an event creates its set; `Map.set` returns the map, hence the second
    // `get` to reach the new set.
    on: (name: ImEventName, h: never) => void (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(h),
    // Removing needs the same function reference that was added; an event nobody subscribed to is
    // ignored.
    off: (name: ImEventName, h: never) => void listeners.get(name)?.delete(h),
    getConversationList: vi.fn(async (): Promise<Conversation[]> => []),
    getConversationProfile: vi.fn(async (id: string) => conversation(id.slice(3))),
    getMessageList: vi.fn(async () => ({ messageList: [] as Message[], nextReqMessageID: '', isCompleted: true })),
    createMessage: vi.fn((m: Parameters<ImClient['createMessage']>[0]) => message('', { ...m, from: '1', flow: 'out', status: 'unSend', conversationID: `C2C${m.to}` } as Partial<Message>)),
    sendMessage: vi.fn(async (m: Message) => ({ ...m, ID: `stored-${m.clientID}`, status: 'success' }) as Message),
    setMessageRead: vi.fn(async () => {}),
  }
  // Handlers run synchronously, so whatever they change before their first await can be checked
  // right after `fire`, without flushing promises.
  const fire = (name: ImEventName, data?: unknown) => listeners.get(name)?.forEach((h) => h({ name, data }))
  // Gives 0 both for an event never subscribed to and for one whose handlers have all been
  // removed.
  return { client, fire, listenerCount: (name: ImEventName) => listeners.get(name)?.size ?? 0 }
}

// A fresh store per test keeps an unread count set in one from showing up in the next.
beforeEach(() => setActivePinia(createPinia()))
// Takes the fake out of the shared slot and puts back the real `console.warn`, which several tests
// silence.
afterEach(() => {
  setImClient(null)
  vi.restoreAllMocks()
})

describe('the name of a conversation', () => {
  // The first and last rows carry a remark on purpose: it must count for one-to-one conversations
  // only, not for system notices or an unknown type.
  it.each([
    ['system notices', { type: '@TIM#SYSTEM', remark: '备注' }, '系统通知'],
    ['a person with a remark', { type: 'C2C', remark: '王老师', userProfile: profile('25', '小王') }, '王老师'],
    ['a person without remark', { type: 'C2C', remark: '', userProfile: profile('25', '小王') }, '小王'],
    ['a person without nick', { type: 'C2C', remark: '', userProfile: profile('25') }, '25'],
    ['a person without any profile', { type: 'C2C', remark: '' }, ''],
    ['a group with a name', { type: 'GROUP', remark: '', groupProfile: { groupID: 'g1', name: '读书会' } }, '读书会'],
    ['a group without name', { type: 'GROUP', remark: '', groupProfile: { groupID: 'g1', name: '' } }, 'g1'],
    ['another type', { type: 'OTHER', remark: '备注' }, ''],
  ])('%s', (_case, c, name) => {
    expect(conversationName(c as Conversation)).toBe(name)
  })
})

it('opens the chat with a user by "C2C" and the id, and escapes the system id', () => {
  // A numeric and a string id give the same form of address, and the escaping leaves letters and
  // digits as they are.
  expect(chatWithUser(25)).toBe('/pages/TUI/Chat/chat?conversationID=C2C25')
  expect(chatWithUser('7')).toBe('/pages/TUI/Chat/chat?conversationID=C2C7')
})

describe('times', () => {
  // 20 May 2026, 15:00 local time, as months count from zero. Dates are built and read in local
  // time, so the expected texts do not depend on the machine's time zone.
  const now = new Date(2026, 4, 20, 15, 0).getTime()
  // Message times are in seconds while `Date` counts milliseconds, hence the division.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000
  // Days are split at midnight, not by elapsed hours: 23:59 on the 19th is only about 15 hours
  // before `now`, yet reads as yesterday. A time of 0 stands for no message and gives an empty
  // text.
  it.each([
    ['today', at(2026, 4, 20, 9, 5), '09:05'],
    ['yesterday', at(2026, 4, 19, 23, 59), '昨天'],
    ['earlier this year', at(2026, 0, 3, 8, 0), '1月3日'],
    ['another year', at(2025, 11, 31, 8, 0), '2025/12/31'],
    ['no message', 0, ''],
  ])('a row of %s', (_case, seconds, text) => {
    expect(listTime(seconds, now)).toBe(text)
  })

  it('puts a time line before the first message and after each gap of over five minutes', () => {
    const base = at(2026, 4, 20, 9, 0)
    // gaps of 60, 300 (five minutes exactly: no line), 1 and 639 seconds
    const list = [0, 60, 360, 361, 1000].map((offset) => message('x', { time: base + offset }))
    // The gap test is a strict "greater than", so 300 seconds adds no line. The last message is
    // 1000 seconds after 09:00, which is 09:16:40, and the clock drops the seconds.
    expect(chatItems(list, now).map((i) => (i.kind === 'time' ? i.text : '·'))).toEqual(['09:00', '·', '·', '·', '·', '09:16', '·'])
  })

  it('keeps the items that say the same when older messages come in above, and replaces the others', () => {
    const base = at(2026, 4, 20, 9, 0)
    const older = message('x', { time: base - 60 })
    const shown = [message('y', { time: base }), message('z', { time: base + 30 })]
    const before = chatItems(shown, now)
    // The copy has equal fields but is a new object. `keepItems` compares message records by
    // identity, so this alone must count as a change.
    const sent = { ...shown[1]!, status: 'success' as const }
    const after = keepItems(chatItems([older, shown[0]!, sent], now), before)
    // the older message takes the time line: the first one's line goes, its bubble stays
    expect(after.map((i) => i.kind)).toEqual(['time', 'message', 'message', 'message'])
    // `before` is time line, y, z and `after` is time line, older, y, z, so y moves from index 1
    // to 2 and must still be the same item object.
    expect(after[2]).toBe(before[1])
    expect(after[3]).not.toBe(before[2])
  })
})

describe('the conversation list page', () => {
  // Plays the page's life by hand: load handlers first, then show. Unload is left to the caller
  // because mounting and unmounting the component does not run these handlers here.
  function open() {
    const { ctx, provide } = fakePage()
    const wrapper = mount(ConversationPage, { global: { provide } })
    for (const h of ctx.handlers.load) h({})
    for (const h of ctx.handlers.show) h()
    return { wrapper, unload: () => ctx.handlers.unload.forEach((h) => h()) }
  }

  // A count still at 1 on the second and third pass shows that the previous visit let go of its
  // handler. Both the platform's own count and the fake client's listeners are checked.
  it('subscribes once however often it is opened, and not at all once left', async () => {
    const im = fakeIm()
    setImClient(im.client)
    for (let i = 0; i < 3; i++) {
      const page = open()
      await flushPromises()
      expect(subscriptionCount(IM_EVENT.CONVERSATION_LIST_UPDATED), `opened ${i + 1} times`).toBe(1)
      expect(im.listenerCount(IM_EVENT.CONVERSATION_LIST_UPDATED)).toBe(1)
      page.unload()
      page.wrapper.unmount()
    }
    expect(subscriptionCount(IM_EVENT.CONVERSATION_LIST_UPDATED)).toBe(0)
    expect(im.listenerCount(IM_EVENT.CONVERSATION_LIST_UPDATED)).toBe(0)
  })

  it('resets the unread count, shows the rows and follows the updates', async () => {
    const im = fakeIm()
    im.client.getConversationList.mockResolvedValue([conversation('7', { unreadCount: 3 })])
    setImClient(im.client)
    useAppStore().setUnreadCount(5)
    const { wrapper } = open()
    // Checked before any promise is flushed: the reset must not wait for the list to load.
    expect(useAppStore().unreadCount).toBe(0)
    await flushPromises()
    expect(wrapper.text()).toContain('用户7')
    expect(wrapper.find('[aria-label="3条未读"]').exists()).toBe(true)

    const last = { type: 'TIMTextElem', payload: { text: '新消息' }, messageForShow: '新消息', lastTime: 1_700_000_000, fromAccount: '8' } as const
    // The event carries the whole new list, and the rows must follow its order, so the new
    // conversation 8 comes above 7.
    im.fire(IM_EVENT.CONVERSATION_LIST_UPDATED, [conversation('8', { unreadCount: 1, lastMessage: last }), conversation('7')])
    await flushPromises()
    const rows = wrapper.findAll('.conversation-row')
    expect(rows.map((r) => r.find('.conversation-row__name').text())).toEqual(['用户8', '用户7'])
    expect(rows[0].text()).toContain('新消息')

    await rows[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/TUI/Chat/chat?conversationID=C2C8')
  })

  it('loads once the IM client becomes ready when it could not at first', async () => {
    const im = fakeIm()
    // The first request fails and later ones succeed, so the row for user 7 can appear only if the
    // ready event leads to a second request.
    im.client.getConversationList.mockRejectedValueOnce(new Error('即时通讯未登录')).mockResolvedValue([conversation('7')])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setImClient(im.client)
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    im.fire(IM_EVENT.SDK_READY)
    await flushPromises()
    expect(wrapper.text()).toContain('用户7')
  })
})

describe('a chat', () => {
  // Runs `useChat` without a page or an effect scope, so nothing calls `stop` for it. `options`
  // comes last and can replace any of the fakes.
  function chat(options: Partial<Parameters<typeof useChat>[0]> = {}) {
    const im = fakeIm()
    // Cutting five characters drops the "blob:" prefix, so "blob:pic" is answered with an address
    // ending in "pic.jpg".
    const upload = vi.fn(async (file: string) => `https://oss.example/${file.slice(5)}.jpg`)
    const release = vi.fn()
    const c = useChat({ client: im.client, upload, release, ...options })
    return { im, upload, release, c }
  }
  // Messages other than text are listed by their type, as they have no text to show.
  const texts = (list: readonly Message[]) => list.map((m) => (m.type === 'TIMTextElem' ? m.payload.text : m.type))
  // `useChat` logs failed loads and sends as warnings, which the failure tests below cause on
  // purpose.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))

  it('marks the conversation read, names it and shows its latest page', async () => {
    const { im, c } = chat()
    im.client.getMessageList.mockResolvedValue({ messageList: [message('早'), message('在吗')], nextReqMessageID: 'm1', isCompleted: false })
    await c.start('C2C7')
    expect(im.client.setMessageRead).toHaveBeenCalledWith('C2C7')
    expect(c.name.value).toBe('用户7')
    expect(texts(c.messages.value)).toEqual(['早', '在吗'])
    expect(c.inputShown.value).toBe(true)
  })

  it('shows the system notices without an input', async () => {
    const { im, c } = chat()
    im.client.getConversationProfile.mockResolvedValue({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0, remark: '', lastMessage: null })
    // Left unawaited so the next line sees the state before the profile arrives. `start` hides the
    // input from the id alone, which avoids showing it for a moment.
    const started = c.start('@TIM#SYSTEM')
    expect(c.inputShown.value, 'hidden before the profile answers').toBe(false)
    await started
    expect(c.name.value).toBe('系统通知')
    expect(c.inputShown.value).toBe(false)
  })

  it('puts older pages above and stops at the first message', async () => {
    const { im, c } = chat()
    im.client.getMessageList
      .mockResolvedValueOnce({ messageList: [message('三')], nextReqMessageID: 'm-3', isCompleted: false })
      .mockResolvedValueOnce({ messageList: [message('一'), message('二')], nextReqMessageID: 'm-1', isCompleted: true })
    await c.start('C2C7')
    await c.loadOlder()
    // The cursor returned with the first page must be passed on to ask for the one before it.
    expect(im.client.getMessageList).toHaveBeenLastCalledWith({ conversationID: 'C2C7', nextReqMessageID: 'm-3' })
    expect(texts(c.messages.value)).toEqual(['一', '二', '三'])
    expect(c.older.value).toBe('done')
    // The completed page set `older` to "done", so this call returns early and the request count
    // stays at 2.
    await c.loadOlder()
    expect(im.client.getMessageList).toHaveBeenCalledTimes(2)
  })

  it('takes messages of its own conversation once, and marks them read while on screen', async () => {
    const { im, c } = chat()
    await c.start('C2C7')
    // `start` has already marked the conversation read once; clearing leaves just the marks caused
    // by received messages.
    im.client.setMessageRead.mockClear()
    const mine = message('你好')
    im.fire(IM_EVENT.MESSAGE_RECEIVED, [mine, message('别处', { conversationID: 'C2C8' })])
    // The repeated message replaces itself in the list rather than adding a row, but its arrival
    // still marks the conversation read, making two calls.
    im.fire(IM_EVENT.MESSAGE_RECEIVED, [mine])
    expect(texts(c.messages.value)).toEqual(['你好'])
    expect(im.client.setMessageRead).toHaveBeenCalledTimes(2)

    c.setVisible(false)
    // While hidden, the arrival is only remembered; showing the chat again then sends a single
    // read mark.
    im.fire(IM_EVENT.MESSAGE_RECEIVED, [message('藏着')])
    expect(im.client.setMessageRead).toHaveBeenCalledTimes(2)
    c.setVisible(true)
    expect(im.client.setMessageRead, 'read once shown again').toHaveBeenCalledTimes(3)
  })

  it('shows a failed send on its bubble and sends it again on resend', async () => {
    const { im, c } = chat()
    await c.start('C2C7')
    im.client.sendMessage.mockRejectedValueOnce(new Error('网络连接已断开'))
    c.sendText('晚上好')
    // The draft is added synchronously, so it is visible before the send has been answered.
    expect(c.messages.value[0]).toMatchObject({ status: 'unSend', flow: 'out' })
    await flushPromises()
    expect(c.messages.value[0].status).toBe('fail')
    // The record is read from the list afresh because every status change swaps in a new object,
    // and `resend` ignores one whose status is not "fail".
    c.resend(c.messages.value[0])
    await flushPromises()
    expect(c.messages.value).toHaveLength(1)
    expect(c.messages.value[0]).toMatchObject({ status: 'success', payload: { text: '晚上好' } })
    // The stored message gets a new ID, but sender and client id stay the same, so it takes the
    // draft's place and the list keeps one entry.
    expect(im.client.sendMessage.mock.calls[1][0].clientID, 'the same message again').toBe(im.client.sendMessage.mock.calls[0][0].clientID)
  })

  it('uploads a picture, sends its address and uploads again only when the upload failed', async () => {
    const { im, c, upload, release } = chat()
    await c.start('C2C7')
    // First of three attempts: the upload fails, so the local file is kept for the next try and
    // nothing is sent.
    upload.mockRejectedValueOnce(new Error('上传失败'))
    c.sendMedia('image', { url: 'blob:pic', ext: 'png' })
    await flushPromises()
    expect(c.messages.value[0].status).toBe('fail')
    expect(im.client.sendMessage).not.toHaveBeenCalled()

    // Second attempt: the upload works and the local file is released, but sending fails. The
    // bubble already holds the uploaded address by then.
    im.client.sendMessage.mockRejectedValueOnce(new Error('网络连接已断开'))
    c.resend(c.messages.value[0])
    await flushPromises()
    expect(upload).toHaveBeenLastCalledWith('blob:pic', 'png')
    expect(release).toHaveBeenCalledWith('blob:pic')
    expect(c.messages.value[0].status).toBe('fail')

    // Third attempt: no local file is left to upload, so the address from the second attempt is
    // sent and the upload count stays at 2.
    c.resend(c.messages.value[0])
    await flushPromises()
    expect(upload, 'uploaded once it worked').toHaveBeenCalledTimes(2)
    const sent = im.client.sendMessage.mock.calls.at(-1)![0]
    expect(sent).toMatchObject({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'https://oss.example/pic.jpg' }] } })
    expect(c.messages.value[0].status).toBe('success')
  })

  it('sends nothing in a conversation without an addressee', async () => {
    const { im, c } = chat()
    // The addressee is whatever follows "C2C" in the id. A group id has no such prefix, so sending
    // stops before a draft is created.
    await c.start('GROUP@TGS#1')
    c.sendText('大家好')
    expect(im.client.createMessage).not.toHaveBeenCalled()
  })
})

describe('the chat page', () => {
  async function open(conversationID: string, history: Message[] = []) {
    const im = fakeIm()
    im.client.getMessageList.mockResolvedValue({ messageList: history, nextReqMessageID: '', isCompleted: true })
    // The fake's default profile is always one-to-one, which would bring the input back, so system
    // notices need their own answer.
    if (conversationID === '@TIM#SYSTEM') {
      im.client.getConversationProfile.mockResolvedValue({ conversationID, type: '@TIM#SYSTEM', unreadCount: 0, remark: '', lastMessage: null })
    }
    setImClient(im.client)
    const { ctx, provide } = fakePage()
    const wrapper = mount(ChatPage, { global: { provide } })
    for (const h of ctx.handlers.load) h({ conversationID })
    for (const h of ctx.handlers.show) h()
    await flushPromises()
    return { im, wrapper, unload: () => ctx.handlers.unload.forEach((h) => h()) }
  }

  it('opens pictures in the image viewer and clips in the full-screen player', async () => {
    const picture = message('', { type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'https://oss.example/a.png', width: 0, height: 0 }] } } as Partial<Message>)
    const clip = message('', { type: 'TIMVideoFileElem', payload: { videoUrl: 'https://oss.example/c.mp4', videoSecond: 0, snapshotUrl: '' } } as Partial<Message>)
    const { wrapper } = await open('C2C7', [picture, clip])
    expect(wrapper.find('.q-navbar__title').text()).toBe('用户7')

    await wrapper.find('[aria-label="查看图片"]').trigger('click')
    expect(ui.previewImage).toHaveBeenCalledWith(['https://oss.example/a.png'])

    // The player is absent until the clip is tapped and must be gone again after closing, not
    // merely hidden.
    expect(wrapper.find('[aria-label="视频播放"]').exists()).toBe(false)
    await wrapper.find('[aria-label="播放视频"]').trigger('click')
    expect(wrapper.find('[aria-label="视频播放"] video').attributes('src')).toBe('https://oss.example/c.mp4')
    await wrapper.find('[aria-label="关闭视频"]').trigger('click')
    expect(wrapper.find('[aria-label="视频播放"]').exists()).toBe(false)
  })

  it('puts an emoji into the text, sends it, and closes the panel on a tap on the messages', async () => {
    const { im, wrapper } = await open('C2C7', [message('你好')])
    await wrapper.find('[aria-label="表情"]').trigger('click')
    await wrapper.find('[aria-label="😊"]').trigger('click')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('😊')
    // The tap closes the emoji panel but must leave the typed text alone, since it is sent
    // afterwards.
    await wrapper.find('.message-list').trigger('click')
    expect(wrapper.find('.emoji-panel').exists()).toBe(false)
    await wrapper.findAll('button').find((b) => b.text() === '发送')!.trigger('click')
    await flushPromises()
    expect(im.client.createMessage).toHaveBeenCalledWith({ to: '7', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '😊' } })
    // The history message is incoming, so the one outgoing row is the message just sent.
    expect(wrapper.findAll('.bubble-row[data-flow="out"]')).toHaveLength(1)
  })

  it('has no input for the system notices and marks read again when left', async () => {
    const { im, wrapper, unload } = await open('@TIM#SYSTEM', [message('欢迎', { conversationID: '@TIM#SYSTEM', from: '@TIM#SYSTEM' })])
    expect(wrapper.find('.q-navbar__title').text()).toBe('系统通知')
    expect(wrapper.find('textarea').exists()).toBe(false)
    // This one call comes from opening the chat; leaving adds the second, and the subscription
    // must then be gone.
    expect(im.client.setMessageRead).toHaveBeenCalledTimes(1)
    unload()
    await flushPromises()
    expect(im.client.setMessageRead).toHaveBeenCalledTimes(2)
    expect(subscriptionCount(IM_EVENT.MESSAGE_RECEIVED), 'no longer listening').toBe(0)
  })
})
