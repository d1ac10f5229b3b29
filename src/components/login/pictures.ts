/** Pictures of the sign-in and profile pages, by their app path. */
import { staticUrl } from '@/static'

/** Built address of a sign-in picture named by its app path ("/static/icons/login-wx.png"). */
export const loginPicture = staticUrl

export const PICTURES = {
  back: '/static/icons/nav-back.png',
  arrowDown: '/static/icons/login-arrow-down.png',
  clear: '/static/icons/login-clear.png',
  wechat: '/static/icons/login-wx.png',
  eye: '/static/icons/login-eye.png',
  eyelash: '/static/icons/login-eyelash.png',
  avatar: '/static/images/login/login-avatar.png',
} as const
