/**
 * Instant-messaging facility: the IM client and the native calling plugin. Until the messaging
 * feature installs the real ones with `setImClient` / `setCallPlugin`, every call fails clearly.
 */
export interface ImClient {
  login(userId: string, userSig: string): Promise<void>
  logout(): Promise<void>
  updateProfile(profile: { nick?: string; avatar?: string }): Promise<void>
}

export interface CallPlugin {
  login(appId: number, userId: string, userSig: string): Promise<void>
  logout(): Promise<void>
  setSelfInfo(nick: string, avatar: string): Promise<void>
}

const unavailable = (): Promise<never> => Promise.reject(new Error('即时通讯尚未接入'))

export const unavailableImClient: ImClient = {
  login: unavailable,
  logout: unavailable,
  updateProfile: unavailable,
}

export const unavailableCallPlugin: CallPlugin = {
  login: unavailable,
  logout: unavailable,
  setSelfInfo: unavailable,
}

let currentIm: ImClient = unavailableImClient
let currentCall: CallPlugin = unavailableCallPlugin

export function setImClient(client: ImClient | null): void {
  currentIm = client ?? unavailableImClient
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
  login: (userId, userSig) => currentIm.login(userId, userSig),
  logout: () => currentIm.logout(),
  updateProfile: (profile) => currentIm.updateProfile(profile),
}

export const callPlugin: CallPlugin = {
  login: (appId, userId, userSig) => currentCall.login(appId, userId, userSig),
  logout: () => currentCall.logout(),
  setSelfInfo: (nick, avatar) => currentCall.setSelfInfo(nick, avatar),
}
