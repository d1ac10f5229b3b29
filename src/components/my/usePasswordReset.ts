/**
 * Setting a new password by SMS code, for a signed-in user (settings) and for one who forgot it
 * (from the sign-in page, where nobody is signed in and the number has to be typed).
 */
import { computed, ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { navBack, reLaunch, showToast } from '@/common/page'
import { $qm } from '@/common/qm'
import { isMobile, isValidPassword } from '@/common/utils'
import { useLogin } from '@/store/login'
import { useUserStore } from '@/store'

export interface ResetForm {
  cellPhone: string
  code: string
  password: string
}

/** The first failing check of a submit, in order, or null. */
export function resetError(form: ResetForm): string | null {
  if (!isMobile(form.cellPhone)) return '请输入手机号'
  if (!form.code) return '请输入验证码'
  if (!isValidPassword(form.password)) return '密码不合法'
  return null
}

const LOGIN_PAGE = '/pages/common/login'

export function usePasswordReset() {
  const userStore = useUserStore()
  const fromLogin = ref(false)
  const cellPhone = ref('')
  const code = ref('')
  const password = ref('')
  const { seconds, getCode: sendCode } = useLogin(cellPhone)
  let submitting = false

  /** Nobody to take the number from: it is typed in, or no one could reset a forgotten password. */
  const numberEditable = computed(() => fromLogin.value || !userStore.user.cellPhone)
  const title = computed(() => (fromLogin.value ? '忘记密码' : '修改密码'))

  function load(query: Record<string, string>): void {
    fromLogin.value = query.from === 'login'
    cellPhone.value = fromLogin.value ? '' : String(userStore.user.cellPhone ?? '')
  }

  async function getCode(): Promise<void> {
    if (!isMobile(cellPhone.value)) {
      showToast('请输入手机号')
      return
    }
    await sendCode()
  }

  async function submit(): Promise<void> {
    if (submitting) return
    const form = { cellPhone: cellPhone.value.trim(), code: code.value.trim(), password: password.value }
    const error = resetError(form)
    if (error) {
      showToast(error)
      return
    }
    submitting = true
    const answer = await answered($api.auth.resetPwd(form), 'password')
    if (answer?.success) await changed()
    submitting = false
  }

  async function changed(): Promise<void> {
    showToast('密码修改成功')
    password.value = ''
    if (fromLogin.value || !$qm.getToken()) {
      // no session to end: back to signing in, now with the new password
      if (fromLogin.value) await navBack()
      else await reLaunch(LOGIN_PAGE)
    } else {
      await userStore.handleLogout().catch((e) => console.warn('[password] sign-out failed', e))
    }
  }

  return { cellPhone, code, password, seconds, numberEditable, title, load, getCode, submit }
}
