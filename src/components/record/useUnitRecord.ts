/*
 * Holds the reactive state behind one unit's record form and carries it between the server and the
 * page. `load` comes first: it reads the page's query, settles the unit id and whether editing is
 * allowed, then replaces the default records with what the server sent. The strategy edits and
 * `save` all check `readOnly`, which starts out true, so they do nothing until `load` has met a
 * query that permits editing.
 */
import { ref, shallowRef } from 'vue'
import { $api } from '@/common/api'
import { answered } from '@/common/answer'
import { showToast } from '@/common/page'
import { createBusyGuard } from '@/common/busy'
import type { CommunicationRecord, StageAssessment } from '@/common/contract'
import { useBackLater } from '@/components/consultation/useBackLater'
import { emptyStrategy, MAX_STRATEGIES, mediaOf, missingField, readAssessment, readCommunication, defaultAssessment, defaultCommunication, type UnitFile } from './record'

/** The record page's state: the unit's media, the two records, the active tab, and saving. */
export function useUnitRecord() {
  const readOnly = ref(true)
  const consultId = ref(0)
  const tab = ref<1 | 2>(1)
  const communication = ref<CommunicationRecord>(defaultCommunication())
  const assessment = ref<StageAssessment>(defaultAssessment())
  const media = shallowRef<{ videos: UnitFile[]; audios: UnitFile[] }>({ videos: [], audios: [] })
  const hint = ref(false)
  const backLater = useBackLater()
  const busy = createBusyGuard()

  async function load(query: Record<string, string>) {
    // a whole number; anything but 0 is read-only, as is a query that names none
    const flag = Number.parseInt(query.disabled ?? '', 10)
    // A missing or non-numeric flag parses to NaN, which also differs from 0, so "" and "1" both
    // lock the page while "0" opens it.
    readOnly.value = flag !== 0
    hint.value = !readOnly.value
    consultId.value = Number(query.consultId) || 0
    const a = await answered($api.consultantCenter.consultDetail({ consultId: consultId.value }), 'unit detail')
    const data: unknown = a?.success ? a.data : null
    // On a failed or empty answer the mode and id set above stay in force, and the media and both
    // records keep their earlier values.
    if (!data || typeof data !== 'object') return
    const d = data as { fileList?: unknown; communicationRecord?: unknown; stageAssessment?: unknown }
    media.value = mediaOf(Array.isArray(d.fileList) ? (d.fileList as UnitFile[]) : [])
    // Just an absent record keeps the current one; a null still goes through the reader.
    if (d.communicationRecord !== undefined) communication.value = readCommunication(d.communicationRecord)
    if (d.stageAssessment !== undefined) assessment.value = readAssessment(d.stageAssessment)
  }

  function addStrategy() {
    if (readOnly.value || assessment.value.strategies.length >= MAX_STRATEGIES) return
    assessment.value.strategies.push(emptyStrategy())
  }

  function removeStrategy(i: number) {
    // The list never shrinks below one strategy here, so the form keeps a row to fill in.
    if (readOnly.value || assessment.value.strategies.length <= 1) return
    assessment.value.strategies.splice(i, 1)
  }

  const save = () =>
    busy.run(async () => {
      if (readOnly.value) return
      const missing = missingField(communication.value)
      if (missing) return showToast(missing)
      const a = await answered(
        $api.consultantCenter.consultRecord({ consultId: consultId.value, communicationRecord: communication.value, stageAssessment: assessment.value }),
        'unit record',
      )
      // A refused save stays on the page with the input untouched; going back happens after
      // success alone.
      if (!a?.success) return
      showToast('保存成功')
      await backLater()
    })

  return { readOnly, consultId, tab, communication, assessment, media, hint, load, addStrategy, removeStrategy, save }
}
