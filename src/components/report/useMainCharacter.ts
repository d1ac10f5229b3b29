/** The main-character report: the base report's texts, with one joint number selected at a time. */
import { computed, ref, shallowRef } from 'vue'
import { $api } from '@/common/api'
import { createLoad } from '@/common/load'
import { usePerson } from './person'
import { asBase, verseLines, type BaseView, type JointEntry } from './records'

export function useMainCharacter() {
  const friendId = ref<number | null>(null)
  const { person, open: openPerson } = usePerson()
  const report = shallowRef<BaseView>(asBase(null))
  /** the tapped entry: chips are marked by its id, the text is this entry's own */
  const selected = shallowRef<JointEntry | null>(null)

  const load = createLoad(
    () => $api.report.base({ id: friendId.value ?? 0 }),
    (a) => {
      report.value = asBase(a.data)
      selected.value = report.value.jointEntries[0] ?? null
      return 'ready'
    },
    'main character',
  )

  async function open(id: number | null) {
    friendId.value = id
    if (id === null) return
    void openPerson(id)
    await load.run()
  }

  const verse = computed(() => verseLines(report.value.character.szj))

  return { friendId, person, report, selected, verse, open }
}
