/** App icons and pictures of the home, course and timetable screens, by their app path. */
import { staticUrl } from '@/static'

/** Built address of the app icon `name` ("index/know" is "/static/icons/index/know.png"); '' when unknown. */
export function iconUrl(name: string): string {
  return name ? staticUrl(`/static/icons/${name}.png`) : ''
}

/** Built address of an app picture path ("/static/images/index/every-day.png"); '' when unknown. */
export const pictureUrl = staticUrl
