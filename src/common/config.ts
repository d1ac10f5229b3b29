/** The app's read-only configuration, built from the build-time settings. */
import { storage as defaultStorage, type KeyValueStorage } from '@/platform/storage'
import { settings } from './settings'

const root = settings.serverRoot
const article = (code: string) => `${root}article-link?accessCode=${code}`

export const $config = Object.freeze({
  /** server root + "prod-api", without a trailing "/"; endpoint paths begin with "/" */
  baseUrl: `${root}prod-api`,
  TimSDKAppID: settings.timAppId,
  tocUrl: article(settings.accessCodes.toc),
  privacyUrl: article(settings.accessCodes.privacy),
  brandUrl: article(settings.accessCodes.brand),
  shareUrl: article(settings.accessCodes.share),
  joinUrl: article(settings.accessCodes.join),
  flyStarGuideUrl: article(settings.accessCodes.flyStarGuide),
})

export type AppConfig = typeof $config

export const TESTING_KEY = 'app.testing'

/** Test mode is on only when the flag holds true; 0, false and anything else is production. */
export function isTestMode(store: KeyValueStorage = defaultStorage): boolean {
  return store.get(TESTING_KEY) === true
}

/** A fresh install starts in production mode, and so does a flag that holds none of its values. */
export function initTestingFlag(store: KeyValueStorage = defaultStorage): void {
  const flag = store.get(TESTING_KEY)
  if (flag !== 0 && flag !== false && flag !== true) store.set(TESTING_KEY, 0)
}

initTestingFlag()
