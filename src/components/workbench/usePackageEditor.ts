/** The package editor: a package handed over (or a new one), its sub-items chosen from a dialog. */
import { reactive, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { useUserStore } from '@/store'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { useBackLater } from '@/components/consultation/useBackLater'
import { packageForm, packageProblem, packageRequest, subItemsOf, totalOf, type PackageForm, type SubItem } from './offerings'
import { PROJECT_KEY } from './useOfferings'

/** the editor offers one page of sub-items: the first thousand */
const SUB_ITEMS_PAGE = 1000

export interface Choice extends SubItem {
  ticked: boolean
}

export function usePackageEditor() {
  const { user } = storeToRefs(useUserStore())
  // Filled in place by `start` and never replaced, so the reference returned to the page stays
  // bound to the same reactive object.
  const form = reactive<PackageForm>(packageForm(null))
  const choices = ref<Choice[]>([])
  const dialog = ref(false)
  const guard = createBusyGuard()
  const backLater = useBackLater()

  async function start(): Promise<void> {
    Object.assign(form, packageForm(storage.get(PROJECT_KEY)))
    // Removed right after reading, so a later opening without a hand-off starts from a blank form.
    storage.remove(PROJECT_KEY)
    const a = await answered(
      $api.consultantCenter.serviceSubProjectList({ consultantId: user.value.consultantId ?? undefined, pageSize: SUB_ITEMS_PAGE }),
      'package',
    )
    // The tick exists only on this page's rows. A failed answer leaves the choices as they were.
    if (a?.success) choices.value = subItemsOf(a.rows).map((s) => ({ ...s, ticked: false }))
  }

  // Expects an index into `form.subProjects`; the total is then recomputed from the remaining rows
  // rather than reduced by the removed one.
  function removeItem(index: number): void {
    form.subProjects.splice(index, 1)
    form.totalPrice = totalOf(form.subProjects)
  }

  /** Appends every ticked row, in list order, and unticks it. */
  function addTicked(): void {
    const ticked = choices.value.filter((c) => c.ticked)
    if (!ticked.length) {
      toast('未选中子项')
      return
    }
    for (const c of ticked) {
      // Copies the row without its tick, so the form holds plain sub-items separate from the
      // dialog's rows. Ticking the same row again later appends a second copy, and both count in
      // the total.
      const { ticked: _, ...item } = c
      form.subProjects.push(item)
      c.ticked = false
    }
    form.totalPrice = totalOf(form.subProjects)
    dialog.value = false
  }

  function save(): Promise<void> {
    // The guarded run covers the check, the request and the delayed return to the previous page. A
    // refused check or failed answer ends it early with the form untouched. The final `then` drops
    // the guard's result.
    return guard
      .run(async () => {
        const problem = packageProblem(form)
        if (problem) {
          toast(problem)
          return
        }
        const a = await answered(
          $api.consultantCenter.editProject({ consultantId: user.value.consultantId ?? undefined, ...packageRequest(form) }),
          'package',
        )
        if (!a?.success) return
        toast('项目添加成功')
        await backLater()
      })
      .then(() => undefined)
  }

  return { form, choices, dialog, busy: guard.busy, start, removeItem, addTicked, save }
}
