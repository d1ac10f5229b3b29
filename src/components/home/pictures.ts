/**
 * App icons of the home, course and timetable screens. They are named by their app path; until the
 * app's icon set ships them, the copies next to this file stand in.
 */
import { staticUrl } from '@/static'

const own = import.meta.glob<string>('./icons/**/*.svg', { eager: true, query: '?url', import: 'default' })

/** Built address of the app icon `name` ("index/know" is "/static/icons/index/know.png"); '' when unknown. */
export function iconUrl(name: string): string {
  if (!name) return ''
  return staticUrl(`/static/icons/${name}.png`) || own[`./icons/${name}.svg`] || ''
}

/** Built address of an app picture path ("/static/images/index/every-day.png") or an icon path. */
export function pictureUrl(path: string): string {
  const shipped = staticUrl(path)
  if (shipped) return shipped
  const icon = /^\/?static\/icons\/(.+?)(\.\w+)?$/.exec(path.trim())
  return icon ? iconUrl(icon[1]) : ''
}
