/** The about page's customer-service contacts and the diagnostics shown under the operator line. */
import { ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { APP_NAME } from '@/app/registry'
import { appVersion, statusBarHeight } from '@/platform/system'

/**
 * The operator's legal-name line. It belongs with the build-time settings; until they carry it,
 * the app's own name stands here.
 */
export const OPERATOR_LINE = `© ${APP_NAME} 版权所有`


export function useAbout() {
  const email = ref('')
  const wechatImage = ref('')

  async function load(): Promise<void> {
    const answer = await answered($api.common.allDict({ dictType: 'sys_customer_service' }), 'about')
    // an error or no answer leaves the contacts empty
    if (!answer?.success) return
    const rows = Array.isArray(answer.rows) ? answer.rows : []
    const value = (label: string) => String(rows.find((r) => r?.dictLabel === label)?.dictValue ?? '')
    email.value = value('email')
    wechatImage.value = value('weixin')
  }

  return { email, wechatImage, load }
}

/** What support asks for when a user reports a problem: the app build and its surroundings. */
export function systemInfo(): Record<string, unknown> {
  return {
    appName: APP_NAME,
    appVersion: appVersion.name,
    appVersionCode: appVersion.code,
    statusBarHeight: statusBarHeight(),
  }
}
