/** The annual report's year picture: shipped for a few years only; other years are written as text. */
import { staticUrl } from '@/static'

export type YearTitle = { kind: 'picture'; src: string } | { kind: 'text'; text: string } | { kind: 'none' }

export function yearTitle(year: number | null, pictureOf: (path: string) => string = staticUrl): YearTitle {
  if (year === null) return { kind: 'none' }
  const src = pictureOf(`/static/images/fly-year/${year}.png`)
  return src ? { kind: 'picture', src } : { kind: 'text', text: `${year}年` }
}
