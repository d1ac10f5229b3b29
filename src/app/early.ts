/**
 * What a start does before the app itself is set up (imported first by main.ts): with a stored
 * token the start ends on the home tab, so that tab's code starts loading now rather than once the
 * app, the store and the entry page are running.
 */
import { readToken } from '@/common/qm'
import { storage } from '@/platform/storage'

if (readToken(storage)) {
  // a failure shows when the tab opens and loads it again
  import('@/pages/index/index.vue').catch(() => undefined)
}
