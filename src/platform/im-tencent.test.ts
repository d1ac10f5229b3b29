import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A small stand-in for `@tencentcloud/chat`: its event and type names, one instance per create(),
 * messages made and sent the way the SDK does (a failed send leaves the message "fail"). Nothing
 * here reaches the network.
 */
const sdk = vi.hoisted(() => {
  // The client subscribes with these values, while the event tests fire with the facility's
  // `IM_EVENT` names. The two sets of strings must be equal, or a fired event finds no handler.
  const EVENT = {
    SDK_READY: 'sdkStateReady',
    SDK_NOT_READY: 'sdkStateNotReady',
    MESSAGE_RECEIVED: 'onMessageReceived',
    CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
    KICKED_OUT: 'kickedOut',
    NET_STATE_CHANGE: 'netStateChange',
    ERROR: 'error',
  }
  // The client reads just `CONV_C2C` from here, when it builds a message to send; the `MSG_` names
  // serve the fake's own create methods.
  const TYPES = { CONV_C2C: 'C2C', CONV_GROUP: 'GROUP', CONV_SYSTEM: '@TIM#SYSTEM', MSG_TEXT: 'TIMTextElem', MSG_CUSTOM: 'TIMCustomElem' }
  type Sdk = Record<string, unknown>
  // `login` does not make an instance ready: readiness comes from firing the ready event, which
  // lets a test hold a call in the gap between the two.
  class FakeChat {
    handlers = new Map<string, Set<(e: { name: string; data: unknown }) => void>>()
    ready = false
    user = ''
    /**
     * Counts messages made, not sent, so a resent message keeps the ID it got when it was created.
     */
    made = 0
    constructor(readonly options: { SDKAppID: number }) {}
    /**
     * Handlers sit in a set per event, so adding the same function twice still calls it once.
     */
    on(name: string, h: (e: { name: string; data: unknown }) => void) {
      if (!this.handlers.has(name)) this.handlers.set(name, new Set())
      this.handlers.get(name)!.add(h)
    }
    off(name: string, h: (e: { name: string; data: unknown }) => void) {
      this.handlers.get(name)?.delete(h)
    }
    /**
     * Readiness changes before the handlers run, so a handler that resumes a waiting call finds
     * `isReady()` already up to date. Being kicked out clears it too: the client asks `isReady()`
     * before it looks at its own user, and would let calls through otherwise.
     */
    fire(name: string, data?: unknown) {
      if (name === EVENT.SDK_READY) this.ready = true
      if (name === EVENT.SDK_NOT_READY || name === EVENT.KICKED_OUT) this.ready = false
      // Handlers run synchronously, so a test can check their effects as soon as `fire` returns.
      this.handlers.get(name)?.forEach((h) => h({ name, data }))
    }
    /**
     * Has to exist although no test looks at it: the client calls it inside the try block of its
     * creation, where a missing method would turn into an initialisation error.
     */
    setLogLevel = vi.fn()
    isReady = () => this.ready
    /**
     * The user kept here becomes the `from` of later messages and the first half of their IDs.
     */
    login = vi.fn(async ({ userID }: { userID: string }) => {
      this.user = userID
      return { code: 0, data: { repeatLogin: false } }
    })
    logout = vi.fn(async () => {
      this.ready = false
      return { code: 0, data: {} }
    })
    /**
     * IDs are predictable: the first message made after user "7" signs in is "7-1", the next
     * "7-2". The time is fixed as well, so no check depends on the clock.
     */
    private make(type: string, options: Sdk): Sdk {
      this.made += 1
      return {
        ID: `${this.user}-${this.made}`,
        type,
        payload: options.payload,
        to: options.to,
        conversationID: `C2C${String(options.to)}`,
        conversationType: options.conversationType,
        from: this.user,
        flow: 'out',
        time: 1_700_000_100,
        sequence: 0,
        status: 'unSend',
        nick: '',
        avatar: '',
        cloudCustomData: options.cloudCustomData ?? '',
      }
    }
    /**
     * The spy wraps an arrow function, which keeps `this` on the instance while the options of
     * each call are recorded.
     */
    createTextMessage = vi.fn((o: Sdk) => this.make(TYPES.MSG_TEXT, o))
    createCustomMessage = vi.fn((o: Sdk) => this.make(TYPES.MSG_CUSTOM, o))
    /** what the next send answers: the stored record, or a refusal */
    sendResult: (m: Sdk) => Promise<unknown> = async (m) => ({ code: 0, data: { message: { ...m, status: 'success', sequence: 42 } } })
    /**
     * Changes the status on the very object it was given. The client keeps that object under the
     * draft's id and resends it only if its status reads "fail", so marking a copy would leave the
     * resend path untested. This field must also stay above the two spies below, since class
     * fields are set in order and they take its value at once.
     */
    private deliver = async (m: Sdk) => {
      m.status = 'unSend'
      try {
        // `sendResult` is looked up at each send, so a test can swap it on a live instance between
        // a failure and the retry.
        return await this.sendResult(m)
      } catch (e) {
        m.status = 'fail'
        throw e
      }
    }
    sendMessage = vi.fn(this.deliver)
    resendMessage = vi.fn(this.deliver)
    /**
     * The defaults from here on are successful, empty answers in the SDK's `{ code, data }`
     * envelope; a test that needs content overrides a single call.
     */
    getConversationList = vi.fn(async () => ({ code: 0, data: { conversationList: [] as unknown[] } }))
    getConversationProfile = vi.fn(async (id: string) => ({ code: 0, data: { conversation: { conversationID: id, type: 'C2C', unreadCount: 0 } } }))
    getMessageList = vi.fn(async (_o: Sdk) => ({ code: 0, data: { messageList: [] as unknown[], nextReqMessageID: '', isCompleted: true } }))
    setMessageRead = vi.fn(async (_o: Sdk) => ({ code: 0, data: {} }))
    updateMyProfile = vi.fn(async (_o: Sdk) => ({ code: 0, data: {} }))
  }
  // `instances` and `moduleLoads` live outside the class so that the module mock can write them
  // and the tests read them.
  return { EVENT, TYPES, FakeChat, instances: [] as FakeChat[], moduleLoads: 0 }
})

// Vitest moves this call above the imports, so the factory may use only what `vi.hoisted` made.
// The factory runs when the module is first imported; im-tencent.ts imports only types from it
// statically, so that moment is the client's dynamic import.
vi.mock('@tencentcloud/chat', () => {
  sdk.moduleLoads += 1
  const create = (options: { SDKAppID: number }) => {
    const chat = new sdk.FakeChat(options)
    // Recording the instance is how a test reaches the SDK behind a client, which does not expose
    // it.
    sdk.instances.push(chat)
    return chat
  }
  // The client takes `create`, `EVENT` and `TYPES` off the default export, so they are nested
  // there.
  return { default: { create, EVENT: sdk.EVENT, TYPES: sdk.TYPES } }
})

// Replaces the whole module: code under test that imports anything else from it needs that export
// added here.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

import { useChat } from '@/components/im/useChat'
import { IM_EVENT, im, installIm, setImClient, type ImClient, type ImEventName, type Message } from './im'
import { contentOf, createTencentIm, toConversation, toEventData, toImError, toMessage } from './im-tencent'

type FakeChat = InstanceType<typeof sdk.FakeChat>
/**
 * Must differ from the sandbox application id, since `installIm` chooses the client by that
 * comparison.
 */
const APP_ID = 1400123456
/**
 * The newest instance, so it has to be read right after the client in question was created; before
 * any creation it is undefined despite the assertion.
 */
const last = () => sdk.instances.at(-1)!

/**
 * Gives a client whose calls go straight through. The ready event fires before the test can
 * subscribe, so it does not show up in handlers added afterwards. Logging is silenced.
 */
async function signedIn(userID = '7'): Promise<{ client: ImClient; chat: FakeChat }> {
  const client = await createTencentIm(APP_ID, { log: { info() {}, warn() {} } })
  const chat = last()
  await client.login(userID, 'sig')
  chat.fire(sdk.EVENT.SDK_READY)
  return { client, chat }
}

// Only the loading test installs a client behind the shared `im`; the other tests hold the one
// they created themselves.
afterEach(() => setImClient(null))

describe('loading the SDK', () => {
  it('loads it at the first call of a build with a real application id, once', async () => {
    // The sandbox flag is true on purpose of the check: the application id is compared first, so a
    // real one gives the SDK client even in a sandbox build.
    expect(installIm({ appId: APP_ID, sandbox: true, serverRoot: 'http://127.0.0.1:5173/' })).toBe('tencent')
    expect(sdk.moduleLoads, 'not loaded by installing the client').toBe(0)
    expect(sdk.instances).toHaveLength(0)
    const handler = vi.fn()
    // Subscribing comes before the sign-in, so this handler is registered while no SDK instance
    // exists.
    im.on(IM_EVENT.MESSAGE_RECEIVED, handler)
    await im.login('7', 'sig')
    expect(sdk.moduleLoads).toBe(1)
    expect(sdk.instances).toHaveLength(1)
    expect(last().options).toEqual({ SDKAppID: APP_ID })
    expect(last().login).toHaveBeenCalledWith({ userID: '7', userSig: 'sig' })
    last().fire(sdk.EVENT.SDK_READY)
    await im.setMessageRead('C2C8')
    expect(sdk.instances, 'one SDK instance for every call').toHaveLength(1)
    // subscribed before it loaded: moved onto the SDK's client
    last().fire(sdk.EVENT.MESSAGE_RECEIVED, [])
    // An empty batch suffices to prove delivery, since the event mapping turns an empty array into
    // an empty array.
    expect(handler).toHaveBeenCalledWith({ name: IM_EVENT.MESSAGE_RECEIVED, data: [] })
    im.off(IM_EVENT.MESSAGE_RECEIVED, handler)
  })
})

/**
 * A complete incoming record except for `type` and `payload`, which the caller supplies; without
 * them the content would map to a custom message named "消息". Overrides are spread last and win
 * over the defaults.
 */
const sdkMessage = (over: Record<string, unknown>) =>
  ({
    ID: 'm1',
    conversationID: 'C2C8',
    conversationType: 'C2C',
    from: '8',
    to: '7',
    flow: 'in',
    time: 1_700_000_000,
    sequence: 3,
    status: 'success',
    nick: '林老师',
    avatar: 'https://cdn.example.com/a.png',
    cloudCustomData: '',
    ...over,
  }) as never

/**
 * The business id is written out instead of taken from `MEDIA_BUSINESS_ID`, so changing the
 * constant fails these cases: messages already stored carry the old value. The description is the
 * picture's for clips too, which has no effect, as a recognised payload is returned before the
 * description is read.
 */
const media = (type: string, payload: unknown) => ({
  type: 'TIMCustomElem',
  payload: { data: JSON.stringify({ businessID: 'vireluna-media', type, payload }), description: '[图片]', extension: '' },
})

describe('the SDK records as the facility writes them', () => {
  // Each row is a name, the SDK's content and the expected content. In the first picture a width
  // of 800.6 is floored to 800, "//cos…" gains "https:", the script address fails the address
  // pattern and is dropped, and the third entry falls back to `imageUrl`. A media payload left
  // with no usable address yields no picture, so the raw custom message is kept. "tip" does not
  // contain the business id and is not parsed at all.
  it.each([
    ['text', { type: 'TIMTextElem', payload: { text: '你好' } }, { type: 'TIMTextElem', payload: { text: '你好' } }],
    [
      "the SDK's picture: http(s) addresses only, '//' as https",
      {
        type: 'TIMImageElem',
        payload: {
          imageInfoArray: [
            { url: '//cos.example.com/o.jpg', width: 800.6, height: 600 },
            { url: 'javascript:alert(1)', width: 1, height: 1 },
            { imageUrl: 'https://cos.example.com/t.jpg', width: 200, height: 150 },
          ],
        },
      },
      {
        type: 'TIMImageElem',
        payload: {
          imageInfoArray: [
            { url: 'https://cos.example.com/o.jpg', width: 800, height: 600 },
            { url: 'https://cos.example.com/t.jpg', width: 200, height: 150 },
          ],
        },
      },
    ],
    [
      "the SDK's clip",
      { type: 'TIMVideoFileElem', payload: { remoteVideoUrl: 'https://cos.example.com/v.mp4', videoSecond: 12, thumbUrl: 'https://cos.example.com/v.jpg' } },
      { type: 'TIMVideoFileElem', payload: { videoUrl: 'https://cos.example.com/v.mp4', videoSecond: 12, snapshotUrl: 'https://cos.example.com/v.jpg' } },
    ],
    [
      'a picture sent as its address',
      media('TIMImageElem', { imageInfoArray: [{ url: 'https://oss.example.com/p.jpg', width: 0, height: 0 }] }),
      { type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'https://oss.example.com/p.jpg', width: 0, height: 0 }] } },
    ],
    [
      'a clip sent as its address',
      media('TIMVideoFileElem', { videoUrl: 'https://oss.example.com/c.mp4', videoSecond: 0, snapshotUrl: '' }),
      { type: 'TIMVideoFileElem', payload: { videoUrl: 'https://oss.example.com/c.mp4', videoSecond: 0, snapshotUrl: '' } },
    ],
    [
      'a picture whose address is no http(s) one stays a custom message',
      media('TIMImageElem', { imageInfoArray: [{ url: 'data:image/png;base64,AAAA', width: 0, height: 0 }] }),
      { type: 'TIMCustomElem', payload: { data: expect.stringContaining('data:image') as unknown, description: '[图片]', extension: '' } },
    ],
    [
      "the service's tip",
      { type: 'TIMCustomElem', payload: { data: 'tip', description: '以下为新的咨询', extension: '' } },
      { type: 'TIMCustomElem', payload: { data: 'tip', description: '以下为新的咨询', extension: '' } },
    ],
    ['a voice message, named', { type: 'TIMSoundElem', payload: { url: 'https://x/a.mp3' } }, { type: 'TIMCustomElem', payload: { data: '', description: '语音', extension: '' } }],
    ['a picture without an address, named', { type: 'TIMImageElem', payload: {} }, { type: 'TIMCustomElem', payload: { data: '', description: '图片', extension: '' } }],
  ])('%s', (_, sdkContent, content) => {
    // Compares the whole record, so a field leaking through from the SDK, such as
    // `cloudCustomData`, would fail here.
    expect(toMessage(sdkMessage(sdkContent))).toEqual({
      ID: 'm1',
      conversationID: 'C2C8',
      conversationType: 'C2C',
      from: '8',
      to: '7',
      flow: 'in',
      time: 1_700_000_000,
      sequence: 3,
      status: 'success',
      nick: '林老师',
      avatar: 'https://cdn.example.com/a.png',
      clientID: '',
      ...content,
    })
  })

  // Rows override one aspect of a plain text message. "{clientID" contains the key name, so it
  // gets past the quick check, fails to parse and ends as an empty id; "sending" is outside the
  // three known statuses and counts as "success".
  it.each([
    ['the draft id it was sent with', { cloudCustomData: '{"clientID":"abc123def456"}' }, { clientID: 'abc123def456' }],
    ['unreadable custom data', { cloudCustomData: '{clientID' }, { clientID: '' }],
    ['a status the facility lacks', { status: 'sending' }, { status: 'success' }],
    ['a system notice', { conversationID: '@TIM#SYSTEM', conversationType: '@TIM#SYSTEM' }, { conversationType: '@TIM#SYSTEM' }],
    ['an avatar that is no address', { avatar: 'javascript:x' }, { avatar: '' }],
  ])('reads %s', (_, over, expected) => {
    expect(toMessage(sdkMessage({ type: 'TIMTextElem', payload: { text: 'x' }, ...over }))).toMatchObject(expected)
  })

  // The first row's "[自定义消息]" is not copied: the row text is rebuilt from the mapped content and
  // becomes "[图片]". In the second, an unread count of -1 is raised to 0, the missing user id is
  // cut from the conversation id ("C2C9" gives "9"), and a last message without a type becomes
  // null.
  it.each([
    [
      'one-to-one, its last message a picture sent as its address',
      {
        conversationID: 'C2C8',
        type: 'C2C',
        unreadCount: 2,
        remark: '',
        userProfile: { userID: '8', nick: '林老师', avatar: 'https://cdn.example.com/a.png', gender: 'Gender_Type_Unknown' },
        lastMessage: { ...media('TIMImageElem', { imageInfoArray: [{ url: 'https://oss.example.com/p.jpg', width: 0, height: 0 }] }), lastTime: 1_700_000_000, fromAccount: '8', messageForShow: '[自定义消息]' },
        isPinned: false,
      },
      {
        conversationID: 'C2C8',
        type: 'C2C',
        unreadCount: 2,
        remark: '',
        userProfile: { userID: '8', nick: '林老师', avatar: 'https://cdn.example.com/a.png' },
        lastMessage: {
          type: 'TIMImageElem',
          payload: { imageInfoArray: [{ url: 'https://oss.example.com/p.jpg', width: 0, height: 0 }] },
          messageForShow: '[图片]',
          lastTime: 1_700_000_000,
          fromAccount: '8',
        },
      },
    ],
    [
      'one-to-one without messages or a profile',
      { conversationID: 'C2C9', type: 'C2C', unreadCount: -1, lastMessage: { lastTime: 0 } },
      { conversationID: 'C2C9', type: 'C2C', unreadCount: 0, remark: '', userProfile: { userID: '9', nick: '', avatar: '' }, lastMessage: null },
    ],
    [
      'the system notices',
      {
        conversationID: '@TIM#SYSTEM',
        type: '@TIM#SYSTEM',
        unreadCount: 1,
        userProfile: {},
        lastMessage: { type: 'TIMTextElem', payload: { text: '预约成功' }, lastTime: 5, fromAccount: '@TIM#SYSTEM' },
      },
      {
        conversationID: '@TIM#SYSTEM',
        type: '@TIM#SYSTEM',
        unreadCount: 1,
        remark: '',
        lastMessage: { type: 'TIMTextElem', payload: { text: '预约成功' }, messageForShow: '预约成功', lastTime: 5, fromAccount: '@TIM#SYSTEM' },
      },
    ],
    [
      'a group',
      { conversationID: 'GROUP@TGS#1', type: 'GROUP', unreadCount: 0, groupProfile: { groupID: '@TGS#1', name: '小组', avatar: '' }, lastMessage: null },
      { conversationID: 'GROUP@TGS#1', type: 'GROUP', unreadCount: 0, remark: '', groupProfile: { groupID: '@TGS#1', name: '小组' }, lastMessage: null },
    ],
  ])('conversation: %s', (_, sdkConversation, conversation) => {
    // An exact comparison also proves which profile is absent: the system conversation has
    // neither, although its SDK record holds an empty `userProfile`.
    expect(toConversation(sdkConversation as never)).toEqual(conversation)
  })

  it('leaves anything but the facility\'s kinds out of a content', () => {
    // A null payload is treated as an empty object, so a text message still gets a string to show.
    expect(contentOf('TIMTextElem', null)).toEqual({ type: 'TIMTextElem', payload: { text: '' } })
  })
})

describe('events', () => {
  // Each row holds the event, the data the SDK fires and the data a handler should get. An unknown
  // kick type falls back to "multipleAccount", and error 70001 is replaced by the app's own
  // wording for that code.
  it.each<[ImEventName, unknown, unknown]>([
    [IM_EVENT.SDK_READY, undefined, undefined],
    [IM_EVENT.SDK_NOT_READY, undefined, undefined],
    [IM_EVENT.MESSAGE_RECEIVED, [sdkMessage({ type: 'TIMTextElem', payload: { text: '在吗' } })], [expect.objectContaining({ ID: 'm1', type: 'TIMTextElem', payload: { text: '在吗' } })]],
    [IM_EVENT.CONVERSATION_LIST_UPDATED, [{ conversationID: 'C2C8', type: 'C2C', unreadCount: 1 }], [expect.objectContaining({ conversationID: 'C2C8', unreadCount: 1, lastMessage: null })]],
    [IM_EVENT.KICKED_OUT, { type: 'multipleDevice' }, { type: 'multipleDevice' }],
    [IM_EVENT.KICKED_OUT, { type: 'somethingNew' }, { type: 'multipleAccount' }],
    [IM_EVENT.NET_STATE_CHANGE, { state: 'connecting' }, { state: 'connecting' }],
    [IM_EVENT.ERROR, { code: 70001, message: 'UserSig expired' }, { code: 70001, message: '即时通讯登录凭证已过期，请重新登录' }],
  ])('%s, mapped and forwarded to its handlers', async (name, data, expected) => {
    expect(toEventData(name, data)).toEqual(expected)
    const { client, chat } = await signedIn()
    const handler = vi.fn()
    client.on(name, handler)
    chat.fire(name, data)
    client.off(name, handler)
    // Fired again after `off`: the exact call list below would hold a second entry if the handler
    // were still attached.
    chat.fire(name, data)
    expect(handler.mock.calls).toEqual([[{ name, data: expected }]])
  })

  it('ends the session when kicked out: calls say it is signed out', async () => {
    const { client, chat } = await signedIn()
    chat.fire(sdk.EVENT.KICKED_OUT, { type: 'multipleAccount' })
    // The event clears both the SDK's readiness and the client's user, so the call is refused at
    // once with 6014 instead of waiting for a ready event until the timeout.
    await expect(client.getConversationList()).rejects.toMatchObject({ name: 'ImError', message: '即时通讯未登录', code: 6014 })
    // Needs a wrapping function, because `createMessage` throws synchronously where the other
    // calls reject.
    expect(() => client.createMessage({ to: '8', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'x' } })).toThrow('即时通讯未登录')
  })
})

describe('signing in and calls', () => {
  let client: ImClient
  let chat: FakeChat
  // Every test here starts with its own client, signed out, so call counts begin at zero.
  beforeEach(async () => {
    client = await createTencentIm(APP_ID)
    chat = last()
  })

  // The second sign-in of "7" gets the first one's promise back and does not reach the SDK.
  // Signing in "9" finds another user set and signs that one out first.
  it('signs in once per user, and out before another', async () => {
    await client.login('7', 'sig')
    await client.login('7', 'sig')
    expect(chat.login).toHaveBeenCalledTimes(1)
    await client.login('9', 'sig9')
    expect(chat.logout).toHaveBeenCalledTimes(1)
    expect(chat.login).toHaveBeenLastCalledWith({ userID: '9', userSig: 'sig9' })
  })

  it('says why a sign-in is refused, and lets a later one try again', async () => {
    chat.login.mockRejectedValueOnce({ code: 70003, message: 'invalid userSig' })
    await expect(client.login('7', 'bad')).rejects.toMatchObject({ message: '即时通讯登录凭证无效', code: 70003 })
    // The refusal cleared the user. Had "7" stayed set, this call would have been taken for a
    // repeat and handed the old rejected promise.
    await client.login('7', 'good')
    expect(chat.login).toHaveBeenCalledTimes(2)
  })

  it('answers calls once the SDK is ready, and refuses them signed out', async () => {
    await expect(client.getConversationList()).rejects.toThrow('即时通讯未登录')
    await client.login('7', 'sig')
    chat.getConversationList.mockResolvedValueOnce({ code: 0, data: { conversationList: [{ conversationID: 'C2C8', type: 'C2C', unreadCount: 3 }] } })
    // Not awaited, because it cannot settle yet: the user is set but the SDK is not ready, so the
    // call is queued until the event below releases it.
    const list = client.getConversationList()
    expect(chat.getConversationList, 'waits for the ready event').not.toHaveBeenCalled()
    chat.fire(sdk.EVENT.SDK_READY)
    await expect(list).resolves.toEqual([expect.objectContaining({ conversationID: 'C2C8', unreadCount: 3 })])
    expect(client.isReady()).toBe(true)
  })

  // 2999 has no wording of its own and its message is not Chinese, so the operation's text is used
  // with the code added. The `TypeError` has no code, which counts as 0 and is left out of the
  // text.
  it('turns the SDK refusals into Chinese errors', async () => {
    await client.login('7', 'sig')
    chat.fire(sdk.EVENT.SDK_READY)
    chat.getMessageList.mockRejectedValueOnce({ code: 2999, message: 'internal error' })
    await expect(client.getMessageList({ conversationID: 'C2C8' })).rejects.toMatchObject({ name: 'ImError', message: '获取消息失败（2999）', code: 2999 })
    chat.setMessageRead.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(client.setMessageRead('C2C8')).rejects.toMatchObject({ message: '设置已读失败', code: 0 })
    expect(toImError({ code: 1, message: '会话不存在' }, '失败').message, "the SDK's own Chinese text is kept").toBe('会话不存在')
  })

  it('pages history with the cursor, a smaller page keeping the newest', async () => {
    await client.login('7', 'sig')
    chat.fire(sdk.EVENT.SDK_READY)
    // Oldest first, m0 to m14: exactly one full page, the most the client returns at a time.
    const page = Array.from({ length: 15 }, (_, i) => sdkMessage({ ID: `m${i}`, type: 'TIMTextElem', payload: { text: `${i}` } }))
    chat.getMessageList.mockResolvedValue({ code: 0, data: { messageList: page, nextReqMessageID: 'm0', isCompleted: false } })
    const full = await client.getMessageList({ conversationID: 'C2C8', nextReqMessageID: 'm20' })
    // The requested count is not passed to the SDK; the client trims the page itself.
    expect(chat.getMessageList).toHaveBeenCalledWith({ conversationID: 'C2C8', nextReqMessageID: 'm20' })
    expect(full).toMatchObject({ nextReqMessageID: 'm0', isCompleted: false })
    expect(full.messageList).toHaveLength(15)
    const small = await client.getMessageList({ conversationID: 'C2C8', count: 5 })
    // Five of fifteen are kept from the end, m10 to m14. The cursor must then be m10 rather than
    // the SDK's m0, or the next page would skip m5 to m9 along with everything else trimmed off.
    expect(small.messageList.map((m) => m.ID)).toEqual(['m10', 'm11', 'm12', 'm13', 'm14'])
    expect(small).toMatchObject({ nextReqMessageID: 'm10', isCompleted: false })
  })

  it('updates the profile with what was given', async () => {
    await client.login('7', 'sig')
    chat.fire(sdk.EVENT.SDK_READY)
    await client.updateProfile({ nick: '小月', avatar: undefined })
    await client.updateProfile({})
    // One call for two updates: the undefined avatar is left out of the first, and the empty
    // second returns before it reaches the SDK.
    expect(chat.updateMyProfile.mock.calls).toEqual([[{ nick: '小月' }]])
  })
})

describe('sending', () => {
  it('sends a text, and after a failure resends the same SDK message', async () => {
    const { client, chat } = await signedIn()
    const draft = client.createMessage({ to: '8', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '你好' } })
    expect(draft).toMatchObject({ conversationID: 'C2C8', from: '7', flow: 'out', status: 'unSend', clientID: draft.ID })
    // Rejects with a plain object, the shape of an SDK refusal, rather than with an `Error`.
    chat.sendResult = () => Promise.reject({ code: 80001, message: 'dirty words' })
    await expect(client.sendMessage(draft)).rejects.toMatchObject({ message: '消息含有不当内容，未能发送', code: 80001 })
    expect(chat.createTextMessage).toHaveBeenCalledWith({
      to: '8',
      conversationType: 'C2C',
      payload: { text: '你好' },
      cloudCustomData: JSON.stringify({ clientID: draft.clientID }),
    })
    // The same object the client still holds for this draft, by now marked "fail" by the fake.
    const failed = chat.sendMessage.mock.calls[0]![0]
    chat.sendResult = async (m) => ({ code: 0, data: { message: { ...m, status: 'success', sequence: 42 } } })
    // The draft's own "fail" does not trigger the resend: the client finds the SDK message by
    // `clientID`, then checks that message's status and that the content is unchanged.
    const sent = await client.sendMessage({ ...draft, status: 'fail' })
    expect(chat.resendMessage).toHaveBeenCalledWith(failed)
    expect(chat.createTextMessage).toHaveBeenCalledTimes(1)
    // ID "7-1" shows that a single SDK message was made across both attempts.
    expect(sent).toMatchObject({ ID: '7-1', clientID: draft.clientID, status: 'success', sequence: 42, type: 'TIMTextElem', payload: { text: '你好' } })
  })

  it('sends an uploaded picture as a custom message of its address, read back as a picture', async () => {
    const { client, chat } = await signedIn()
    const payload = { imageInfoArray: [{ url: 'https://oss.example.com/p.jpg', width: 0, height: 0 }] }
    const draft = client.createMessage({ to: '8', conversationType: 'C2C', type: 'TIMImageElem', payload })
    // The fake echoes the custom message it was given, so the result has been through both
    // directions: packed into `data` for sending, then unpacked as a picture.
    const sent = await client.sendMessage(draft)
    const [options] = chat.createCustomMessage.mock.calls[0]! as [{ payload: { data: string; description: string } }]
    // Parsed before comparing, so the order of keys in the JSON does not matter.
    expect(JSON.parse(options.payload.data)).toEqual({ businessID: 'vireluna-media', type: 'TIMImageElem', payload })
    expect(options.payload.description).toBe('[图片]')
    expect(sent).toMatchObject({ type: 'TIMImageElem', payload, status: 'success', clientID: draft.clientID })
  })

  it('sends a changed draft anew rather than the failed one', async () => {
    const { client, chat } = await signedIn()
    const draft = client.createMessage({ to: '8', conversationType: 'C2C', type: 'TIMVideoFileElem', payload: { videoUrl: 'https://oss.example.com/a.mp4', videoSecond: 0, snapshotUrl: '' } })
    chat.sendResult = () => Promise.reject({ code: 2800, message: 'network' })
    await expect(client.sendMessage(draft)).rejects.toThrow('消息发送失败（2800）')
    chat.sendResult = async (m) => ({ code: 0, data: { message: { ...m, status: 'success' } } })
    // Same `clientID`, so the failed message is found, but a.mp4 against b.mp4 makes the contents
    // differ; a new SDK message is made and takes its place under that id.
    await client.sendMessage({ ...draft, payload: { videoUrl: 'https://oss.example.com/b.mp4', videoSecond: 0, snapshotUrl: '' } } as Message)
    expect(chat.resendMessage).not.toHaveBeenCalled()
    expect(chat.sendMessage).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a group message', { conversationType: 'GROUP' }],
    ['a custom message', { type: 'TIMCustomElem', payload: { data: 'tip', description: '', extension: '' } }],
  ])('refuses to send %s', async (_, over) => {
    const { client, chat } = await signedIn()
    const draft = client.createMessage({ to: '8', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'x' } })
    // The kind is checked before anything else in `sendMessage`, so a refused message is not
    // turned into an SDK message or remembered for a resend.
    await expect(client.sendMessage({ ...draft, ...over } as never)).rejects.toThrow('只能发送单聊的文字、图片和视频消息')
    expect(chat.sendMessage).not.toHaveBeenCalled()
  })
})

describe('a chat over the SDK', () => {
  it('shows a sent message once: the draft, the sent record, the same message in the history', async () => {
    const { client, chat } = await signedIn()
    const c = useChat({ client })
    await c.start('C2C8')
    c.sendText('你好')
    expect(c.messages.value).toMatchObject([{ status: 'unSend', payload: { text: '你好' } }])
    // Sending finishes some promise turns later, so this polls until the draft has been replaced
    // by the stored record.
    await vi.waitFor(() => expect(c.messages.value).toMatchObject([{ status: 'success', ID: '7-1' }]))
    const [stored] = chat.sendMessage.mock.calls[0]!
    // The history returns the message with the ID and custom data it was sent with, which is what
    // ties it to the one already shown. Its status is overridden because the fake marks success on
    // the returned copy, leaving the original "unSend".
    chat.getMessageList.mockResolvedValueOnce({ code: 0, data: { messageList: [{ ...stored, status: 'success' }], nextReqMessageID: '7-1', isCompleted: true } })
    await c.reload()
    expect(c.messages.value).toMatchObject([{ ID: '7-1', status: 'success', payload: { text: '你好' } }])
    expect(c.messages.value).toHaveLength(1)
    expect(chat.setMessageRead).toHaveBeenCalledWith({ conversationID: 'C2C8' })
    c.stop()
  })
})
