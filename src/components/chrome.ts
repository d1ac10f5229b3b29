import { statusBarHeight } from '@/platform/system'

/** Height of a bar's body under the status bar, in px. */
export const BAR_HEIGHT = 44

/** The app's accent colour as RGB channels, for colours that need an alpha: rgba(ACCENT_RGB, a). */
export const ACCENT_RGB = 'var(--accent-rgb)'

/** Status-bar height in px, read once per component: it does not change while the app runs. */
export function statusBarPx(): string {
  return `${statusBarHeight()}px`
}
