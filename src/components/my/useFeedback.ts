/** The feedback form: text, pictures and an optional contact, sent once. */
import { reactive, ref } from 'vue'
import { $api } from '@/common/api'
import { showToast, switchTab } from '@/common/page'

export function useFeedback() {
  const form = reactive({ content: '', urls: [] as string[], contactWay: '' })
  const sending = ref(false)

  async function submit(): Promise<void> {
    const content = form.content.trim()
    if (!content || sending.value) return
    sending.value = true
    try {
      const answer = await $api.app.feedback({ content, urls: [...form.urls], contactWay: form.contactWay.trim() })
      if (!answer.success) return
      form.content = ''
      form.urls = []
      form.contactWay = ''
      await switchTab('/pages/my/index')
      showToast('反馈成功')
    } catch {
      // no answer: the request layer has said so
    } finally {
      sending.value = false
    }
  }

  return { form, sending, submit }
}
