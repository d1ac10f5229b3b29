/** One consultation's details, and the sheets where the client completes the visit information and content. */
import { computed, reactive, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { createLoad, type LoadStatus } from '@/common/load'
import { navTo } from '@/common/page'
import { clipboard } from '@/platform/clipboard'
import { toast } from '@/platform/ui'
import { CONSULTATION_KEY, handedOver } from './handoff'
import { asConsultation, chatAddress, sexOf, text, type ConsultationView } from './records'

export interface VisitorForm {
  orderId: string
  visitorsName: string
  visitorsSex: number | null
  visitorsAge: string
  visitorsCellPhone: string
  consultContent: string
}

/** The first missing field of the visitor sheet, as its toast says it; '' when all are there. */
export function visitorProblem(form: VisitorForm): string {
  if (!form.visitorsName.trim()) return '称呼不能为空'
  if (form.visitorsSex !== 1 && form.visitorsSex !== 2) return '性别不能为空'
  if (!form.visitorsAge.trim()) return '年龄不能为空'
  if (!form.visitorsCellPhone.trim()) return '电话不能为空'
  return ''
}

export function contentProblem(form: VisitorForm): string {
  return form.consultContent.trim() ? '' : '咨询内容不能为空'
}

export function useConsultationInfo() {
  const stored = shallowRef<ConsultationView | null>(null)
  const detail = ref<ConsultationView | null>(null)
  const visitorOpen = ref(false)
  const contentOpen = ref(false)
  const guard = createBusyGuard()
  // The order is the one the list handed over: its number is what the save names, whatever the
  // detail answer carries.
  const form = reactive<VisitorForm>({
    orderId: '',
    visitorsName: '',
    visitorsSex: null,
    visitorsAge: '',
    visitorsCellPhone: '',
    consultContent: '',
  })
  let filled = false
  /** the handed-over order has been read: the page's load event comes after its first render */
  const asked = ref(false)

  const load = createLoad(
    () => $api.consultation.detail({ orderId: form.orderId }),
    (a) => {
      const d = asConsultation(a.data)
      if (!d) return 'empty'
      detail.value = d
      if (!filled) {
        filled = true
        Object.assign(form, {
          visitorsName: d.visitorsName,
          visitorsSex: d.visitorsSex,
          visitorsAge: d.visitorsAge,
          visitorsCellPhone: d.visitorsCellPhone,
          consultContent: d.consultContent,
        })
      }
      return 'ready'
    },
    'consultation',
  )

  /** Without a stored order there is nothing to load; before it is read, the order is on its way. */
  const status = computed<LoadStatus>(() => (form.orderId || !asked.value ? load.status.value : 'empty'))

  function start() {
    stored.value = asConsultation(handedOver(CONSULTATION_KEY))
    form.orderId = text(stored.value?.orderId).trim()
    asked.value = true
    if (form.orderId) void load.run()
  }

  const retry = () => load.run()

  function save(problem: string): Promise<void> {
    if (problem) {
      toast(problem)
      return Promise.resolve()
    }
    return guard.run(async (): Promise<void> => {
      const fields = { ...form }
      const a = await answered($api.consultation.edit({ ...fields, visitorsSex: fields.visitorsSex ?? undefined }), 'consultation')
      if (!a?.success) return
      toast('补充成功')
      if (detail.value) Object.assign(detail.value, { ...fields, visitorsSex: sexOf(fields.visitorsSex) })
      visitorOpen.value = false
      contentOpen.value = false
    }).then(() => undefined)
  }

  const saveVisitor = () => save(visitorProblem(form))
  const saveContent = () => save(contentProblem(form))

  function copyOrderId() {
    const id = detail.value?.orderId || form.orderId
    clipboard.setText(id).catch((e) => console.warn('[consultation] order number not copied', e))
  }

  function chat() {
    const url = chatAddress(detail.value?.consultantUserId ?? stored.value?.consultantUserId)
    if (url) void navTo(url)
  }

  return {
    detail,
    status,
    form,
    visitorOpen,
    contentOpen,
    saving: guard.busy,
    start,
    retry,
    saveVisitor,
    saveContent,
    copyOrderId,
    chat,
  }
}
