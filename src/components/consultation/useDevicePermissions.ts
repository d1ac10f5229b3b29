/**
 * Whether the microphone and the camera may be used, as video and voice units need. Checking never
 * prompts; the first "立即开启" shows the platform's prompt, later ones lead to the settings, since
 * a permission the user refused cannot be asked for again.
 */
import { ref } from 'vue'
import { devicePermissions, type DevicePermissions } from '@/platform/permissions'
import { modal, toast } from '@/platform/ui'

export const SETTINGS_HINT = '请在系统设置中允许本应用使用麦克风和摄像头'

export function useDevicePermissions(facility: DevicePermissions = devicePermissions) {
  const granted = ref(false)
  let prompted = false
  let latest = 0

  async function check(): Promise<void> {
    const n = ++latest
    try {
      const microphone = await facility.status('microphone')
      const camera = await facility.status('camera')
      if (n === latest) granted.value = microphone === 'granted' && camera === 'granted'
    } catch (e) {
      if (n === latest) granted.value = false
      console.warn('[permissions]', e instanceof Error ? e.message : e)
    }
  }

  async function enable(): Promise<void> {
    if (!prompted) {
      prompted = true
      try {
        await facility.request(['microphone', 'camera'])
      } catch (e) {
        toast(e instanceof Error ? e.message : String(e))
      }
      return check()
    }
    const opened = await facility.openSettings().catch(() => false)
    if (!opened) await modal({ title: '提示', content: SETTINGS_HINT, showCancel: false })
  }

  return { granted, check, enable }
}
