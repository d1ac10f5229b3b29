/** Pure rules of the course catalogue and the course detail. */

export interface CourseRecord {
  id?: number | string
  title?: string
  introduction?: string
  cover?: string
  recomendBanner?: string
  price?: number | string | null
  linePrice?: number | string | null
  learnNum?: number | string | null
  label?: string[] | null
  source?: number | string | null
  orderState?: number | string | boolean | null
  showCourseWitness?: number | string | null
  showLecturerIntro?: number | string | null
  showRecommendCourse?: number | string | null
  courseDetail?: string
  lecturerIntro?: string
  [field: string]: unknown
}

export interface Section {
  id: number
  text: string
  /** the list filters this section sets; "" is left out of the request */
  params: { source: number | ''; price: number | '' }
}

export const SECTIONS: readonly Section[] = [
  { id: 2, text: '线上课程', params: { source: 2, price: '' } },
  { id: 1, text: '线下课程', params: { source: 1, price: '' } },
  { id: 3, text: '免费专区', params: { source: '', price: 0 } },
]

export const FIRST_SECTION = 2

export function sectionOf(id: number): Section {
  return SECTIONS.find((s) => s.id === id) ?? SECTIONS[0]
}

/** Fields of the recommended-course banner of a section: the free one asks by price, the others by source. */
export function bannerParams(sectionId: number): Record<string, number> {
  const base = { pageNum: 1, pageSize: 100, isRecommend: 1 }
  const { params } = sectionOf(sectionId)
  return params.price === 0 ? { ...base, price: 0 } : { ...base, source: Number(params.source) }
}

export type CourseActionKind = 'miniProgram' | 'claim' | 'consult' | 'learn' | 'buy' | 'none'

export interface CourseAction {
  kind: CourseActionKind
  /** the bottom button's text; "" draws no text */
  text: string
}

const FROM_TIMETABLE = '2'

const isSet = (v: unknown) => !!v && v !== '0'

/** A course costs nothing when its price reads as 0 or less. */
export function isFree(course: CourseRecord): boolean {
  const price = course.price
  if (price === null || price === undefined || price === '') return false
  const n = Number(price)
  return Number.isFinite(n) && n <= 0
}

/** The bottom button of the detail: the first rule that applies decides its text and its action. */
export function courseAction(course: CourseRecord, from?: string | number | null): CourseAction {
  if (String(from ?? '') === FROM_TIMETABLE) return { kind: 'miniProgram', text: '立即报名' }
  if (isFree(course)) return { kind: 'claim', text: '马上领取' }
  const source = Number(course.source)
  if (source === 1) return { kind: 'consult', text: '马上咨询' }
  if (source === 2) return isSet(course.orderState) ? { kind: 'learn', text: '去学习' } : { kind: 'buy', text: '立即购买' }
  return { kind: 'none', text: '' }
}

/** Dialog texts of the actions answered with a dialog. */
export const ACTION_MESSAGES: Partial<Record<CourseActionKind, string>> = {
  claim: '请关注“Orvendel”公众号领取课程',
  learn: '请关注“Orvendel”公众号学习课程',
  buy: '请关注“Orvendel”公众号购买课程',
}

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png'])

/**
 * A testimonial address shown as a picture (jpg, jpeg or png after the last dot, in any case);
 * any other is a video. A query or fragment of the address is not part of its extension.
 */
export function isPicture(url: unknown): boolean {
  const path = String(url ?? '').split(/[?#]/)[0]
  const dot = path.lastIndexOf('.')
  if (dot < 0 || dot < path.lastIndexOf('/')) return false
  return PICTURE_EXTENSIONS.has(path.slice(dot + 1).toLowerCase())
}

/** Columns of a testimonial's media grid: two for 1, 2 or 4 items, three otherwise. */
export function mediaColumns(count: number): 2 | 3 {
  return count === 1 || count === 2 || count === 4 ? 2 : 3
}

export interface DictRow {
  dictLabel?: string
  dictValue?: string
  [field: string]: unknown
}

/** The customer-service WeChat QR picture: `dictValue` of the "weixin" row, or "" without one. */
export function customerServiceQr(rows: unknown): string {
  if (!Array.isArray(rows)) return ''
  const row = (rows as DictRow[]).find((r) => r?.dictLabel === 'weixin')
  return typeof row?.dictValue === 'string' ? row.dictValue : ''
}

export interface DetailTab {
  key: 'detail' | 'witness' | 'lecturer'
  text: string
}

/** The tabs of a course: its details always, testimonials and lecturer when the course has them. */
export function detailTabs(course: CourseRecord): DetailTab[] {
  const tabs: DetailTab[] = [{ key: 'detail', text: '课程详情' }]
  if (Number(course.showCourseWitness) === 1) tabs.push({ key: 'witness', text: '课程见证' })
  if (Number(course.showLecturerIntro) === 1) tabs.push({ key: 'lecturer', text: '老师简介' })
  return tabs
}
