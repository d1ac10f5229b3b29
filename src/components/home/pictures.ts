/** App pictures of the home, course and timetable screens, by their app path. */
import { staticUrl } from '@/static'

/** Built address of an app picture path ("/static/images/index/every-day.png"); '' when unknown. */
export const pictureUrl = staticUrl
