/**
 * Pictures of the sign-in and profile pages. The pages name them by their app path; until the
 * app's picture set ships them, the copies next to this file stand in.
 */
import { staticUrl } from '@/static'

const own = import.meta.glob<string>('./icons/*.svg', { eager: true, query: '?url', import: 'default' })

/** Built address of a sign-in picture named by its app path ("/static/icons/login-wx.png"). */
export function loginPicture(path: string): string {
  const shipped = staticUrl(path)
  if (shipped) return shipped
  const base = path.replace(/^.*\//, '').replace(/\.\w+$/, '')
  return own[`./icons/${base}.svg`] ?? ''
}

export const PICTURES = {
  back: '/static/icons/nav-back.png',
  arrowDown: '/static/icons/login-arrow-down.png',
  clear: '/static/icons/login-clear.png',
  wechat: '/static/icons/login-wx.png',
  eye: '/static/icons/login-eye.png',
  eyelash: '/static/icons/login-eyelash.png',
  avatar: '/static/images/login/login-avatar.png',
} as const
