/**
 * What a start does before the app itself is set up (imported first by main.ts): with a stored
 * token (and the first-run consent given) the start ends on the home tab, so its calls go out now
 * rather than once the app, the store and the entry page are running: the user record first (the
 * start-up sign-in's first call, which takes its answer), then, when the start opens the entry
 * page, the home tab's two calls and its code.
 */
import { readToken } from '@/common/qm'
import { prefetchHome } from '@/components/home/startup'
import { prefetchUserInfo } from '@/store/module/early-user'
import { startsAtEntry } from '@/platform/stack-history'
import { storage } from '@/platform/storage'
import { hasConsent } from './consent'

if (readToken(storage) && hasConsent(storage)) {
  prefetchUserInfo()
  if (startsAtEntry()) prefetchHome()
  // a failure shows when the tab opens and loads it again
  import('@/pages/index/index.vue').catch(() => undefined)
  // the start-up sign-in waits for the IM code (the facility and the app's handlers): it travels
  // beside the core instead of after it; loading runs nothing of IM, its first use does
  import('@/app/im-events').catch(() => undefined)
}
