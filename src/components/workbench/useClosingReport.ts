/**
 * The closing report page: the report read from the order detail over its defaults, the client's
 * details filled from the order (editable only where the order left them empty), and the save.
 */
import { computed, reactive, ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { isPlainObject } from '@/common/json-merge'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { useBackLater } from '@/components/consultation/useBackLater'
import {
  FINISH_REASONS,
  MAX_GOALS,
  defaultReport,
  emptyGoal,
  missingClientFields,
  readReport,
  reportProblem,
  type ClientField,
  type ClosingReport,
} from './closing-report'

/** The order the consultant's order list hands over. */
export const ORDER_KEY = 'current.consultant.consultation'

type Flag = 'code1' | 'code2' | 'code3'

export function useClosingReport() {
  const report = reactive<ClosingReport>(defaultReport())
  const order = ref<Record<string, unknown>>({})
  const readonly = ref(false)
  // All four fields are open until start() has read the order.
  const editable = ref<ClientField[]>(['name', 'sex', 'age', 'phone'])
  const guard = createBusyGuard()
  const backLater = useBackLater()

  // Empty when the stored order has no usable id; start() then stops before any request and the
  // default report stays.
  const orderId = computed(() => {
    const v = order.value.orderId
    return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  })
  const photo = computed(() => (typeof order.value.userHeadPhoto === 'string' ? order.value.userHeadPhoto : ''))
  // False as well for a title that is not in FINISH_REASONS.
  const explained = computed(() => FINISH_REASONS.find((r) => r.title === report.finishCaseReasons.title)?.explained ?? false)

  async function start(): Promise<void> {
    const stored = storage.get(ORDER_KEY)
    order.value = isPlainObject(stored) ? stored : {}
    // Taken from the stored order before the request, so a written report is already locked while
    // its detail loads. Number() accepts 3 and "3" alike.
    readonly.value = Number(order.value.closingReportStatus) === 3
    if (!orderId.value) return
    const a = await answered($api.consultation.detail({ orderId: orderId.value }), 'closing report')
    const detail = a?.success && isPlainObject(a.data) ? (a.data as Record<string, unknown>) : null
    // Copies into the existing reactive object; replacing it would cut off the page, which holds
    // this reference.
    Object.assign(report, readReport(detail?.closingReport, detail))
    // Worked out once after loading, not as a computed, so a field that was empty stays editable
    // while it is being filled in.
    editable.value = readonly.value ? [] : missingClientFields(report)
  }

  const may = () => !readonly.value

  function chooseReason(title: string): void {
    if (!may()) return
    report.finishCaseReasons.title = title
    // The explanation belonged to the previous reason; choosing the same title again clears it
    // too.
    report.finishCaseReasons.content = ''
  }

  function flip(flag: Flag): void {
    if (!may()) return
    // Both 0 and "0" count as off and become 1, while 1 or "1" becomes 0.
    report.caseFinishPart[flag] = Number(report.caseFinishPart[flag]) !== 0 ? 0 : 1
  }

  function addGoal(): void {
    if (may() && report.archiveGoals.length < MAX_GOALS) report.archiveGoals.push(emptyGoal())
  }

  function removeGoal(index: number): void {
    // The last goal cannot be removed, so the list never shrinks to empty here.
    if (may() && report.archiveGoals.length > 1) report.archiveGoals.splice(index, 1)
  }

  function save(): Promise<void> {
    return guard
      .run(async () => {
        if (!may()) return
        const problem = reportProblem(report)
        if (problem) {
          toast(problem)
          return
        }
        // The report travels as a JSON string inside the order edit. A failed answer returns
        // before the toast and the way back, so the entered text stays on the page.
        const a = await answered($api.consultantCenter.orderEdit({ orderId: orderId.value, closingReport: JSON.stringify(report) }), 'closing report')
        if (!a?.success) return
        toast('保存成功')
        await backLater()
      })
      .then(() => undefined)
  }

  return { report, readonly, editable, photo, explained, busy: guard.busy, start, chooseReason, flip, addGoal, removeGoal, save }
}
