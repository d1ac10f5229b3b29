/**
 * One conversation's chat: its profile and name, its messages (the newest page first, older pages
 * on demand, new ones as they arrive) and sending. A message shows at once as a draft; pictures
 * and clips are uploaded to object storage first, then sent as their addresses. A failed draft
 * stays with status "fail" until it is sent again.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, shallowRef } from 'vue'
import type { LoadStatus } from '@/common/load'
import { upload as uploadFile } from '@/common/upload'
import {
  IM_EVENT,
  IM_TYPES,
  im as defaultIm,
  type Conversation,
  type ImClient,
  type ImEvent,
  type Message,
  type OutgoingMessage,
} from '@/platform/im'
import type { PickedMedia } from '@/platform/media'
import { releasePhoto } from '@/platform/photo'
import { toast } from '@/platform/ui'
import { conversationName, messageKey } from './conversation'

export type OlderState = 'idle' | 'loading' | 'done' | 'failed'

export interface ChatOptions {
  client?: Pick<
    ImClient,
    'on' | 'off' | 'getConversationProfile' | 'getMessageList' | 'createMessage' | 'sendMessage' | 'setMessageRead'
  >
  /** stores a local file, answering its address */
  upload?: (filePath: string, ext: string) => Promise<string>
  /** frees a local file once it is uploaded */
  release?: (url: string) => void
}

/** Messages of `list` followed by those of `more` not in it; a sent one replaces its draft. */
function merge(list: readonly Message[], more: readonly Message[]): Message[] {
  const result = [...list]
  // positions by id and by key: an older page goes in front of the whole history, which a search
  // per message would walk once for every message it holds
  const at = new Map<string, number>()
  const index = (m: Message, i: number) => {
    if (!at.has(`#${m.ID}`)) at.set(`#${m.ID}`, i)
    if (!at.has(messageKey(m))) at.set(messageKey(m), i)
  }
  result.forEach(index)
  for (const m of more) {
    const byId = at.get(`#${m.ID}`)
    const byKey = at.get(messageKey(m))
    const same = byId === undefined ? byKey : byKey === undefined ? byId : Math.min(byId, byKey)
    if (same === undefined) {
      index(m, result.length)
      result.push(m)
      continue
    }
    const old = result[same]!
    for (const k of [`#${old.ID}`, messageKey(old)]) if (at.get(k) === same) at.delete(k)
    result[same] = m
    index(m, same)
  }
  return result
}

export function useChat({
  client = defaultIm,
  upload = (filePath, ext) => uploadFile({ filePath, ext }).then((r) => r.url),
  release = releasePhoto,
}: ChatOptions = {}) {
  const conversation = shallowRef<Conversation | null>(null)
  const name = ref('')
  const isGroup = ref(false)
  const inputShown = ref(true)
  const messages = shallowRef<Message[]>([])
  const status = ref<LoadStatus>('loading')
  const older = ref<OlderState>('idle')
  let conversationID = ''
  let cursor = ''
  let generation = 0
  let visible = true
  let missed = false
  /** local files of drafts not uploaded yet, by message key */
  const files = new Map<string, PickedMedia>()

  const log = (what: string, e: unknown) => console.warn(`[chat] ${what}`, e)

  function markRead(): void {
    if (conversationID) client.setMessageRead(conversationID).catch((e) => log('read mark failed', e))
  }

  async function loadProfile(n: number) {
    try {
      const c = await client.getConversationProfile(conversationID)
      if (n !== generation) return
      conversation.value = c
      name.value = conversationName(c)
      isGroup.value = c.type === IM_TYPES.CONV_GROUP
      inputShown.value = c.type !== IM_TYPES.CONV_SYSTEM
    } catch (e) {
      log('profile failed', e)
    }
  }

  async function loadLatest(n: number) {
    try {
      const page = await client.getMessageList({ conversationID })
      if (n !== generation) return
      // drafts still on their way stay below the history
      const drafts = messages.value.filter((m) => m.status !== 'success')
      messages.value = merge(page.messageList, drafts)
      cursor = page.nextReqMessageID
      older.value = page.isCompleted ? 'done' : 'idle'
      status.value = messages.value.length ? 'ready' : 'empty'
    } catch (e) {
      if (n !== generation) return
      log('history failed', e)
      if (status.value === 'loading') status.value = 'failed'
    }
  }

  function load(): Promise<unknown> {
    const n = ++generation
    if (status.value === 'failed') status.value = 'loading'
    return Promise.all([loadProfile(n), loadLatest(n)])
  }

  const received = ({ data }: ImEvent<'onMessageReceived'>) => {
    const mine = data.filter((m) => m.conversationID === conversationID)
    if (!mine.length) return
    messages.value = merge(messages.value, mine)
    if (status.value === 'empty') status.value = 'ready'
    // read while on screen; otherwise once the chat is shown again
    if (visible) markRead()
    else missed = true
  }
  // signed in after the chat opened (a reload on this page): what it could not load before
  const ready = () => {
    if (status.value !== 'ready' && status.value !== 'empty') void load()
    markRead()
  }

  function replace(key: string, next: Message) {
    messages.value = messages.value.map((m) => (messageKey(m) === key ? next : m))
  }
  const current = (key: string) => messages.value.find((m) => messageKey(m) === key)

  function withAddress(message: Message, url: string): Message {
    if (message.type === IM_TYPES.MSG_IMAGE) {
      return { ...message, payload: { imageInfoArray: message.payload.imageInfoArray.map((i) => ({ ...i, url })) } }
    }
    if (message.type === IM_TYPES.MSG_VIDEO) return { ...message, payload: { ...message.payload, videoUrl: url } }
    return message
  }

  async function deliver(draft: Message): Promise<void> {
    const key = messageKey(draft)
    let message: Message = { ...draft, status: 'unSend' }
    replace(key, message)
    try {
      const file = files.get(key)
      if (file) {
        message = withAddress(message, await upload(file.url, file.ext))
        files.delete(key)
        release(file.url)
        replace(key, message)
      }
      replace(key, await client.sendMessage(message))
    } catch (e) {
      log('send failed', e)
      replace(key, { ...(current(key) ?? message), status: 'fail' })
    }
  }

  function draft(content: OutgoingMessage): Message | null {
    try {
      const m = client.createMessage(content)
      messages.value = [...messages.value, m]
      status.value = 'ready'
      return m
    } catch (e) {
      toast(e instanceof Error ? e.message : '发送失败')
      return null
    }
  }

  /** the other user of a one-to-one conversation, or null where nothing can be sent */
  function addressee(): string | null {
    const id = /^C2C(.+)$/.exec(conversationID)?.[1]
    if (!id) toast('暂不支持在此会话中发送消息')
    return id ?? null
  }

  function stop() {
    generation += 1
    client.off(IM_EVENT.MESSAGE_RECEIVED, received)
    client.off(IM_EVENT.SDK_READY, ready)
    for (const file of files.values()) release(file.url)
    files.clear()
  }
  // torn down without an unload (closed before it loaded, or outside a page): stop listening too
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    conversation,
    name: readonly(name),
    isGroup: readonly(isGroup),
    inputShown: readonly(inputShown),
    messages,
    status: readonly(status),
    older: readonly(older),

    start(id: string) {
      conversationID = id
      inputShown.value = id !== IM_TYPES.CONV_SYSTEM
      client.on(IM_EVENT.MESSAGE_RECEIVED, received)
      client.on(IM_EVENT.SDK_READY, ready)
      markRead()
      return load()
    },
    stop,
    reload: load,
    markRead,
    setVisible(shown: boolean) {
      visible = shown
      if (shown && missed) {
        missed = false
        markRead()
      }
    },

    /** the page before the oldest message shown */
    async loadOlder(): Promise<void> {
      if (older.value === 'loading' || older.value === 'done' || status.value !== 'ready' || !cursor) return
      older.value = 'loading'
      const n = generation
      try {
        const page = await client.getMessageList({ conversationID, nextReqMessageID: cursor })
        if (n !== generation) return
        messages.value = merge(page.messageList, messages.value)
        cursor = page.nextReqMessageID
        older.value = page.isCompleted ? 'done' : 'idle'
      } catch (e) {
        if (n !== generation) return
        log('older messages failed', e)
        older.value = 'failed'
      }
    },

    sendText(text: string): void {
      if (!text.trim()) return
      const to = addressee()
      if (!to) return
      const m = draft({ to, conversationType: 'C2C', type: IM_TYPES.MSG_TEXT, payload: { text } })
      if (m) void deliver(m)
    },

    sendMedia(kind: 'image' | 'video', file: PickedMedia): void {
      const to = addressee()
      if (!to) return release(file.url)
      const m = draft(
        kind === 'image'
          ? { to, conversationType: 'C2C', type: IM_TYPES.MSG_IMAGE, payload: { imageInfoArray: [{ url: file.url, width: 0, height: 0 }] } }
          : { to, conversationType: 'C2C', type: IM_TYPES.MSG_VIDEO, payload: { videoUrl: file.url, videoSecond: 0, snapshotUrl: '' } },
      )
      if (!m) return release(file.url)
      files.set(messageKey(m), file)
      void deliver(m)
    },

    /** send a failed message again (uploading its file first if that was what failed) */
    resend(message: Message): void {
      if (message.status === 'fail') void deliver(message)
    },
  }
}
