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

/** A fresh install starts in production mode. */
export function initTestingFlag(store: KeyValueStorage = defaultStorage): void {
  if (store.get(TESTING_KEY) === null) store.set(TESTING_KEY, 0)
}

initTestingFlag()
