/**
 * The embedded web view of the browser build: an iframe, with the page context (sign-in token and
 * user record) handed to the framed page by postMessage and the bridge's requests coming back the
 * same way.
 *
 * The context goes only to a document whose address lies under the server root. The frame's
 * address is looked at again on every load of the frame, and each delivery names the exact target
 * origin, so the browser itself drops a delivery that would reach another site after a link or a
 * redirect inside the frame.
 */
// a served file, not inline text: the server's pages allow no inline script
import bridgeUrl from '@/hybrid/html/bridge.js?url'

export interface PageContextPayload {
  token: string
  user: unknown
}

/** What a framed page may ask of the app. */
export type FrameRequest = { action: 'share'; image: string } | { action: 'navToFriend' }

export const CONTEXT_MESSAGE = 'qm-context'

const MAX_ADDRESS = 4096

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base)
  } catch {
    return null
  }
}

/**
 * True when `url` lies under `serverRoot`: same scheme, host and port, no user-info, and a path
 * at or below the root's path. Parsed, never compared as text, so "https://root.example.evil/",
 * "https://root.example@evil/" and scheme look-alikes do not pass.
 */
export function isTrustedPage(url: string, serverRoot: string): boolean {
  if (typeof url !== 'string' || typeof serverRoot !== 'string' || url.length > MAX_ADDRESS) return false
  const page = parse(url)
  const root = parse(serverRoot)
  if (!page || !root) return false
  if (page.protocol !== 'https:' && page.protocol !== 'http:') return false
  if (page.protocol !== root.protocol) return false
  if (page.username || page.password) return false
  if (page.origin !== root.origin) return false
  const rootPath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`
  return page.pathname === rootPath.slice(0, -1) || page.pathname.startsWith(rootPath)
}

/** An absolute http(s) address: nothing else is loaded into the frame ("javascript:" would run as the app). */
export function isWebAddress(url: string): boolean {
  if (typeof url !== 'string' || url.length > MAX_ADDRESS) return false
  const u = parse(url.trim())
  return !!u && (u.protocol === 'https:' || u.protocol === 'http:')
}

/** True when the root is a whole origin ("https://host/"), so any path on that origin is under it. */
function rootIsOrigin(serverRoot: string): boolean {
  const root = parse(serverRoot)
  return !!root && root.pathname === '/'
}

/**
 * The origin the context may be posted to for a frame now showing `frameHref`, or null for none.
 * `frameHref` is null when the frame shows a document of another origin than the app (its address
 * cannot be read): then only a root that is a whole origin can be served, by naming that origin as
 * the target and letting the browser drop the message if the frame is anywhere else.
 */
export function contextTarget(frameHref: string | null, serverRoot: string): string | null {
  if (frameHref === null) {
    if (!rootIsOrigin(serverRoot)) return null
    return parse(serverRoot)?.origin ?? null
  }
  if (!isTrustedPage(frameHref, serverRoot)) return null
  return parse(frameHref)?.origin ?? null
}

/**
 * A framed page's message as a request, or null when it is not one the app serves. Relative image
 * addresses are read against the sender's origin; only web addresses are accepted.
 */
export function readFrameRequest(data: unknown, senderOrigin: string): FrameRequest | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const { action, params } = data as { action?: unknown; params?: unknown }
  if (action === 'navToFriend') return { action }
  if (action !== 'share' || !params || typeof params !== 'object') return null
  const image = (params as { image?: unknown }).image
  if (typeof image !== 'string' || image.trim() === '' || image.length > MAX_ADDRESS) return null
  const base = parse(senderOrigin)?.protocol.startsWith('http') ? senderOrigin : undefined
  const address = parse(image.trim(), base)
  if (!address || (address.protocol !== 'https:' && address.protocol !== 'http:')) return null
  return { action, image: address.href }
}

export interface WebViewOptions {
  /** the element the frame fills */
  container: HTMLElement
  url: string
  serverRoot: string
  /** read at each delivery, so a frame reloaded after a sign-in change gets the current values */
  context: () => PageContextPayload
  onShare: (image: string) => void
  onNavToFriend: () => void
  /** title for assistive technology */
  title?: string
}

export interface WebView {
  readonly frame: HTMLIFrameElement
  destroy(): void
}

/**
 * The frame's current address when it can be read (a document of the app's own origin, including
 * a blank one), else null.
 */
function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href
    return typeof href === 'string' && href !== '' ? href : 'about:blank'
  } catch {
    return null
  }
}

/**
 * Pages of the app's own origin get the bridge added when they do not load it themselves; resolves
 * once it has run (or failed to load), so the context is posted to a page that listens for it.
 */
function addBridge(frame: HTMLIFrameElement): Promise<void> {
  try {
    const win = frame.contentWindow as (Window & { qm?: unknown }) | null
    const doc = frame.contentDocument
    if (!win || !doc || win.qm) return Promise.resolve()
    const script = doc.createElement('script')
    const ran = new Promise<void>((resolve) => {
      script.onload = () => resolve()
      script.onerror = () => {
        console.warn('[webview] bridge not loaded')
        resolve()
      }
    })
    script.src = new URL(bridgeUrl, window.location.href).href
    ;(doc.head ?? doc.documentElement).appendChild(script)
    return ran
  } catch (e) {
    console.warn('[webview] bridge not added', e)
    return Promise.resolve()
  }
}

export function createWebView(options: WebViewOptions): WebView {
  const frame = document.createElement('iframe')
  // no allow-top-navigation: a framed page cannot replace the app
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox')
  frame.setAttribute('title', options.title ?? '')
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff;'

  /** Where the context may go right now, judged from what the frame shows at this moment. */
  const currentTarget = (): string | null => contextTarget(frameAddress(frame), options.serverRoot)

  const onLoad = () => {
    if (!frame.contentWindow) return
    const href = frameAddress(frame)
    const bridged = href !== null && /^https?:/.test(href) ? addBridge(frame) : Promise.resolve()
    void bridged.then(() => {
      // judged again after the wait: the frame may have moved on meanwhile
      const win = frame.contentWindow
      const target = currentTarget()
      if (win && target) win.postMessage({ type: CONTEXT_MESSAGE, context: options.context() }, target)
    })
  }

  const onMessage = (e: MessageEvent) => {
    // only the frame made here; any other window or frame is ignored
    if (!frame.contentWindow || e.source !== frame.contentWindow) return
    const request = readFrameRequest(e.data, e.origin)
    if (!request) return
    if (request.action === 'share') options.onShare(request.image)
    else if (currentTarget() === e.origin) options.onNavToFriend()
  }

  frame.addEventListener('load', onLoad)
  window.addEventListener('message', onMessage)
  if (isWebAddress(options.url)) frame.src = options.url.trim()
  else console.warn('[webview] not a web address; nothing loaded')
  options.container.appendChild(frame)

  return {
    frame,
    destroy() {
      frame.removeEventListener('load', onLoad)
      window.removeEventListener('message', onMessage)
      frame.remove()
    },
  }
}
