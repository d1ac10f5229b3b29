/**
 * Demo data of 林老师's workbench: the card payouts go to, the settlements of the income of the
 * demo orders' finished units, the unit record of 小月's first session in the record page's form,
 * and a closing report of a finished single session.
 */
import type { ClosingReport, CommunicationRecord, StageAssessment } from '../../src/common/contract'

export const demoCard = { holderName: '林静', cardNum: '6214830012345678', bank: '招商银行', branchBank: '杭州分行西湖支行' }

/**
 * Settlements, oldest first: each settles the income of the units finished before it that no
 * earlier one settled. Days are relative to the seeding day; later income waits for the next one.
 */
export const demoPayouts = [{ daysAgo: 20 }, { daysAgo: 4 }]

/**
 * Tax withheld from a payout as from a labour remuneration: nothing up to 800 yuan, 20 % of the
 * part above 800 up to 4000 yuan, and 20 % of 80 % above that.
 */
export function withheldFen(payFen: number): number {
  if (payFen <= 80_000) return 0
  if (payFen <= 400_000) return Math.round((payFen - 80_000) * 0.2)
  return Math.round(payFen * 0.8 * 0.2)
}

/** The record of 小月's first session, built around what the consultant noted then. */
export function demoUnitRecord(noted: { communication: string; assessment: string }): {
  communicationRecord: CommunicationRecord
  stageAssessment: StageAssessment
} {
  return {
    communicationRecord: {
      target: '了解来访者的困扰与期待，建立咨询关系，共同确定咨询目标。',
      content: noted.communication,
      reflect: '来访者表达较为克制，谈到伴侣时语速加快；下次可以多留一些停顿，让情绪有空间出来。',
      nextPlan: '下次聚焦工作压力的应对方式，布置每天睡前五分钟的呼吸放松练习。',
    },
    stageAssessment: {
      question: '工作压力引发焦虑与睡眠问题，伴有亲密关系中的沟通冲突；未见自伤风险。',
      improvalDesc: '首次咨询，来访者表示说出来之后轻松了一些。',
      reassessment: noted.assessment,
      inCapability: 1,
      strategies: [
        { problemDesc: '工作繁忙，练习难以坚持。', resolveDesc: '从每天五分钟开始，与睡前的固定习惯绑在一起。' },
        { problemDesc: '与伴侣沟通时容易争执。', resolveDesc: '练习用“我感到……，我需要……”表达自己的感受。' },
      ],
    },
  }
}

/** The closing report of 阿宁's single session (bought by 13700000001). */
export const demoClosingReport: { buyer: string; report: ClosingReport } = {
  buyer: '13700000001',
  report: {
    name: '阿宁',
    sex: 2,
    age: 27,
    phone: '13700000001',
    question: '换工作后的适应困难，伴随持续的紧张和自我怀疑。',
    archiveGoals: [
      { target: '识别紧张情绪出现的情境', archiveDesc: '已能说出三种典型情境及当时的想法。' },
      { target: '找到一种可用的自我安抚方式', archiveDesc: '开始使用呼吸练习，自评紧张程度有所下降。' },
    ],
    reflect: '原定一次评估性咨询的目标基本完成，来访者对自己的状态有了更清楚的认识。',
    followupContent: '约定两周后线上回访一次，如有需要再预约个体咨询。',
    finishCaseReasons: { title: '目标达成，不需要再跟进。', content: '' },
    caseFinishPart: { code1: 1, code2: 1, code3: 1, remark: '' },
  },
}
