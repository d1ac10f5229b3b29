/**
 * Sign-in behaviour shared by the sign-in and mobile-binding pages: the SMS-code countdown, the code
 * request and WeChat sign-in.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { hideLoading, navTo, showLoading, showToast, switchTab } from '@/common/page'
import { isMobile } from '@/common/utils'
import { isWeChatCancelled, wechat } from '@/platform/wechat'
import { useUserStore } from './module/user'

const COUNTDOWN_SECONDS = 60

export interface LoginBehaviour {
  /** seconds left before another code may be asked; '' when no countdown runs */
  seconds: Ref<number | ''>
  countdown(): void
  getCode(): Promise<void>
  handleWechatLogin(agreed?: boolean): Promise<void>
}

/**
 * `cellPhone` is read afresh at each request, so the caller may create it empty and fill it later.
 * A Pinia must be active by the time of the call.
 */
export function useLogin(cellPhone: Ref<string>): LoginBehaviour {
  const seconds = ref<number | ''>('')
  const userStore = useUserStore()
  let timer: ReturnType<typeof setInterval> | undefined
  let sending = false

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function countdown(): void {
    // Restarting must drop the old interval first, or two would tick together and the first could
    // no longer be cleared.
    stop()
    seconds.value = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      // At 2 the next tick shows 1; at 1 `left` becomes 0 and the control gets '' instead, so 0 is
      // never shown.
      const left = Number(seconds.value) - 1
      if (left <= 0) {
        seconds.value = ''
        stop()
      } else {
        seconds.value = left
      }
    }, 1000)
  }

  async function getCode(): Promise<void> {
    // a running countdown, or a request still on its way, means a code is already coming
    if (seconds.value !== '' || sending) return
    const phone = cellPhone.value
    if (!phone || !isMobile(phone)) return
    // Set before the await so that a second tap in the meantime is turned away.
    sending = true
    const answer = await answered($api.auth.sendVerCode({ cellPhone: phone }), 'sms code')
    sending = false
    if (answer?.success) countdown()
  }

  async function handleWechatLogin(agreed = false): Promise<void> {
    if (!agreed) {
      showToast('请阅读并勾选协议')
      return
    }
    showLoading('微信登录中')
    let code: string
    try {
      code = await wechat.authorize()
      // An empty code is thrown into the catch below, so it ends like a failed authorisation.
      if (!code) throw new Error('no authorisation code')
    } catch (e) {
      hideLoading()
      showToast(isWeChatCancelled(e) ? '微信授权已取消' : '微信授权失败')
      return
    }
    const answer = await answered($api.auth.loginByWX({ code }), 'wechat sign-in')
    hideLoading()
    if (!answer?.success) return
    showToast('微信登录成功')
    // `handleLogin` stores the token and waits for the user record; a failed record or IM sign-in
    // does not reject, so navigation still follows.
    await userStore.handleLogin(answer)
    // Any `type` other than 1, including a missing one, leads to the home tab.
    if (answer.type === 1) await navTo('/pages/common/bind-mobile')
    else await switchTab('/pages/index/index')
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { seconds, countdown, getCode, handleWechatLogin }
}
