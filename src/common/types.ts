/** Records shared across the app, as the server sends them (their shapes come from the contract). */
import type { Consultant as ConsultantRecord, UserRecord } from './contract'

/** The signed-in user as stored; an empty record means nobody is signed in. */
export type User = Partial<UserRecord>

/** The consultant record of the signed-in consultant (answer of `consultant.detail`); empty when none. */
export type Consultant = Partial<ConsultantRecord>
