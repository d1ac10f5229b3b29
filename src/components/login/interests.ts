/** The goals a new user may pick: the server's "sys_interest_type" dictionary, or the built-in five. */
import { shallowRef, ref } from 'vue'
import { answered } from '@/common/answer'
import { $api, type Envelope } from '@/common/api'

/** A goal as the dictionary gives it. */
export interface Goal {
  dictLabel: string
  remark: string
  dictValue: string
}

/** Shipped with the app, in their own form, for when the dictionary cannot be had. */
export const BUILT_IN_GOALS = [
  { id: 1, title: '增加幸福感', description: '冲破原生家庭的影响活出自我｜提高觉察力｜感受自在' },
  { id: 2, title: '释放情绪压力', description: '焦虑｜困惑｜失眠多梦｜压抑｜恐惧' },
  { id: 3, title: '促进两性关系', description: '情感困惑｜夫妻相处｜亲密关系' },
  { id: 4, title: '促进亲子关系', description: '亲子沟通｜科学育儿叛逆期厌学' },
  { id: 5, title: '促进人际关系', description: '话题终结｜社交恐惧｜社交疲惫｜孤独｜无法融入群体' },
] as const

export function builtInGoals(): Goal[] {
  return BUILT_IN_GOALS.map((g) => ({ dictLabel: g.title, remark: g.description, dictValue: String(g.id) }))
}

function toGoal(row: unknown): Goal | null {
  if (!row || typeof row !== 'object') return null
  const { dictLabel, remark, dictValue } = row as Record<string, unknown>
  if (typeof dictLabel !== 'string' || !dictLabel || dictValue === null || dictValue === undefined || dictValue === '') {
    return null
  }
  return { dictLabel, remark: typeof remark === 'string' ? remark : '', dictValue: String(dictValue) }
}

export type GoalsState = 'loading' | 'done' | 'fallback'

export type DictLoader = () => Promise<Envelope>

const loadDictionary: DictLoader = () => $api.common.allDict({ dictType: 'sys_interest_type' })

/**
 * The goal list of the interest page. An error answer, no answer or an empty dictionary shows the
 * built-in goals, so a new user is never left without a choice.
 */
export function useInterestGoals(load: DictLoader = loadDictionary) {
  const goals = shallowRef<Goal[]>([])
  const state = ref<GoalsState>('loading')

  async function fetch(): Promise<void> {
    state.value = 'loading'
    const answer = await answered(load(), 'interest')
    const rows = answer?.success && Array.isArray(answer.rows) ? answer.rows.map(toGoal).filter((g) => g !== null) : []
    goals.value = rows.length ? rows : builtInGoals()
    state.value = rows.length ? 'done' : 'fallback'
  }

  return { goals, state, fetch }
}

/** Adds a value at the end, or takes it out when it is already chosen. */
export function toggleChoice(chosen: readonly string[], value: string): string[] {
  return chosen.includes(value) ? chosen.filter((v) => v !== value) : [...chosen, value]
}
