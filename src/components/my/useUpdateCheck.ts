/** Whether the server offers a later version of the app than the one running. */
import { ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { goToUrl, showToast } from '@/common/page'
import { settings } from '@/common/settings'
import { compareVersion } from '@/common/utils'
import { appVersion } from '@/platform/system'

/**
 * A whole number is a version code (107) and is weighed against the running code; a dotted text
 * ("1.0.3") against the running version name. Mixing the two would offer an upgrade every time.
 */
export function isNewer(latest: unknown, running: { name: string; code: number } = appVersion): boolean {
  if (latest === undefined || latest === null || latest === '') return false
  const text = String(latest).trim()
  if (/^\d+$/.test(text)) return Number(text) > running.code
  return compareVersion(text, running.name)
}

const webAddress = (v: unknown): string => (typeof v === 'string' && /^https?:\/\//i.test(v.trim()) ? v.trim() : '')

export function useUpdateCheck() {
  const newVersion = ref(false)
  /** the server may name where its latest version is offered; the build setting comes first */
  const offeredAt = ref('')

  async function check(): Promise<void> {
    const answer = await answered($api.common.queryVersion(), 'update check')
    const latest = answer?.success ? answer.data : undefined
    if (!isNewer(latest?.versionCode)) return
    newVersion.value = true
    offeredAt.value = webAddress(latest?.downloadUrl)
  }

  function upgrade(): void {
    const address = settings.downloadUrl || offeredAt.value
    if (address) goToUrl(address)
    else showToast('请前往应用商店更新')
  }

  return { newVersion, check, upgrade }
}
