/**
 * Instant-messaging facility: the IM client and the native calling plugin, shaped after Tencent
 * Cloud IM's web SDK (event names, conversation and message records, operation names) so that the
 * sandbox service (im-sandbox.ts) and the vendor's SDK (im-tencent.ts) stand behind one interface.
 * Pages and the store use the stable handles `im` and `callPlugin`. This module is never in the
 * first bundle: the shell loads it beside the first page (`loadIm()` of im-load.ts). It installs
 * the client of the build's settings when it loads; tests install their own with `setImClient`.
 */
import { settings } from '@/common/settings'
import type { SandboxImClient } from './im-sandbox'
import {
  failingImClient,
  ImError,
  type CallPlugin,
  type CallType,
  type ImClient,
  type ImEventName,
  type ImHandler,
} from './im-types'
import { whenIdle } from './idle'
import { sandboxEnabled } from './sandbox-install'

export * from './im-types'

export const unavailableImClient: ImClient = failingImClient('即时通讯尚未接入')

const callUnavailable = (): Promise<never> => Promise.reject(new Error('音视频通话尚未接入'))

export const unavailableCallPlugin: CallPlugin = {
  login: callUnavailable,
  logout: callUnavailable,
  setSelfInfo: callUnavailable,
  call: callUnavailable,
}

let currentIm: ImClient = unavailableImClient
let currentCall: CallPlugin = unavailableCallPlugin
/** a client still to be loaded: the next async call loads it */
let pendingLoad: (() => Promise<ImClient>) | null = null
let loading: Promise<ImClient> | null = null
/** Subscriptions made through the handle, moved to whichever client is installed. */
const subscriptions = new Map<ImEventName, Set<ImHandler<ImEventName>>>()

function forEachSubscription(fn: (name: ImEventName, handler: ImHandler<ImEventName>) => void) {
  for (const [name, handlers] of subscriptions) for (const h of handlers) fn(name, h)
}

export function setImClient(client: ImClient | null): void {
  const next = client ?? unavailableImClient
  pendingLoad = null
  loading = null
  forEachSubscription((name, h) => currentIm.off(name, h))
  currentIm = next
  forEachSubscription((name, h) => next.on(name, h))
}

/**
 * Install a client that loads on its first asynchronous call (the sign-in): the IM clients stay
 * out of the first bundle. Calls made while it loads wait for it; subscriptions carry over.
 */
export function setImClientLoader(load: () => Promise<ImClient>): void {
  setImClient(null)
  pendingLoad = load
}

/** The installed client, loading it first when it is still to be loaded. */
function client(): Promise<ImClient> {
  const load = pendingLoad
  if (!load) return Promise.resolve(currentIm)
  return (loading ??= load().then(
    (c) => (pendingLoad === load && setImClient(c), c),
    (e) => {
      const failed = failingImClient(`即时通讯加载失败：${e instanceof Error ? e.message : String(e)}`)
      if (pendingLoad === load) setImClient(failed)
      return failed
    },
  ))
}

export function setCallPlugin(plugin: CallPlugin | null): void {
  currentCall = plugin ?? unavailableCallPlugin
}

export function getImClient(): ImClient {
  return currentIm
}

export function getCallPlugin(): CallPlugin {
  return currentCall
}

/** Stable handles that always reach the installed implementation. */
export const im: ImClient = {
  login: (userID, userSig) => client().then((c) => c.login(userID, userSig)),
  logout: () => client().then((c) => c.logout()),
  isReady: () => currentIm.isReady(),
  on(name, handler) {
    if (!subscriptions.has(name)) subscriptions.set(name, new Set())
    const handlers = subscriptions.get(name)!
    if (handlers.has(handler as ImHandler<ImEventName>)) return
    handlers.add(handler as ImHandler<ImEventName>)
    currentIm.on(name, handler)
  },
  off(name, handler) {
    if (!subscriptions.get(name)?.delete(handler as ImHandler<ImEventName>)) return
    currentIm.off(name, handler)
  },
  getConversationList: () => client().then((c) => c.getConversationList()),
  getConversationProfile: (id) => client().then((c) => c.getConversationProfile(id)),
  getMessageList: (options) => client().then((c) => c.getMessageList(options)),
  createMessage(message) {
    if (pendingLoad) throw new ImError('即时通讯正在连接，请稍后再试')
    return currentIm.createMessage(message)
  },
  sendMessage: (message) => client().then((c) => c.sendMessage(message)),
  setMessageRead: (id) => client().then((c) => c.setMessageRead(id)),
  updateProfile: (profile) => client().then((c) => c.updateProfile(profile)),
}

export const callPlugin: CallPlugin = {
  login: (appId, userId, userSig) => currentCall.login(appId, userId, userSig),
  logout: () => currentCall.logout(),
  setSelfInfo: (nick, avatar) => currentCall.setSelfInfo(nick, avatar),
  call: (userID, type) => currentCall.call(userID, type),
}

export type ImKind = 'tencent' | 'sandbox' | 'none'

/** The IM application id of the development server's stand-in (the settings' default). */
export const SANDBOX_TIM_APP_ID = 1400000000

/** An application id of the vendor's: a positive whole number other than the stand-in's. */
export const isRealTimAppId = (appId: number) => Number.isSafeInteger(appId) && appId > 0 && appId !== SANDBOX_TIM_APP_ID

export interface ImSetup {
  /** the IM application id: a real application's is served by the vendor's SDK */
  appId: number
  /** the development server's stand-ins may be used */
  sandbox: boolean
  /** the development server's root address, ending in "/" */
  serverRoot: string
}

/**
 * Install the client the app runs with: the vendor's SDK for a real application id, the
 * development server's stand-in for the sandbox id in a sandbox build, and otherwise none (every
 * call says IM is not available). Either is created at its first use, normally the sign-in to it;
 * the vendor's SDK is loaded by im-tencent.ts then. Their code loads once the browser is idle: the
 * sign-in at start comes just before the first page is drawn, and their code (the calling plugin
 * is most of it) would otherwise run before that page.
 */
export function installIm({ appId, sandbox, serverRoot }: ImSetup): ImKind {
  exposeSandboxCallHook(null)
  if (isRealTimAppId(appId)) {
    setImClientLoader(() => whenIdle().then(() => import('./im-tencent')).then((m) => m.createTencentIm(appId)))
    return 'tencent'
  }
  if (appId !== SANDBOX_TIM_APP_ID || !sandbox) return 'none'
  // the calls are signalled over the IM client's own session
  // the client and the calling plugin load at their first use (the sign-in), not with the sign-in page
  let made: Promise<SandboxImClient> | null = null
  const make = () =>
    (made ??= whenIdle()
      .then(() => import('./im-sandbox'))
      .then((m) => m.createSandboxIm({ url: m.sandboxImUrl(serverRoot), SDKAppID: appId })))
  setImClientLoader(make)
  const plugin = lazyCallPlugin(() =>
    whenIdle().then(() => import('./call-webrtc')).then((m) =>
      m.createWebRtcCallPlugin({
        channel: () => make().then((c) => c.calls),
        iceServers: settings.iceServers,
        lookupPeer: (userID) =>
          im.getConversationProfile(`C2C${userID}`).then((c) => ({ nick: c.userProfile?.nick, avatar: c.userProfile?.avatar })),
      }),
    ),
  )
  setCallPlugin(plugin)
  exposeSandboxCallHook(plugin)
  return 'sandbox'
}

/** A calling plugin whose code loads at its first sign-in or call; before that, signing out is a no-op. */
export function lazyCallPlugin(load: () => Promise<CallPlugin>): CallPlugin {
  let loaded: Promise<CallPlugin> | null = null
  const get = () => (loaded ??= load())
  return {
    login: (appId, userId, userSig) => get().then((p) => p.login(appId, userId, userSig)),
    logout: () => (loaded ? loaded.then((p) => p.logout()) : Promise.resolve()),
    setSelfInfo: (nick, avatar) => get().then((p) => p.setSelfInfo(nick, avatar)),
    call: (userID, type) => get().then((p) => p.call(userID, type)),
  }
}

const SANDBOX_CALL_HOOK = '__viCall'

/**
 * Test hook of the sandbox build, set with its calling plugin and nowhere else:
 * `window.__viCall(userID, type)` places a call and answers "placed" or the reason it failed. The
 * app itself calls only from the workbench, a consultant calling a client of his; the browser
 * tests of the plugin call between any two accounts, as a third caller ringing someone already in
 * a call, which the workbench cannot make with the one consultant account the sandbox seeds.
 */
function exposeSandboxCallHook(plugin: CallPlugin | null): void {
  const global = globalThis as Record<string, unknown>
  if (!plugin) {
    delete global[SANDBOX_CALL_HOOK]
    return
  }
  global[SANDBOX_CALL_HOOK] = (userID: string, type: CallType) =>
    plugin.call(userID, type).then(
      () => 'placed',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    )
}

installIm({ appId: settings.timAppId, sandbox: sandboxEnabled(), serverRoot: settings.serverRoot })

/** How many handlers are subscribed to an event through the handle (diagnostics and tests). */
export function subscriptionCount(name: ImEventName): number {
  return subscriptions.get(name)?.size ?? 0
}
