/**
 * The base report of a person: numbers and triangle, the yes-or-no question with the server's
 * reading of the answer, the share that brings the next question, and the ways on to the other
 * reports, each of which first leaves this page's own person under the hand-off key.
 */
import { ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createLoad } from '@/common/load'
import { navTo } from '@/common/page'
import { handOffPerson, usePerson } from './person'
import { asBase, code, isRecord, text, type BaseView } from './records'
import { useReportShare } from './useReportShare'

export type Choice = '' | '是' | '否'

export function useBaseReport() {
  const friendId = ref<number | null>(null)
  const { person, open: openPerson } = usePerson()
  const report = shallowRef<BaseView>(asBase(null))
  const question = shallowRef<{ problem: string; serialId: number | null }>({ problem: '', serialId: null })
  const chosen = ref<Choice>('')
  const answerText = ref('')

  const load = createLoad(
    () => $api.report.base({ id: friendId.value ?? 0 }),
    (a) => {
      report.value = asBase(a.data)
      return 'ready'
    },
    'base report',
  )

  async function ask(next: boolean) {
    if (friendId.value === null) return
    const a = await answered($api.report.problem(next ? { id: friendId.value, ifDelete: 0 } : { id: friendId.value }), 'question')
    if (!a?.success || !isRecord(a.data)) return
    question.value = { problem: text(a.data.problem), serialId: code(a.data.serialId) }
  }

  async function open(id: number | null) {
    friendId.value = id
    if (id === null) return
    void openPerson(id)
    // the question is asked for whether or not the report came
    await load.run()
    await ask(false)
  }

  async function choose(choice: '是' | '否') {
    if (chosen.value === choice) return
    chosen.value = choice
    const { serialId } = question.value
    const mainid = report.value.type
    if (serialId === null || mainid === null) return
    const a = await answered($api.report.answer({ problem: choice, serialId, mainid }), 'answer')
    if (a?.success) answerText.value = text(a.msg)
  }

  const share = useReportShare({
    kind: 1,
    caption: () => [person.value?.name ?? '', '生命地图'],
    onShared: () => void ask(true),
  })

  /** Opens another report of this page's person. */
  function go(page: 'fly-year' | 'flystar/flystar' | 'main-character') {
    if (friendId.value === null) return
    handOffPerson(person.value)
    void navTo(`/pages/my/${page}?friendId=${friendId.value}`)
  }


  return { friendId, person, report, question, chosen, answerText, open, choose, share, go }
}
