/**
 * Sizes given to components as properties. rpx is the responsive unit (the screen is 750rpx wide)
 * and maps onto the --rpx variable the stylesheet defines; a bare number is px.
 */
export function toCss(size: string | number | undefined | null): string {
  if (size == null || size === '') return ''
  if (typeof size === 'number') return Number.isFinite(size) ? `${size}px` : ''
  const text = size.trim()
  const rpx = /^(-?\d*\.?\d+)rpx$/i.exec(text)
  if (rpx) return `calc(${rpx[1]} * var(--rpx))`
  if (/^-?\d*\.?\d+$/.test(text)) return `${text}px`
  return text
}
