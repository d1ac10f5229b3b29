import { statusBarHeight } from '@/platform/system'

/** Height of a bar's body under the status bar, in px. */
export const BAR_HEIGHT = 44

/** The app's accent colour as RGB channels, for colours that need an alpha: rgba(ACCENT_RGB, a). */
export const ACCENT_RGB = 'var(--accent-rgb)'

/**
 * Overlay props of a Vant popup that closes on a tap outside: Vant makes that overlay a button
 * without a name, and attributes it does not know reach the overlay's element.
 */
export const CLOSING_OVERLAY: { [attribute: `aria-${string}`]: string } = { 'aria-label': '关闭' }

/** Status-bar height in px, read once per component: it does not change while the app runs. */
export function statusBarPx(): string {
  return `${statusBarHeight()}px`
}
