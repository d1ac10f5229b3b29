/** The gathering screen's chosen people (at most four, no two alike) and the match it creates. */
import { ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { navTo, redirectTo, showToast } from '@/common/page'
import { personIdOf, takePickedPerson } from '@/common/person-handoff'

type Row = Record<string, unknown>

export const MAX_PEOPLE = 4

/** The list with a picked person appended, unless already in it, full, or not a person. */
export function addPicked(chosen: readonly Row[], picked: Row | null): Row[] {
  const id = personIdOf(picked?.id)
  if (!picked || id === undefined || chosen.length >= MAX_PEOPLE) return [...chosen]
  return chosen.some((p) => personIdOf(p.id) === id) ? [...chosen] : [...chosen, picked]
}

export function useGathering() {
  const chosen = ref<Row[]>([])
  const guard = createBusyGuard()

  /** Each showing takes what the person list handed back (the key goes whatever it held). */
  function takePick() {
    chosen.value = addPicked(chosen.value, takePickedPerson())
  }

  function add() {
    if (chosen.value.length >= MAX_PEOPLE) {
      showToast('最多添加4位好友')
      return
    }
    void navTo('/pages/my/friend?from=relation')
  }

  function remove(index: number) {
    chosen.value = chosen.value.filter((_, i) => i !== index)
  }

  const create = () =>
    guard.run(async () => {
      const ids = chosen.value.map((p) => personIdOf(p.id)).filter((id): id is number => id !== undefined)
      if (!ids.length) {
        showToast('好友数量不足')
        return
      }
      const a = await answered($api.psychology.addRelation({ friendIdList: ids }), 'relation')
      if (!a?.success) return
      const id = personIdOf(a.data?.id)
      showToast('添加关系匹配成功')
      if (id !== undefined) void redirectTo(`/pages/my/relation-info?relationshipId=${id}`)
    })

  return { chosen, takePick, add, remove, create }
}
