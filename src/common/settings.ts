/**
 * Build-time settings, read once from the Vite environment (VITE_*). Nothing here is secret:
 * every value ends up in the shipped bundle.
 */
import { articleCodes } from './articles'

const env = import.meta.env as Record<string, string | undefined>

function text(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

function withSlash(root: string): string {
  return root.endsWith('/') ? root : `${root}/`
}

/**
 * The origin the bundle was loaded from. The development server serves the app and the API on
 * one port, so that is the default server root; a native build sets VITE_SERVER_ROOT instead.
 */
function bundleOrigin(): string {
  try {
    // kept in a variable: Vite would treat `new URL('/', import.meta.url)` as an asset reference
    const here = import.meta.url
    const u = new URL('/', here)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : 'http://127.0.0.1:5173/'
  } catch {
    return 'http://127.0.0.1:5173/'
  }
}

const accessCode = (name: string, fallback: string): string => {
  const v = text(`VITE_ACCESS_CODE_${name}`, fallback).toLowerCase()
  return /^[0-9a-f]{32}$/.test(v) ? v : fallback
}

export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

const iceUrl = (u: unknown) => typeof u === 'string' && /^(stun|stuns|turn|turns):\S+$/.test(u)

/**
 * STUN/TURN servers for calls, a JSON list of { urls, username?, credential? }; anything that is not
 * such a list counts as none. None (host candidates only) is enough on one network. A TURN
 * credential given here ships in the bundle like every setting: use one that the TURN service
 * limits (per app, short-lived), never an account's password.
 */
export function parseIceServers(raw: string): IceServer[] {
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list.flatMap((entry): IceServer[] => {
    const { urls, username, credential } = (entry ?? {}) as Record<string, unknown>
    const ok = Array.isArray(urls) ? urls.length > 0 && urls.every(iceUrl) : iceUrl(urls)
    if (!ok) return []
    return [{ urls: urls as string | string[], ...(typeof username === 'string' ? { username } : {}), ...(typeof credential === 'string' ? { credential } : {}) }]
  })
}

export const settings = Object.freeze({
  /** server root, always ending in "/" */
  serverRoot: withSlash(text('VITE_SERVER_ROOT', bundleOrigin())),
  timAppId: Number(text('VITE_TIM_APP_ID', '1400000000')) || 1400000000,
  accessCodes: Object.freeze({
    toc: accessCode('TOC', articleCodes.toc),
    privacy: accessCode('PRIVACY', articleCodes.privacy),
    brand: accessCode('BRAND', articleCodes.brand),
    share: accessCode('SHARE', articleCodes.share),
    join: accessCode('JOIN', articleCodes.join),
    flyStarGuide: accessCode('FLY_STAR_GUIDE', articleCodes.flyStarGuide),
  }),
  /** the app's own WeChat mini program */
  mpId: text('VITE_MP_ID', 'gh_vireluna_mp'),
  /** where the latest app package is offered ("" when not configured) */
  downloadUrl: text('VITE_DOWNLOAD_URL', ''),
  /** STUN/TURN servers of calls (VITE_ICE_SERVERS, JSON); none by default */
  iceServers: Object.freeze(parseIceServers(text('VITE_ICE_SERVERS', '[]'))),
  /**
   * raster tile address template of the fly-star map ("https://…/{z}/{x}/{y}.png"); "" draws the
   * offline basemap (Natural Earth land and borders) instead
   */
  mapTileUrl: text('VITE_MAP_TILE_URL', ''),
})

export type Settings = typeof settings
