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
  const { seconds, getCode } = useLogin(cellPhone)
  let sending = false

  async function bind(): Promise<void> {
    const phone = cellPhone.value.trim()
    const sms = code.value.trim()
    if (!phone || !sms || sending) return
    sending = true
    const answer = await answered($api.auth.eidtcellPhone({ cellPhone: phone, code: sms }), 'mobile')
    if (answer?.success) bus.emit('refresh-user')
    sending = false
    await switchTab('/pages/index/index')
  }

  return { editing, cellPhone, code, seconds, getCode, bind }
}
