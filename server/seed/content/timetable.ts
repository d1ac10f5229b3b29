/**
 * Demo timetable. Classes are placed by day offsets from the current day, so the demo always has
 * classes in the coming weeks (and a few just past) however old the database is.
 */
import { courses } from './courses'

/** Cities of the timetable: the code is the readable name the bar shows. */
export const timetableCities: Array<{ cityCode: string; cityName: string }> = [
  { cityCode: '杭州', cityName: '杭州' },
  { cityCode: '上海', cityName: '上海' },
  { cityCode: '北京', cityName: '北京' },
  { cityCode: '深圳', cityName: '深圳' },
  { cityCode: '广州', cityName: '广州' },
  { cityCode: '成都', cityName: '成都' },
]

export interface ClassSeed {
  id: number
  courseId: number
  /** shown as the class title: the course title and this suffix */
  suffix: string
  cityCode: string
  /** 1 online (live), 2 offline */
  method: 1 | 2
  /** days from today of the first day */
  dayOffset: number
  /** number of days the class runs (1: one day) */
  days: number
  start: string
  end: string
}

type Row = [courseId: number, suffix: string, city: string, method: 1 | 2, offset: number, days: number, start: string, end: string]

const rows: Row[] = [
  [17, '第12期', '杭州', 2, 3, 2, '09:30', '17:30'],
  [17, '第13期', '上海', 2, 17, 2, '09:30', '17:30'],
  [17, '第11期', '杭州', 2, -4, 2, '09:30', '17:30'],
  [18, '春季营', '杭州', 2, 10, 2, '08:30', '17:00'],
  [18, '城市营', '成都', 2, 24, 2, '08:30', '17:00'],
  [19, '第6期', '广州', 2, 6, 3, '09:00', '18:00'],
  [19, '第7期', '北京', 2, 31, 3, '09:00', '18:00'],
  [20, '周三晚间团', '上海', 2, 1, 1, '19:00', '21:00'],
  [20, '周末团', '深圳', 2, 12, 1, '14:00', '17:00'],
  [21, '专场', '北京', 2, 5, 1, '09:30', '17:30'],
  [21, '专场', '深圳', 2, 19, 1, '09:30', '17:30'],
  [22, '本月共读', '杭州', 2, 8, 1, '14:00', '16:30'],
  [22, '本月共读', '北京', 2, 15, 1, '14:00', '16:30'],
  [22, '下月共读', '杭州', 2, 36, 1, '14:00', '16:30'],
  [23, '体验日', '成都', 2, 4, 1, '10:00', '16:00'],
  [24, '第3期', '上海', 2, 26, 2, '09:00', '17:00'],
  [25, '亲子场', '广州', 2, 9, 1, '10:00', '12:00'],
  [25, '亲子场', '杭州', 2, 23, 1, '10:00', '12:00'],
  [32, '本月主题：与压力共处', '杭州', 2, 2, 1, '19:00', '21:00'],
  [32, '本月主题：与压力共处', '成都', 2, 13, 1, '19:00', '21:00'],
  [32, '上月主题：认识情绪', '杭州', 2, -10, 1, '19:00', '21:00'],
  [1, '直播答疑', '深圳', 1, 0, 1, '20:00', '21:00'],
  [4, '直播共学', '杭州', 1, 7, 1, '20:00', '21:30'],
  [14, '第一周直播', '深圳', 1, 14, 1, '20:00', '21:00'],
  [27, '公益直播', '北京', 1, 11, 1, '12:30', '13:00'],
  [10, '直播工作坊', '北京', 1, 20, 1, '19:30', '21:30'],
  [7, '家长直播课', '广州', 1, 28, 1, '20:00', '21:00'],
  [6, '伴侣直播课', '上海', 1, 40, 1, '20:00', '21:00'],
]

export const classes: ClassSeed[] = rows.map(([courseId, suffix, cityCode, method, dayOffset, days, start, end], i) => ({
  id: i + 1,
  courseId,
  suffix,
  cityCode,
  method,
  dayOffset,
  days,
  start,
  end,
}))

export const classTitle = (c: ClassSeed) => `${courses.find((x) => x.id === c.courseId)!.title}·${c.suffix}`
