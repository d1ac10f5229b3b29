/** The unit record: its defaults, how a stored one is read, the save check, and the unit's media. */
import { mergeOverDefaults } from '@/common/json-merge'
import type { CommunicationRecord, StageAssessment } from '@/common/contract'

export const MAX_STRATEGIES = 9

export const emptyStrategy = () => ({ problemDesc: '', resolveDesc: '' })

export const defaultCommunication = (): CommunicationRecord => ({ target: '', content: '', reflect: '', nextPlan: '' })

export const defaultAssessment = (): StageAssessment => ({
  question: '',
  improvalDesc: '',
  reassessment: '',
  inCapability: 1,
  strategies: [emptyStrategy()],
})

/** A stored communication record over the empty one. */
export const readCommunication = (stored: unknown) => mergeOverDefaults(defaultCommunication(), stored)

/** A stored assessment over the default one: the switch keeps 1, 0 or a boolean; at most nine strategies. */
export function readAssessment(stored: unknown): StageAssessment {
  const a = mergeOverDefaults(defaultAssessment(), stored, {
    inCapability: (v) => v === 0 || v === 1 || typeof v === 'boolean',
  })
  return { ...a, strategies: a.strategies.slice(0, MAX_STRATEGIES) }
}

/** The fields checked on save, in order, with the message when one is the empty text. */
export const REQUIRED: ReadonlyArray<[keyof CommunicationRecord, string, string]> = [
  ['target', '本次接触目标', '本次接触目标不能为空'],
  ['content', '本次接触内容及过程', '本次接触内容不能为空'],
  ['reflect', '咨询师反思', '咨询师反思不能为空'],
  ['nextPlan', '下一步计划及跟进', '下一步计划及跟进不能为空'],
]

/** The message of the first required field that is exactly empty (a space passes), or null. */
export function missingField(record: CommunicationRecord): string | null {
  return REQUIRED.find(([key]) => record[key] === '')?.[2] ?? null
}

export interface UnitFile {
  fileType: number
  fileName: string
  fileUrl: string
}

/** The extension of an address: after the last "." of its path (a signed address's query left out), lower case. */
export function extensionOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0]
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

const VIDEO = new Set(['mp4', 'm3u8'])

/** Videos (by extension) and recordings (by type) of a unit; one file may be both. */
export function mediaOf(files: readonly UnitFile[] | undefined): { videos: UnitFile[]; audios: UnitFile[] } {
  const list = Array.isArray(files) ? files.filter((f) => f && typeof f.fileUrl === 'string') : []
  return {
    videos: list.filter((f) => VIDEO.has(extensionOf(f.fileUrl))),
    audios: list.filter((f) => f.fileType === 2),
  }
}
