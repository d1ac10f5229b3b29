/** Pick one picture (album or camera) and upload it; the stored file's address, or null. */
import { ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/common/page'
import { upload } from '@/common/upload'
import { isPhotoCancelled, pickPhoto, releasePhoto } from '@/platform/photo'

export function usePhotoUpload() {
  const uploading = ref(false)

  /** Call straight from a tap: the picker opens only in answer to a user gesture. */
  async function pickAndUpload(): Promise<string | null> {
    if (uploading.value) return null
    let local: string
    try {
      local = await pickPhoto()
    } catch (e) {
      if (!isPhotoCancelled(e)) showToast(e instanceof Error && e.message ? e.message : '图片选择失败')
      return null
    }
    uploading.value = true
    showLoading('上传中')
    try {
      const result = await upload({ filePath: local })
      return result.url
    } catch (e) {
      console.warn('[upload] picture not stored', e instanceof Error ? e.message : e)
      showToast('图片上传失败')
      return null
    } finally {
      hideLoading()
      uploading.value = false
      releasePhoto(local)
    }
  }

  return { uploading, pickAndUpload }
}
