/**
 * The start-up sign-in's two calls asked for before the app is set up (a start with a stored
 * token): the user record, and the IM signature for the user it names as soon as it is in, each
 * with the token it was asked with. Kept apart from the user store so that the start's first
 * chunk, which sends them, carries neither Vue nor Pinia.
 */
import type { Answer } from '@/common/api'
import { $api } from '@/common/api'
import { $qm } from '@/common/qm'

type Early<A> = { token: string; call: Promise<A> }

let record: Early<Answer<'auth.queryMyInfo'>> | null = null
let signature: (Early<Answer<'common.timToken'>> & { userId: string }) | null = null

/**
 * Ask for the signed-in user's record now, then for the IM signature of that user: the start-up
 * sign-in's `getUserInfo` and `initSdk` take these answers instead of asking again.
 */
export function prefetchUserInfo(): void {
  const token = $qm.getToken()
  if (!token || record?.token === token) return
  const call = $api.auth.queryMyInfo()
  record = { token, call }
  call.then(
    (answer) => {
      const userId = answer.success ? answer.data?.userId : undefined
      if (userId === undefined || userId === null || $qm.getToken() !== token) return
      const sig = $api.common.timToken({ userId: String(userId) })
      // nobody may take it either
      sig.catch(() => undefined)
      signature = { token, userId: String(userId), call: sig }
    },
    // nobody may take it (a refused token ends on the sign-in page): that is no error here
    () => undefined,
  )
}

/** The early user record, once, while the token it was asked with is still the stored one. */
export function takeEarlyUserInfo(): Promise<Answer<'auth.queryMyInfo'>> | undefined {
  const taken = record
  record = null
  return taken && taken.token === $qm.getToken() ? taken.call : undefined
}

/** The early IM signature of `userId`, once, while the token it was asked with is still the stored one. */
export function takeEarlySignature(userId: string): Promise<Answer<'common.timToken'>> | undefined {
  const taken = signature
  signature = null
  return taken && taken.token === $qm.getToken() && taken.userId === userId ? taken.call : undefined
}
