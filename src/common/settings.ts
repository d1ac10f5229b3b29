/**
 * Build-time settings, read once from the Vite environment (VITE_*). Nothing here is secret:
 * every value ends up in the shipped bundle.
 */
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

export const settings = Object.freeze({
  /** server root, always ending in "/" */
  serverRoot: withSlash(text('VITE_SERVER_ROOT', bundleOrigin())),
  timAppId: Number(text('VITE_TIM_APP_ID', '1400000000')) || 1400000000,
  accessCodes: Object.freeze({
    toc: accessCode('TOC', '6f1c2a9e4b7d4e0f8a3c5b2d1e9f7a60'),
    privacy: accessCode('PRIVACY', '0b8e3d7c2a1f4e6d9c5b8a7e3f2d1c40'),
    brand: accessCode('BRAND', '3a9d7e1c5b2f4a8e6d0c9b7a5e3f1d20'),
    share: accessCode('SHARE', '8c2e6a4f0d9b1c7e5a3f8d2b6e4c0a10'),
    join: accessCode('JOIN', '5e7a1c3f9b2d8e4a6c0f1b9d7e5a3c80'),
    flyStarGuide: accessCode('FLY_STAR_GUIDE', 'd4b6f8a0c2e1d3b5a7f9c1e3b5d7f9a0'),
  }),
  /** the app's own WeChat mini program */
  mpId: text('VITE_MP_ID', 'gh_vireluna_mp'),
  /** where the latest app package is offered ("" when not configured) */
  downloadUrl: text('VITE_DOWNLOAD_URL', ''),
})

export type Settings = typeof settings
