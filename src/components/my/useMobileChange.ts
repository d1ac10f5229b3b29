/** Moving the account to a new mobile number, proven by an SMS code sent to it. */
import { ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { switchTab } from '@/common/page'
import { bus } from '@/platform/bus'
import { useLogin } from '@/store/login'

export function useMobileChange() {
  const editing = ref(false)
  const cellPhone = ref('')
  const code = ref('')
  /** the server's refusal of the last attempt, kept on the page after its toast has gone */
  const message = ref('')
  const { seconds, getCode } = useLogin(cellPhone)
  let sending = false

  async function bind(): Promise<void> {
    const phone = cellPhone.value.trim()
    const sms = code.value.trim()
    if (!phone || !sms || sending) return
    sending = true
    const answer = await answered($api.auth.eidtcellPhone({ cellPhone: phone, code: sms }), 'mobile')
    sending = false
    // A wrong code or a number held by another account leaves the form (and its countdown) as
    // it is, so the user can correct it; the request layer has shown the message as a toast.
    if (!answer?.success) {
      message.value = answer?.msg ?? ''
      return
    }
    message.value = ''
    bus.emit('refresh-user')
    await switchTab('/pages/index/index')
  }

  return { editing, cellPhone, code, message, seconds, getCode, bind }
}
