/**
 * The envelope of a server call, or null when the call got no answer at all (time-out, no
 * network). Error answers stay envelopes with `success` false: read them as
 * `a?.success ? a.data : …`. The request layer has already told the user either way ("网络异常"
 * for no answer), so nothing here shows anything; the missing answer is only logged under `what`.
 *
 * Generic over the envelope type itself, so an operation typed more precisely keeps its type.
 */
export async function answered<E extends { success: boolean }>(call: Promise<E>, what = 'call'): Promise<E | null> {
  try {
    return await call
  } catch (e) {
    console.warn(`[${what}] no answer`, e)
    return null
  }
}
