/**
 * WeChat of the sandbox build: the development server's WeChat stand-in (/sandbox/wechat) with
 * small sheets in place of the WeChat app's own screens.
 */
import { createApp, defineAsyncComponent, h, type Component } from 'vue'
import { settings } from '@/common/settings'
import { http as defaultHttp, type HttpClient } from './http'
import { WeChatCancelledError, type WeChat, type WeChatShare } from './wechat'

// The sheets (and the form controls they use) load when WeChat is first asked for something.
const WeChatAuthSheet = defineAsyncComponent(() => import('./WeChatAuthSheet.vue'))
const WeChatNoticeSheet = defineAsyncComponent(() => import('./WeChatNoticeSheet.vue'))

export interface SandboxAccount {
  openid: string
  nickname: string
  avatar?: string | null
  /** an app account already signs in with it */
  bound?: boolean
}

/** Who to authorise: a listed account, or a new one made with this nickname. */
export type AuthorizeChoice = { openid: string } | { create: true; nickname: string }

export interface SandboxAccounts {
  list(): Promise<SandboxAccount[]>
  authorize(choice: AuthorizeChoice): Promise<string>
}

interface SandboxEnvelope<T> {
  code?: number
  msg?: string
  data?: T
}

export function createSandboxAccounts(
  http: Pick<HttpClient, 'request'> = defaultHttp,
  root: string = settings.serverRoot,
): SandboxAccounts {
  const base = `${root}sandbox/wechat`

  async function call<T>(path: string, data?: Record<string, unknown>): Promise<T> {
    const answer = await http
      .request<SandboxEnvelope<T>>({
        url: base + path,
        method: data ? 'POST' : 'GET',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        data,
      })
      .catch((e) => {
        throw new Error('无法连接微信', { cause: e })
      })
    const body = answer.data
    if (!body || typeof body !== 'object' || body.code !== 200) {
      throw new Error((body && typeof body === 'object' && body.msg) || '微信授权失败')
    }
    return body.data as T
  }

  return {
    async list() {
      const rows = await call<unknown>('/accounts')
      return Array.isArray(rows)
        ? rows.filter((r): r is SandboxAccount => !!r && typeof r.openid === 'string' && typeof r.nickname === 'string')
        : []
    },
    async authorize(choice) {
      const data = await call<{ code?: unknown }>('/authorize', { ...choice })
      if (typeof data?.code !== 'string' || !data.code) throw new Error('微信授权失败')
      return data.code
    },
  }
}

/**
 * Shows a sheet in its own small app over the page and settles with what it reports through its
 * `done` event; the sheet is taken down once its closing animation has run.
 */
export function presentSheet<T>(sheet: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          onDone: (outcome: { ok: true; value: T } | { ok: false; error: Error }) => {
            if (settled) return
            settled = true
            if (outcome.ok) resolve(outcome.value)
            else reject(outcome.error)
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

const SCENES: Record<string, string> = {
  session: '微信好友',
  WXSceneSession: '微信好友',
  timeline: '朋友圈',
  WXSceneTimeline: '朋友圈',
}

export function createSandboxWeChat(accounts: SandboxAccounts = createSandboxAccounts()): WeChat {
  return {
    authorize: () => presentSheet<string>(WeChatAuthSheet, { accounts }),
    share(options: WeChatShare) {
      const scene = SCENES[String(options.scene)]
      if (!scene) return Promise.reject(new Error('不支持的分享场景'))
      if (!options.imageUrl) return Promise.reject(new Error('没有可分享的图片'))
      return presentSheet<void>(WeChatNoticeSheet, {
        title: '分享到微信',
        message: `分享到${scene}`,
        imageUrl: options.imageUrl,
        confirmText: '分享',
        cancelMessage: '分享已取消',
      })
    },
    launchMiniProgram(id: string) {
      if (!id) return Promise.reject(new Error('小程序不存在'))
      return presentSheet<void>(WeChatNoticeSheet, {
        title: '打开微信小程序',
        message: `将打开小程序 ${id}（正式版）`,
        confirmText: '打开',
        cancelMessage: '已取消打开小程序',
      })
    },
  }
}

export { WeChatCancelledError }
