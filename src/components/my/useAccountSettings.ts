/** WeChat binding, account cancellation and sign-out of the settings page. */
import { answered } from '@/common/answer'
import { $api, type Envelope } from '@/common/api'
import { hideLoading, showLoading, showToast } from '@/common/page'
import { bus } from '@/platform/bus'
import { confirm } from '@/platform/ui'
import { isWeChatCancelled, wechat } from '@/platform/wechat'
import { useUserStore } from '@/store'

/**
 * A WeChat authorisation code, or null when the user cancelled or WeChat failed (with a toast):
 * without a code there is nothing to send to the server.
 */
async function authorisationCode(): Promise<string | null> {
  try {
    const code = await wechat.authorize()
    if (code) return code
    throw new Error('no authorisation code')
  } catch (e) {
    showToast(isWeChatCancelled(e) ? '微信授权已取消' : '微信授权失败')
    return null
  }
}

export function useAccountSettings() {
  const userStore = useUserStore()
  let busy = false

  /** Runs one account action at a time; a second tap while one runs does nothing. */
  async function exclusive(action: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await action()
    } finally {
      busy = false
    }
  }

  /** Calls the binding operation; the row then shows the server's state whatever the answer was. */
  async function sendCode(call: (code: string) => Promise<Envelope>, done: string): Promise<void> {
    const code = await authorisationCode()
    if (!code) return
    const answer = await answered(call(code), 'setting')
    if (answer?.success) showToast(done)
    bus.emit('refresh-user')
  }

  const toggleWechat = () =>
    exclusive(async () => {
      if (userStore.user.wechatFlag) {
        if (!(await confirm('确定要解除绑定', { title: '提示' }))) return
        await sendCode((code) => $api.auth.unbindWX({ code }), '解除绑定成功')
      } else {
        showToast('绑定微信中')
        await sendCode((code) => $api.auth.bindWx({ code }), '绑定成功')
      }
    })

  const cancelAccount = () =>
    exclusive(async () => {
      if (!(await confirm('确认要注销账号', { title: '提示' }))) return
      // signing out follows whatever the cancellation said, or when it got no answer
      await answered($api.auth.cancelAccount(), 'setting')
      showLoading('正在注销账户')
      try {
        await userStore.handleLogout()
      } catch (e) {
        console.warn('[setting] sign-out after cancellation failed', e)
      } finally {
        hideLoading()
      }
    })

  const logout = () =>
    exclusive(async () => {
      try {
        await userStore.handleLogout()
      } catch (e) {
        console.warn('[setting] sign-out failed', e)
      }
    })

  return { toggleWechat, cancelAccount, logout }
}
