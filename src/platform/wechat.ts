/**
 * WeChat facility: sign-in authorisation, sharing and opening a mini program. Until the sign-in
 * feature installs an implementation with `setWeChat`, every call fails with "微信不可用".
 */

/** Where a share goes: a chat or Moments. */
export type WeChatScene = 'session' | 'timeline'

export interface WeChatShare {
  scene: WeChatScene
  /** address of the image to share */
  imageUrl: string
  title?: string
  summary?: string
}

export interface WeChat {
  /** an authorisation code only (no user-profile prompt) */
  authorize(): Promise<string>
  share(options: WeChatShare): Promise<void>
  /** open the release version of a mini program */
  launchMiniProgram(id: string): Promise<void>
}

/** The user closed the WeChat prompt without authorising. */
export class WeChatCancelledError extends Error {
  constructor(message = '微信授权已取消') {
    super(message)
    this.name = 'WeChatCancelledError'
  }
}

export function isWeChatCancelled(e: unknown): boolean {
  return e instanceof WeChatCancelledError || (e instanceof Error && e.name === 'WeChatCancelledError')
}

const unavailable = (): Promise<never> => Promise.reject(new Error('微信不可用'))

export const unavailableWeChat: WeChat = {
  authorize: unavailable,
  share: unavailable,
  launchMiniProgram: unavailable,
}

let current: WeChat = unavailableWeChat

export function setWeChat(impl: WeChat | null): void {
  current = impl ?? unavailableWeChat
}

/** A stable handle that always reaches the installed implementation. */
export const wechat: WeChat = {
  authorize: () => current.authorize(),
  share: (options) => current.share(options),
  launchMiniProgram: (id) => current.launchMiniProgram(id),
}
