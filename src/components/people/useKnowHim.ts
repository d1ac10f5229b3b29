/** The add-person form: its fields, their checks in a fixed order, and the save. */
import { reactive } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { navTo, showToast } from '@/common/page'
import { usePhotoUpload } from '@/components/my/usePhotoUpload'

export interface PersonForm {
  headPhoto: string
  name: string
  sex: 1 | 2
  /** Gregorian "YYYY-MM-DD" from the birth-date calendar */
  publicBirthday: string
  relation: number | null
}

/** The first failed check's message, or null when the form may be sent. */
export function checkPersonForm(f: PersonForm): string | null {
  if (!f.name.trim()) return '昵称不能为空'
  if (!f.publicBirthday) return '生日不能为空'
  if (f.relation === null) return '关系不能为空'
  return null
}

export function useKnowHim() {
  const form = reactive<PersonForm>({ headPhoto: '', name: '', sex: 1, publicBirthday: '', relation: null })
  const { pickAndUpload } = usePhotoUpload()
  // one request at a time; a second save after the first answered adds the person again
  const guard = createBusyGuard()

  async function pickPhoto() {
    const url = await pickAndUpload()
    if (url) form.headPhoto = url
  }

  const save = () =>
    guard.run(async () => {
      const failed = checkPersonForm(form)
      if (failed) {
        showToast(failed)
        return
      }
      const a = await answered(
        $api.psychology.addFriend({
          headPhoto: form.headPhoto,
          name: form.name.trim(),
          sex: form.sex,
          publicBirthday: form.publicBirthday,
          relation: form.relation!,
        }),
        'know-him',
      )
      if (!a?.success) return
      showToast('添加好友成功')
      // the form stays below with its values
      void navTo('/pages/my/friend')
    })

  return { form, busy: guard.busy, pickPhoto, save }
}
