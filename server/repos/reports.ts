/**
 * What a user has done with a person's reports: how many base-report questions were set aside
 * (each share asks the next one) and which annual reports were shared (their texts then show in
 * full). The reports themselves are computed, never stored.
 */
import type { DB } from '../db'
import { qb, runner } from './query'

export function reportState(db: DB) {
  const q = runner(db)

  const step = (userId: number, personId: number): number =>
    q.get(qb.selectFrom('report_questions').select('step').where('user_id', '=', userId).where('person_id', '=', personId))?.step ?? 0

  return {
    questionStep: step,

    /** Set the current question aside; answers the new step. */
    nextQuestion(userId: number, personId: number): number {
      q.run(
        qb
          .insertInto('report_questions')
          .values({ user_id: userId, person_id: personId, step: 1 })
          .onConflict((oc) => oc.columns(['user_id', 'person_id']).doUpdateSet((eb) => ({ step: eb('report_questions.step', '+', 1) }))),
      )
      return step(userId, personId)
    },

    isShared(userId: number, personId: number, year: number): boolean {
      return (
        q.get(
          qb
            .selectFrom('report_shares')
            .select('year')
            .where('user_id', '=', userId)
            .where('person_id', '=', personId)
            .where('year', '=', year),
        ) !== undefined
      )
    },

    share(userId: number, personId: number, year: number, now = Date.now()): void {
      q.run(
        qb
          .insertInto('report_shares')
          .values({ user_id: userId, person_id: personId, year, shared_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'person_id', 'year']).doNothing()),
      )
    },
  }
}
