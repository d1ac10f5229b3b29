/**
 * The report share panel's behaviour: the poster of the report kind (the server's picture with the
 * person's name drawn over it), and the three choices. A completed share (WeChat chat, Moments,
 * or a saved poster) is told to the page, which then asks the server for what the share unlocks.
 */
import { ref } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { showToast } from '@/common/page'
import { shareToWeChat, type ShareAction } from '@/overlays/share'
import { drawPoster } from '@/platform/canvas'
import { http } from '@/platform/http'
import { saveImageToAlbum } from '@/platform/photo'

export interface ReportShareOptions {
  /** 1 base report, 2 annual report: the server's poster of that kind */
  kind: 1 | 2
  /** the lines written on the poster (person's name, report title) */
  caption: () => string[]
  /** after a completed share */
  onShared: () => void
}

async function compose(picture: string, caption: string[]): Promise<string> {
  try {
    return await drawPoster({
      width: 750,
      picture,
      band: 200,
      fill: '#14163f',
      lines: caption.filter(Boolean).map((text, i) => ({ text, y: 84 + i * 60, size: i === 0 ? 44 : 30, bold: i === 0, color: i === 0 ? '#fff' : '#F5B838' })),
    })
  } catch (e) {
    // without a canvas the server's poster is shared as it is
    console.warn('[share] poster not drawn', e)
    return picture
  }
}

export function useReportShare(o: ReportShareOptions) {
  const show = ref(false)
  const poster = ref('')

  /** Fetches the poster and opens the panel; an error answer opens it without one, no answer opens nothing. */
  async function open() {
    const a = await answered($api.report.poster({ type: o.kind, id: o.kind }), 'poster')
    if (!a) return
    poster.value = a.success && typeof a.data === 'string' && a.data ? await compose(a.data, o.caption()) : ''
    show.value = true
  }

  function complete() {
    showToast('分享成功')
    show.value = false
    o.onShared()
  }

  async function save(image: string) {
    let file: string
    try {
      const answer = await http.download(image)
      if (answer.statusCode !== 200) return
      file = answer.tempFilePath
    } catch {
      showToast('图片下载失败')
      return
    }
    try {
      await saveImageToAlbum(file)
    } catch (e) {
      console.warn('[share] not saved', e)
      showToast('图片保存失败')
      return
    }
    complete()
    showToast('图片保存成功')
  }

  async function act(action: ShareAction) {
    const image = poster.value
    if (!image) {
      showToast('暂无数据')
      return
    }
    if (action === 'save') return save(image)
    if (await shareToWeChat(action, image)) complete()
  }

  return { show, poster, open, act }
}
