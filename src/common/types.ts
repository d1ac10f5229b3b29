/** Records shared across the app, as the server sends them. */

/** The signed-in user; an empty record means nobody is signed in. */
export interface User {
  userId?: number
  nickname?: string
  headPhoto?: string
  cellPhone?: string
  sex?: number | string
  birthday?: string
  location?: string
  balance?: number
  /** present when the user is also a consultant */
  consultantId?: number
  /** the workbench entry is offered only when this is 0 */
  consultantStatus?: number
  /** true when a WeChat account is bound */
  wechatFlag?: boolean
  whatNumber?: string | number
  [field: string]: unknown
}

/** The consultant record of the signed-in consultant (answer of `consultant.detail`). */
export type Consultant = Record<string, unknown>
