/** Small rules of the "我的" tab and profile, kept apart from the templates so they can be tested. */
import type { User } from '@/common/types'

/** The workbench entry is offered to a consultant whose status is 0 only. */
export function showsConsultCenter(user: User): boolean {
  const given = (v: unknown) => v !== undefined && v !== null && v !== ''
  return given(user.consultantId) && given(user.consultantStatus) && Number(user.consultantStatus) === 0
}

export interface ProfileModel {
  headPhoto: string
  nickname: string
  /** 1 or 2 (the chooser may hand it back as text) */
  sex: number | string | null
  /** "YYYY-MM-DD", or empty */
  birthday: string | null | undefined
}

/** The sex code the server takes (1 or 2), or null for none. */
export function sexCode(value: unknown): 1 | 2 | null {
  const n = Number(value)
  return n === 1 || n === 2 ? n : null
}

/** The editable copy of the user record; sex 1 when the user has none. */
export function profileModel(user: User): ProfileModel {
  return {
    headPhoto: String(user.headPhoto ?? ''),
    nickname: String(user.nickname ?? ''),
    sex: sexCode(user.sex) ?? 1,
    birthday: String(user.birthday ?? ''),
  }
}

/** The first failing check of a profile save, in order, or null when it may be sent. */
export function profileError(model: ProfileModel): string | null {
  if (!model.headPhoto) return '头像不能为空'
  // a name of spaces only is no name; the server keeps it trimmed as well
  const length = [...model.nickname.trim()].length
  if (length === 0) return '昵称不能为空'
  if (length < 2) return '昵称不能少于2个字'
  if (length > 20) return '昵称不能超过20个字'
  return null
}
