/**
 * The three share actions offered for a picture (daily card and the web page's share panel):
 * WeChat chat, WeChat Moments and saving to the photo album.
 */
import { http } from '@/platform/http'
import { saveImageToAlbum } from '@/platform/photo'
import { toast } from '@/platform/ui'
import { isWeChatCancelled, wechat, type WeChatScene } from '@/platform/wechat'

export type ShareAction = 'session' | 'timeline' | 'save'

export interface ShareItem {
  action: ShareAction
  label: string
  /** icon name under the app icons */
  icon: string
}

export const SHARE_ITEMS: readonly ShareItem[] = [
  { action: 'session', label: '微信', icon: 'index/share-wechat' },
  { action: 'timeline', label: '朋友圈', icon: 'index/share-moment' },
  { action: 'save', label: '保存相册', icon: 'index/share-download' },
]

/** Only web addresses are shared or saved: a page in the web view names the picture. */
export function isShareable(imageUrl: unknown): imageUrl is string {
  return typeof imageUrl === 'string' && /^https?:\/\/\S+$/i.test(imageUrl.trim())
}

/** Shares a picture to WeChat; true once WeChat reports success. A failed or cancelled share is only logged. */
export async function shareToWeChat(scene: WeChatScene, imageUrl: string): Promise<boolean> {
  try {
    await wechat.share({ scene, imageUrl })
    return true
  } catch (e) {
    console.warn(`[share] not shared${isWeChatCancelled(e) ? ' (cancelled)' : ''}`, e)
    return false
  }
}

/**
 * Downloads the picture and saves it into the photo album, telling the user how it went. A
 * download that answers with another status than 200 is only logged.
 */
export async function saveToAlbum(imageUrl: string): Promise<boolean> {
  let file: string
  try {
    const answer = await http.download(imageUrl)
    if (answer.statusCode !== 200) {
      console.warn('[share] download answered', answer.statusCode)
      return false
    }
    file = answer.tempFilePath
  } catch (e) {
    console.warn('[share] download failed', e)
    toast('图片下载失败')
    return false
  }
  try {
    await saveImageToAlbum(file)
    toast('图片保存成功')
    return true
  } catch (e) {
    console.warn('[share] not saved', e)
    toast('图片保存失败')
    return false
  }
}
