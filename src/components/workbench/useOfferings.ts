/** The offerings page: service modes saved as they are toggled, packages switched, deleted, edited. */
import { ref } from 'vue'
import { storeToRefs } from 'pinia'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createLoad } from '@/common/load'
import { navTo } from '@/common/page'
import { recordsOf } from '@/common/utils'
import { useUserStore } from '@/store'
import { storage } from '@/platform/storage'
import { confirm, toast } from '@/platform/ui'
import { offerProblem, packageForm, splitModes, toggleMode, type PackageForm } from './offerings'

/** The package handed to the editor; the editor removes it as soon as it has read it. */
export const PROJECT_KEY = 'current.as.project'

/**
 * Narrows the form to a package that has an id, since flipping, deleting and saving the modes send
 * `projectId`.
 */
export interface ShownPackage extends PackageForm {
  projectId: number
  status: number
}

export function useOfferings() {
  const { user } = storeToRefs(useUserStore())
  const modes = ref<string[]>([])
  const packages = ref<ShownPackage[]>([])
  const consultantId = () => user.value.consultantId ?? undefined

  const load = createLoad(
    () => $api.consultantCenter.qryMyService({ consultantId: consultantId() ?? 0 }),
    (a) => {
      modes.value = splitModes(a.data?.serviceMode)
      packages.value = recordsOf<Record<string, unknown>>(a.data?.projects).flatMap((p) => {
        const form = packageForm(p)
        // A record without an id is dropped. A status of "1" becomes 1, while a missing or
        // non-numeric one becomes 0, which `flip` treats as enabled.
        return form.projectId === undefined ? [] : [{ ...form, projectId: form.projectId, status: Number(p.status) || 0 }]
      })
      return packages.value.length ? 'ready' : 'empty'
    },
    'offerings',
  )

  // Without a consultant id nothing is requested, so the load keeps its current status.
  function show(): void {
    if (consultantId() !== undefined) void load.run()
  }

  /** A mode refused by the checks stays toggled on screen, unsaved. */
  async function toggle(code: string): Promise<void> {
    modes.value = toggleMode(modes.value, code)
    const problem = offerProblem(modes.value, packages.value)
    if (problem) {
      toast(problem)
      return
    }
    // Sends the whole selection, not the one change: modes ['1', '3'] go as "1,3", along with the
    // id of every listed package.
    const a = await answered(
      $api.consultantCenter.editService({
        consultantId: consultantId(),
        serviceMode: modes.value.join(','),
        serviceProjects: packages.value.map((p) => p.projectId),
      }),
      'offerings',
    )
    if (a?.success) toast('保存成功')
  }

  async function flip(p: ShownPackage): Promise<void> {
    p.status = p.status === 0 ? 1 : 0
    // Kept in a local so the toast names the state this request sent, even if another tap flips
    // `p.status` during the wait. Here 1 means disabled and 0 enabled.
    const status = p.status
    const a = await answered($api.consultantCenter.enableProject({ consultantId: consultantId(), projectId: p.projectId, status }), 'offerings')
    if (a?.success) toast(status === 1 ? '禁用成功' : '启用成功')
  }

  async function remove(p: ShownPackage): Promise<void> {
    if (!(await confirm('确定删除？', { title: '提示' }))) return
    // Matches by identity, so `p` must be the row taken from `packages`; a copy with the same id
    // would remove nothing. The row goes before the request is sent.
    packages.value = packages.value.filter((q) => q !== p)
    const a = await answered($api.consultantCenter.deleteProject({ projectId: p.projectId }), 'offerings')
    if (a?.success) toast('删除成功')
  }

  // Storage is settled before navigating because the editor reads it on start. With no package the
  // key is cleared, so a leftover one can't turn a new package into an edit.
  function edit(p?: ShownPackage): void {
    if (p) storage.set(PROJECT_KEY, p)
    else storage.remove(PROJECT_KEY)
    void navTo('./custom-package')
  }

  return { modes, packages, status: load.status, show, retry: () => load.run(), toggle, flip, remove, edit }
}
