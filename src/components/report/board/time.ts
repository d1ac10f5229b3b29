/** The board's friendly time of a post, in whole seconds and local days. */
import { formatDate, toDate } from '@/common/date'

/**
 * Serves only to compare local days; the month stays zero-based, so 20 May 2026 gives "2026-4-20".
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`

export function friendlyTime(value: unknown, now: Date = new Date()): string {
  const then = toDate(value)
  if (!then) return ''
  const seconds = Math.floor(now.getTime() / 1000) - Math.floor(then.getTime() / 1000)
  // The limit is inclusive, and a time later than `now` gives a negative difference that ends here
  // too.
  if (seconds <= 60) return '30秒前'
  if (seconds <= 120) return '1分钟前'
  const clock = formatDate(then, 'HH:mm')
  if (dayKey(then) === dayKey(now)) return `今天${clock}`
  // Day 0 or month -1 rolls back by itself, so no month or year end needs its own case.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (dayKey(then) === dayKey(yesterday)) return `昨天${clock}`
  if (then.getFullYear() === now.getFullYear()) return formatDate(then, 'MM:dd HH:mm')
  return formatDate(then, 'yyyy-MM:dd HH:mm')
}
