/** Fixed dictionaries of the app. */

export interface RelationEntry {
  readonly code: number
  readonly name: string
  /** image name for the asset icon component: "/static/icons/" + icon + ".png" */
  readonly icon: string
}

export const $constants = Object.freeze({
  /** how a unit is held */
  serviceMode: Object.freeze({ 1: '面对面', 2: '视频', 3: '语音' }) as Readonly<Record<number, string>>,
  /** the state of one unit of a consultation */
  unitState: Object.freeze({ 0: '待预约', 1: '待受理', 2: '待咨询', 3: '进行中', 4: '已完成' }) as Readonly<
    Record<number, string>
  >,
  /** a person's relation to the user */
  relation: Object.freeze<RelationEntry[]>([
    { code: 1, name: '恋人', icon: 'friend/lover' },
    { code: 2, name: '伴侣', icon: 'friend/pair' },
    { code: 3, name: '家人', icon: 'friend/family' },
    { code: 4, name: '朋友', icon: 'friend/friend' },
    { code: 5, name: '同事', icon: 'friend/workmate' },
    { code: 6, name: '客户', icon: 'friend/customer' },
    { code: 7, name: '其他', icon: 'friend/other' },
  ]),
})

export type Constants = typeof $constants

/**
 * The amounts a recharge may be of, in yuan (one coin each), in the order the page offers them.
 * The server takes no other; it reads this list too.
 */
export const RECHARGE_AMOUNTS = Object.freeze([25, 28, 30, 40, 45, 50] as const)

/** The relation entry of a code, if any. */
export function relationOf(code: unknown): RelationEntry | undefined {
  return $constants.relation.find((r) => r.code === Number(code))
}
