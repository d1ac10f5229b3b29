/** The annual report of a person: the year's texts and triangle, and the share that shows them in full. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createLoad } from '@/common/load'
import { usePerson } from './person'
import { yearTitle } from './picture'
import { asAnnual, descOf, isRecord, type AnnualView } from './records'
import { useReportShare } from './useReportShare'

export function useAnnualReport() {
  const friendId = ref<number | null>(null)
  const { person, open: openPerson } = usePerson()
  const report = shallowRef<AnnualView>(asAnnual(null))
  /** which text the last share button belongs to: 0 the hint, 1 the surroundings */
  let shareKind: 0 | 1 = 0

  // friendId is read when the request runs, so open has to set the id before it calls load.run.
  const load = createLoad(
    () => $api.report.flyYear({ id: friendId.value ?? 0, userId: friendId.value ?? 0 }),
    (a) => {
      report.value = asAnnual(a.data)
      return 'ready'
    },
    'annual report',
  )

  async function open(id: number | null) {
    friendId.value = id
    if (id === null) return
    void openPerson(id)
    await load.run()
  }

  // Runs after a completed share; without a person, or on a failed or malformed answer, the texts
  // on screen stay as they were.
  async function shared() {
    if (friendId.value === null) return
    const a = await answered($api.report.flyYearShare({ id: friendId.value, freetimeType: shareKind }), 'annual share')
    if (!a?.success || !isRecord(a.data)) return
    // A new object is assigned because a shallowRef does not notice a changed property; only the
    // two texts are replaced, year and the rest stay as loaded.
    report.value = { ...report.value, hint: descOf(a.data.haFreeTimeHint), surroundings: descOf(a.data.haFreeTimeSurroundings) }
  }

  const share = useReportShare({
    kind: 2,
    // Called once the poster has arrived, so it uses the person and year known by then; for 2024
    // the second line reads "2024流年报告".
    caption: () => [person.value?.name ?? '', report.value.year ? `${report.value.year}流年报告` : '流年报告'],
    onShared: () => void shared(),
  })

  function startShare(kind: 0 | 1) {
    // Stored before the panel opens, since shared sends it as freetimeType only after the share is
    // complete.
    shareKind = kind
    void share.open()
  }

  const title = computed(() => yearTitle(report.value.year))

  return { friendId, person, report, title, open, startShare, share }
}
