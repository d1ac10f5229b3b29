/**
 * First-run consent to the terms and privacy policy. The answer is kept under "app.consent"
 * (JSON true once agreed); a browser test starts with consent given by storing that value.
 */
import { storage as defaultStorage, type KeyValueStorage } from '@/platform/storage'

export const CONSENT_KEY = 'app.consent'

export function hasConsent(store: KeyValueStorage = defaultStorage): boolean {
  return store.get(CONSENT_KEY) === true
}

export function recordConsent(store: KeyValueStorage = defaultStorage): void {
  store.set(CONSENT_KEY, true)
}

/** The prompt's texts; a link part opens the named article. */
export type ConsentPart = { text: string } | { link: string; article: 'toc' | 'privacy' }

export interface ConsentStage {
  title: string
  message: ConsentPart[]
  accept: string
  refuse: string
}

const IDEOGRAPHIC_SPACES = '\u3000\u3000'
const TOC: ConsentPart = { link: '《服务协议》', article: 'toc' }
const PRIVACY: ConsentPart = { link: '《隐私政策》', article: 'privacy' }

export const consentStages: { first: ConsentStage; confirm: ConsentStage } = {
  first: {
    title: '用户条款和隐私政策',
    message: [
      { text: `${IDEOGRAPHIC_SPACES}为了保护您的隐私和安全，我们根据相关法律规定和国家标准更新了` },
      TOC,
      { text: '和' },
      PRIVACY,
      { text: '，请认真阅读并了解，点击同意即表示您已阅读并同意全部条款。' },
    ],
    accept: '同意',
    refuse: '不同意',
  },
  confirm: {
    title: '确认提示',
    message: [{ text: `${IDEOGRAPHIC_SPACES}进入应用前，你需先同意` }, TOC, { text: '和' }, PRIVACY, { text: '，否则将退出应用。' }],
    accept: '同意并继续',
    refuse: '退出应用',
  },
}
