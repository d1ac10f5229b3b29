import type { Envelope } from '@/common/api'

/**
 * The envelope of a server call, or null when the call got no answer at all. The request layer has
 * already told the user either way; callers act only on `success`.
 */
export async function answer<T>(call: Promise<Envelope<T>>, what = 'call'): Promise<Envelope<T> | null> {
  try {
    return await call
  } catch (e) {
    console.warn(`[${what}] no answer`, e)
    return null
  }
}
