/**
 * Demo orders. The demo client 小月 has two consultations with 林老师:
 * one under way, with a reviewed unit, a finished unit still to review, an accepted face-to-face
 * unit (to show the QR code) and a booking waiting for acceptance; and one just bought, its units
 * still to book and its visit information still to complete. Three more clients have reviewed
 * single sessions, so the consultants' profiles show reviews. Days are relative to the day the
 * database is created.
 */

export interface ReviewSeed {
  score: number
  content: string
  anonymous?: boolean
  reply?: string
}

export interface UnitSeed {
  state: 0 | 1 | 2 | 3 | 4
  /** appointment day relative to the seeding day (booked units only) */
  dayOffset?: number
  periodId?: number
  serviceMode?: 1 | 2 | 3
  review?: ReviewSeed
  /** the consultant has written the unit record */
  record?: { communication: string; assessment: string }
}

export interface ConsultationSeed {
  /** the buyer's number */
  buyer: string
  consultantId: number
  /** name of one of the consultant's packages */
  packageName: string
  paidDaysAgo: number
  visitor?: { name: string; sex: 1 | 2; age: number; cellPhone: string; content: string }
  /** the first units of the order; the rest are still to book */
  units: UnitSeed[]
}

export const DEMO_CLIENT_PHONE = '13800000001'

/** Clients who have reviewed a session; they sign in by SMS code like any account. */
export const demoReviewers = [
  { cellPhone: '13700000001', nickname: '阿宁', sex: 2 as const },
  { cellPhone: '13700000002', nickname: '晴天', sex: 1 as const },
  { cellPhone: '13700000003', nickname: '木木', sex: 2 as const },
]

export const demoConsultations: ConsultationSeed[] = [
  {
    buyer: DEMO_CLIENT_PHONE,
    consultantId: 1,
    packageName: '情绪疏导套餐',
    paidDaysAgo: 12,
    visitor: {
      name: '小月',
      sex: 2,
      age: 30,
      cellPhone: '13800000001',
      content: '最近工作压力很大，晚上经常睡不好，和伴侣的沟通也常常不顺利，想找人聊一聊，理清自己的情绪。',
    },
    units: [
      {
        state: 4,
        dayOffset: -9,
        periodId: 4,
        serviceMode: 1,
        review: {
          score: 5,
          content: '第一次咨询就感觉被理解了，林老师很温和，帮我把混乱的情绪一点点理清楚。',
          reply: '谢谢你的信任，期待下一次和你一起继续探索。',
        },
        record: {
          communication: '来访者主诉近期工作压力大、睡眠质量下降，与伴侣沟通时容易争执。初步梳理了压力来源与情绪反应。',
          assessment: '情绪困扰程度中等，社会功能保持良好，咨询动机强。建议后续聚焦压力应对与亲密关系沟通。',
        },
      },
      { state: 4, dayOffset: -2, periodId: 5, serviceMode: 2 },
      { state: 2, dayOffset: 2, periodId: 2, serviceMode: 1 },
      { state: 1, dayOffset: 3, periodId: 5, serviceMode: 2 },
    ],
  },
  { buyer: DEMO_CLIENT_PHONE, consultantId: 1, packageName: '伴侣关系修复', paidDaysAgo: 1, units: [] },
  {
    buyer: '13700000001',
    consultantId: 1,
    packageName: '单次咨询体验',
    paidDaysAgo: 30,
    units: [
      {
        state: 4,
        dayOffset: -25,
        periodId: 1,
        serviceMode: 2,
        review: {
          score: 5,
          content: '林老师的专业和耐心让我很安心，咨询结束后整个人轻松了很多。',
          reply: '很高兴能陪你走这一段，记得照顾好自己。',
        },
      },
    ],
  },
  {
    buyer: '13700000002',
    consultantId: 1,
    packageName: '单次咨询体验',
    paidDaysAgo: 21,
    units: [
      {
        state: 4,
        dayOffset: -18,
        periodId: 7,
        serviceMode: 3,
        review: { score: 4, content: '评估做得很细致，对自己现在的状态有了更清楚的认识。', anonymous: true },
      },
    ],
  },
  {
    buyer: '13700000003',
    consultantId: 1,
    packageName: '单次咨询体验',
    paidDaysAgo: 8,
    units: [{ state: 4, dayOffset: -6, periodId: 2, serviceMode: 2, review: { score: 5, content: '' } }],
  },
  {
    buyer: '13700000002',
    consultantId: 2,
    packageName: '单次咨询体验',
    paidDaysAgo: 13,
    units: [
      { state: 4, dayOffset: -10, periodId: 3, serviceMode: 2, review: { score: 5, content: '陈老师很温柔，给了我很多具体可以做的小练习。' } },
    ],
  },
  {
    buyer: '13700000003',
    consultantId: 3,
    packageName: '单次咨询体验',
    paidDaysAgo: 16,
    units: [
      { state: 4, dayOffset: -14, periodId: 6, serviceMode: 3, review: { score: 4, content: '对职场困惑的分析很到位，思路清晰了很多。' } },
    ],
  },
]
