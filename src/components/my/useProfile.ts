/** The profile editor: a copy of the user record, the head-photo upload and the checked save. */
import { reactive, ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { showToast } from '@/common/page'
import { bus } from '@/platform/bus'
import { useUserStore } from '@/store'
import { profileError, profileModel, sexCode, type ProfileModel } from './my'
import { usePhotoUpload } from './usePhotoUpload'

export function useProfile() {
  const userStore = useUserStore()
  const model = reactive<ProfileModel>(profileModel(userStore.user))
  const saving = ref(false)
  const { pickAndUpload } = usePhotoUpload()

  function reset(): void {
    // Copied into the existing reactive object, because the page is bound to that one; edits not
    // yet saved are lost.
    Object.assign(model, profileModel(userStore.user))
  }

  async function changePhoto(): Promise<void> {
    const url = await pickAndUpload()
    // A cancelled pick or failed upload gives null and keeps the old picture. A new address stays
    // in the form until save sends it.
    if (url) model.headPhoto = url
  }

  async function save(): Promise<void> {
    if (saving.value) return
    const error = profileError(model)
    if (error) {
      showToast(error)
      return
    }
    saving.value = true
    // The chooser's '2' goes out as the number 2, and the name is sent trimmed, just as
    // profileError measured it.
    const form = { ...model, sex: sexCode(model.sex), nickname: model.nickname.trim() }
    const answer = await answered($api.auth.editUser(form), 'profile')
    if (answer?.success) {
      // The user record is fetched again before the event goes out; an empty result here does not
      // hold the event back.
      const info = await answered(userStore.getUserInfo(), 'profile')
      // the IM profile follows the new name and picture
      bus.emit('update-nickname', { avatar: form.headPhoto, nickName: form.nickname })
      if (info?.msg) showToast(info.msg)
    }
    saving.value = false
  }

  return { model, saving, reset, changePhoto, save }
}
