/**
 * The report records the app shows, built from a person's birth data by the rule of ./numbers and
 * worded from ./texts. Pure, like the rule: the caller names the year and the question step.
 */
import { annualTriangle, coreNumbers, jointNumbers, questionIndex, triangle, type Triangle } from './numbers'
import { DIGITS, QUESTIONS, TYPES, YEAR_HINTS, YEAR_SURROUNDINGS } from './texts'

const digit = (n: number) => DIGITS[n - 1]

function jointText(number: number): string {
  const [first, second, result] = String(number).split('').map(Number)
  return `${number}：${digit(first).word}与${digit(second).word}相遇，${digit(result).joint}`
}

/** The base report: the triangle, the four core numbers, the joint numbers and their texts. */
export function baseReport(date: string) {
  const t = triangle(date)
  const core = coreNumbers(t)
  const joints = jointNumbers(t)
  const { advice: _advice, ...character } = TYPES[core.type - 1]
  return {
    ...t,
    ...core,
    jointsNumList: joints,
    userMainCharacterDTOS: character,
    userHeartNumDTOS: { desc: digit(core.innerNum).inner },
    userExcenterNumDTOS: { desc: digit(core.externalNum).outer },
    userSubconsciousNumDTOS: { desc: digit(core.subconsciousNum).subconscious },
    userNuiteNumDTOS: joints.map((id) => ({ id, desc: jointText(id) })),
  }
}

/** Until the report is shared, each text shows its first sentence only. */
const teaser = (text: string) => {
  const end = text.indexOf('。')
  return end < 0 || end === text.length - 1 ? text : `${text.slice(0, end + 1)}……`
}

function yearTexts(t: Triangle, full: boolean) {
  const hint = YEAR_HINTS[t.o - 1]
  const help = t.l ? `今年的助力来自“${digit(t.k).help}”，也别错过“${digit(t.l).help}”。` : `今年的助力来自“${digit(t.k).help}”。`
  const surroundings = `${YEAR_SURROUNDINGS[t.n - 1]}${help}`
  return {
    haFreeTimeHint: { desc: full ? hint : teaser(hint) },
    haFreeTimeSurroundings: { desc: full ? surroundings : teaser(surroundings) },
  }
}

/** The annual report of a year; `full` once the user has shared it. */
export function annualReport(date: string, year: number, full: boolean) {
  const t = annualTriangle(date, year)
  return { currentYear: year, ...t, ...yearTexts(t, full) }
}

/** Just the texts of the annual report, in full (the answer to a share). */
export const annualTexts = (date: string, year: number) => yearTexts(annualTriangle(date, year), true)

/** The question a person is asked after `step` questions were set aside; `serialId` counts from 1. */
export function question(date: string, step: number): { problem: string; serialId: number } {
  const index = questionIndex(date, step, QUESTIONS.length)
  return { problem: QUESTIONS[index].problem, serialId: index + 1 }
}

export const QUESTION_COUNT = QUESTIONS.length

/** The reading of an answer, ending in the advice of the person's main character. */
export function answerText(serialId: number, answer: '是' | '否', type: number): string {
  const q = QUESTIONS[serialId - 1]
  return `${answer === '是' ? q.yes : q.no}${TYPES[type - 1].advice}`
}
