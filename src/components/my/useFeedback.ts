/** The feedback form: text, pictures and an optional contact, sent once. */
import { reactive, ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { showToast, switchTab } from '@/common/page'

export function useFeedback() {
  const form = reactive({ content: '', urls: [] as string[], contactWay: '' })
  const sending = ref(false)

  async function submit(): Promise<void> {
    const content = form.content.trim()
    // Blank text ends here without a message, and the flag stops a second tap from sending the
    // same feedback twice.
    if (!content || sending.value) return
    sending.value = true
    const answer = await answered(
      $api.app.feedback({ content, urls: [...form.urls], contactWay: form.contactWay.trim() }),
      'feedback',
    )
    sending.value = false
    // After a refusal or no answer the text, pictures and contact stay in the form, so the user
    // can send them again.
    if (!answer?.success) return
    form.content = ''
    form.urls = []
    form.contactWay = ''
    await switchTab('/pages/my/index')
    showToast('反馈成功')
  }

  return { form, sending, submit }
}
