/** What the consultant profile shows: packages, service modes, notices, badges and the booking rule. */
import type { ServiceProject } from '@/common/contract'
import { recordsOf } from '@/common/utils'

/** The introduction folds to two lines, with a toggle, when longer than this many characters. */
export const INTRO_FOLD_LENGTH = 50
/** packages shown in the panel; the rest are in the "查看全部项目" sheet */
export const PANEL_PACKAGES = 3
/** badge colour styles, taken by position */
export const BADGE_STYLES = 9

export const CONSENT_TITLE = '知情同意书'
export const CONSENT_REQUIRED = '请勾选服务条款'

export const SERVICE_TILES = [
  { code: '1', title: '面对面咨询', line: '沟通更清楚' },
  { code: '2', title: '视频咨询', line: '方便简单' },
  { code: '3', title: '电话咨询', line: '暂未开通' },
] as const

export const BOOKING_NOTICES = [
  { icon: 'clock-yellow', title: '回应时长', text: '我将在收到订单后12小时内回复是否接受咨询并安排咨询方式与时间、地点。' },
  {
    icon: 'book-yellow',
    title: '变更预约说明',
    text: '若因为不可抗力需要变更/取消已协商好的预约，请务必提前24小时联络我，否则咨询将照常进行。',
  },
  {
    icon: 'clock-yellow',
    title: '爽约/迟到说明',
    text: '若没有提前24小时告知情况，爽约/迟到30分钟以上，则默认此次咨询已经完成，其他特殊情况，需与我协商处理。',
  },
] as const

/** Packages a client may book: the enabled ones (`status` 0), in the server's order. */
export function shownPackages(projects: unknown): ServiceProject[] {
  return recordsOf<ServiceProject>(projects).filter((p) => p.status === 0 || (p.status as unknown) === '0')
}

/** The offered service-mode codes of a comma-separated text; none when empty or absent. */
export function offeredModes(serviceMode: unknown): string[] {
  return typeof serviceMode === 'string' || typeof serviceMode === 'number'
    ? String(serviceMode)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []
}

/** Whether the introduction is long enough to fold (counted as users count characters). */
export function introFolds(introduce: unknown): boolean {
  return typeof introduce === 'string' && [...introduce].length > INTRO_FOLD_LENGTH
}

/** The titles and qualifications of a consultant; only texts. */
export function identities(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

