/*
 * Checks three parts of the IM facility: the stable handle `im`, the choice of a client by
 * application id, and the calling plugin that loads late. The handle keeps its state at module
 * level, so every test here works on the same installed client and the same subscription table.
 * Fake clients and hand-settled promises stand in for the real implementations, which lets a test
 * decide when a load finishes or fails. Tests that subscribe through the handle must unsubscribe
 * again, because replacing the client carries subscriptions over instead of dropping them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failingImClient, getImClient, IM_EVENT, im, installIm, lazyCallPlugin, SANDBOX_TIM_APP_ID, setImClient, setImClientLoader, subscriptionCount, type CallPlugin, type ImClient } from './im'

/** A client that records its subscriptions and can fire events. */
function fakeClient(): ImClient & { fire(name: string, data?: unknown): void; listeners: Map<string, Set<(e: unknown) => void>> } {
  const listeners = new Map<string, Set<(e: unknown) => void>>()
  // The spread comes first so that the members below replace the failing ones; whatever is not
  // replaced, such as `login`, still rejects with "fake".
  return {
    ...failingImClient('fake'),
    listeners,
    getConversationList: vi.fn(async () => []),
    on: (name, h) => void (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(h as (e: unknown) => void),
    off: (name, h) => void listeners.get(name)?.delete(h as (e: unknown) => void),
    fire: (name, data) => listeners.get(name)?.forEach((h) => h({ name, data })),
  }
}

// Also drops a loader still pending. `installIm` returns 'none' without installing a client, so
// the refusal test below depends on this reset.
afterEach(() => setImClient(null))

describe('the IM handle', () => {
  it('moves its subscriptions to the client installed later, and off the one before', () => {
    const first = fakeClient()
    const second = fakeClient()
    setImClient(first)
    const seen: string[] = []
    const handler = () => seen.push('ready')
    im.on(IM_EVENT.SDK_READY, handler)
    im.on(IM_EVENT.SDK_READY, handler)
    expect(subscriptionCount(IM_EVENT.SDK_READY), 'the same handler twice is one subscription').toBe(1)
    setImClient(second)
    // Installing `second` took the handler off `first`, so this event reaches nobody and the
    // single 'ready' comes from `second`.
    first.fire(IM_EVENT.SDK_READY)
    second.fire(IM_EVENT.SDK_READY)
    expect(seen).toEqual(['ready'])
    im.off(IM_EVENT.SDK_READY, handler)
    second.fire(IM_EVENT.SDK_READY)
    expect(seen).toEqual(['ready'])
    expect(second.listeners.get(IM_EVENT.SDK_READY)?.size).toBe(0)
  })

  it('lets calls wait for a client that loads on first use', async () => {
    const real = fakeClient()
    let finish!: (c: ImClient) => void
    const load = vi.fn(() => new Promise<ImClient>((resolve) => (finish = resolve)))
    setImClientLoader(load)
    expect(load).not.toHaveBeenCalled()
    const handler = vi.fn()
    im.on(IM_EVENT.MESSAGE_RECEIVED, handler)
    const list = im.getConversationList()
    // `finish` is already set: the list call above ran `load`, and with it the promise's executor,
    // synchronously.
    finish(real)
    await expect(list).resolves.toEqual([])
    expect(getImClient()).toBe(real)
    real.fire(IM_EVENT.MESSAGE_RECEIVED, [])
    expect(handler, 'subscribed while it loaded').toHaveBeenCalledTimes(1)
    im.off(IM_EVENT.MESSAGE_RECEIVED, handler)
  })

  it('says so when the client fails to load', async () => {
    // The handle turns the failed load into a client that refuses every call, so the sign-in
    // rejects with the loader's reason behind a prefix.
    setImClientLoader(() => Promise.reject(new Error('chunk missing')))
    await expect(im.login('1', 'sig')).rejects.toThrow('即时通讯加载失败：chunk missing')
  })
})

describe('choosing the IM client', () => {
  const serverRoot = 'http://127.0.0.1:5173/'
  it.each([
    [{ appId: 1400000000, sandbox: true }, 'sandbox'],
    [{ appId: 1400000000, sandbox: false }, 'none'],
    [{ appId: 1400123456, sandbox: true }, 'tencent'],
    [{ appId: 1400123456, sandbox: false }, 'tencent'],
    // no application id of anyone's
    [{ appId: -5, sandbox: true }, 'none'],
    [{ appId: 1400123456.5, sandbox: true }, 'none'],
  ] as const)('%o gives %s', (setup, kind) => {
    // Only loaders are registered here, so no row contacts the server. Each call first removes the
    // hook, which is why the first row's does not survive into the second.
    expect(installIm({ ...setup, serverRoot })).toBe(kind)
    // the browser tests' call hook comes with the sandbox's calling plugin only
    expect(typeof (globalThis as Record<string, unknown>).__viCall).toBe(kind === 'sandbox' ? 'function' : 'undefined')
  })

  it("takes the settings' default application id for the development server's", async () => {
    const { settings } = await import('@/common/settings')
    expect(settings.timAppId).toBe(SANDBOX_TIM_APP_ID)
  })

  it('refuses clearly without any IM service', async () => {
    installIm({ appId: 1400000000, sandbox: false, serverRoot })
    await expect(im.getConversationList()).rejects.toThrow('即时通讯尚未接入')
  })
})

describe('a calling plugin loaded on first use', () => {
  it('loads its code once, at the first sign-in or call, and a sign-out before that loads nothing', async () => {
    const plugin: CallPlugin = { login: vi.fn(async () => {}), logout: vi.fn(async () => {}), setSelfInfo: vi.fn(async () => {}), call: vi.fn(async () => {}) }
    const load = vi.fn(async () => plugin)
    const lazy = lazyCallPlugin(load)
    await lazy.logout()
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load settles and share its one promise, hence a single `load`.
    await Promise.all([lazy.login(1, '7', 'sig'), lazy.call('8', 1)])
    await lazy.logout()
    expect(load).toHaveBeenCalledTimes(1)
    expect(plugin.login).toHaveBeenCalledWith(1, '7', 'sig')
    expect(plugin.call).toHaveBeenCalledWith('8', 1)
    expect(plugin.logout).toHaveBeenCalledTimes(1)
  })
})
