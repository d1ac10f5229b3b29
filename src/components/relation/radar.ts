/**
 * The four radar charts of the relationship report, built once from the report's records: one
 * series per compared person, in the order the server sent them, named by the person's name.
 * The option object is what the chart view (src/platform/radar-chart) draws, in ECharts' terms.
 */

type Row = Record<string, unknown>

export const COLORS = ['#B2D5F8', '#FFEABD', '#FAC858', '#EE6666', '#73C0DE'] as const
export const GRID_COLOR = '#CCCCCC'
export const AXIS_LABEL_COLOR = '#494C5C'
/** inner spacing of every chart, each side, in px */
export const PADDING = 5

export const LIFE_TRAITS = ['易被认可', '渴望陪伴', '易情绪化', '渴望自由', '易有脾气', '享受独处', '想说了算', '追求安全感', '有家庭意识'] as const
export const WORK_TRAITS = ['创新思维', '有企图心', '重视关系', '快速执行', '好玩幽默', '注重细节', '结果导向', '重视规则', '渴望表达'] as const

export type ChartKind = 'lifeTraits' | 'lifeValues' | 'workTraits' | 'workValues'

interface ChartSpec {
  axes: readonly string[]
  keys: readonly string[]
  rings: number
  max: number
  outline: boolean
  /** axis names in their own colour, and no points on the lines */
  plain: boolean
}

const keys = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)
const VALUE_KEYS = keys('c', 3)

export const CHARTS: Record<ChartKind, ChartSpec> = {
  lifeTraits: { axes: LIFE_TRAITS, keys: keys('b', 9), rings: 3, max: 21, outline: false, plain: true },
  lifeValues: { axes: ['', '', ''], keys: VALUE_KEYS, rings: 2, max: 21, outline: false, plain: false },
  workTraits: { axes: WORK_TRAITS, keys: keys('a', 9), rings: 3, max: 20, outline: true, plain: false },
  workValues: { axes: ['', '', ''], keys: VALUE_KEYS, rings: 2, max: 20, outline: false, plain: false },
}

export interface RadarSeries {
  type: 'radar'
  name: string
  symbol?: 'none'
  label: { show: false }
  lineStyle: { width: number }
  areaStyle: { opacity: number }
  data: Array<{ name: string; value: number[] }>
}

export interface RadarOption {
  color: string[]
  legend: { show: true; top: number; right: number; lineHeight: number; padding: number }
  radar: {
    shape: 'polygon'
    /** below the legend, filling the card */
    center: [string, string]
    radius: string
    splitNumber: number
    indicator: Array<{ name: string; max: number }>
    axisName?: { color: string }
    splitLine: { lineStyle: { color: string } }
    axisLine: { lineStyle: { color: string } }
    splitArea: { show: false }
  }
  series: RadarSeries[]
}

/** A trait value as drawn: a finite number, anything else 0. */
function valueOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const nameOf = (r: Row) => (typeof r.name === 'string' ? r.name : typeof r.name === 'number' ? String(r.name) : '')

export function radarOption(kind: ChartKind, records: readonly Row[]): RadarOption {
  const spec = CHARTS[kind]
  return {
    color: [...COLORS],
    legend: { show: true, top: 0, right: PADDING, lineHeight: 25, padding: PADDING },
    radar: {
      shape: 'polygon',
      center: ['50%', '56%'],
      radius: '68%',
      splitNumber: spec.rings,
      indicator: spec.axes.map((name) => ({ name, max: spec.max })),
      ...(spec.plain ? { axisName: { color: AXIS_LABEL_COLOR } } : {}),
      splitLine: { lineStyle: { color: GRID_COLOR } },
      axisLine: { lineStyle: { color: GRID_COLOR } },
      splitArea: { show: false },
    },
    series: records.map((r) => ({
      type: 'radar',
      name: nameOf(r),
      ...(spec.plain ? { symbol: 'none' as const } : {}),
      label: { show: false },
      lineStyle: { width: spec.outline ? 2 : 0 },
      areaStyle: { opacity: 0.6 },
      data: [{ name: nameOf(r), value: spec.keys.map((k) => valueOf(r[k])) }],
    })),
  }
}

/** All four charts of a report, built once when it arrives. */
export function reportCharts(records: readonly Row[]): Record<ChartKind, RadarOption> {
  return {
    lifeTraits: radarOption('lifeTraits', records),
    lifeValues: radarOption('lifeValues', records),
    workTraits: radarOption('workTraits', records),
    workValues: radarOption('workValues', records),
  }
}

/** The charts of each tab: 1 "生活模式对比", 2 "工作模式对比". */
export const TAB_CHARTS: Record<1 | 2, [ChartKind, ChartKind]> = {
  1: ['lifeTraits', 'lifeValues'],
  2: ['workTraits', 'workValues'],
}
