/**
 * The home tab's first two calls, sent as soon as a start finds a stored token (before the app is
 * set up, src/app/early.ts, or by the entry page): they travel while the start-up signs in, and
 * the home tab takes their answers on its first load instead of asking again. Answers are handed
 * over only for the token they were asked with.
 */
import { $api, type Answer } from '@/common/api'
import { readToken } from '@/common/qm'
import { recordsOf } from '@/common/utils'
import { storage } from '@/platform/storage'

interface Early {
  token: string
  banners?: Promise<Answer<'banner.list'>>
  layout?: Promise<Answer<'home'>>
}

let early: Early | null = null

/** Send the home tab's calls now (once per token); its first load takes their answers. */
export function prefetchHome(): void {
  const token = readToken(storage)
  if (!token || early?.token === token) return
  const banners = $api.banner.list({ status: 0 })
  const layout = $api.home()
  early = { token, banners, layout }
  // nobody may take them (a refused token ends on the sign-in page): that is no error here
  layout.catch(() => undefined)
  banners.then(
    (a) => {
      const first = a.success ? recordsOf<{ image?: unknown }>(a.rows)[0]?.image : undefined
      if (typeof first !== 'string' || !first || typeof Image === 'undefined') return
      // the tab's <img> finds it in the browser's cache
      new Image().src = first
    },
    () => undefined,
  )
}

/** The early call of `kind`, once, while the token it was asked with is still the stored one. */
export function takeEarly<K extends 'banners' | 'layout'>(kind: K): Early[K] | undefined {
  if (!early) return undefined
  if (early.token !== readToken(storage)) {
    early = null
    return undefined
  }
  const call = early[kind]
  early[kind] = undefined
  if (!early.banners && !early.layout) early = null
  return call
}

/** Forget the early calls (tests). */
export function resetEarly(): void {
  early = null
}
