/** The daily card page: today's card, its share poster and the share that unlocks the next card. */
import { ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createLoad } from '@/common/load'
import { hideLoading, showLoading, showToast } from '@/common/page'
import { saveToAlbum, shareToWeChat, type ShareAction } from '@/overlays/share'
import { dayParts, type DayParts } from './day'

export interface DailyCard {
  days?: number
  image?: string
  wordsContent?: string
  [field: string]: unknown
}

export function useDailyCard(now: () => Date = () => new Date()) {
  const daily = shallowRef<DailyCard>({})
  const today = ref<DayParts>(dayParts(now()))
  const share = ref(false)
  const shareImageUrl = ref('')

  /** A card that fails to reload (after a share) stays on screen. */
  const card = createLoad(
    () => $api.app.dailyCard(),
    (a) => {
      if (!a.data) return 'empty'
      daily.value = a.data
      return 'ready'
    },
    'daily',
  )
  const loadCard = () => card.run()

  /** Takes today's date at this moment (the app may have been started the day before) and loads. */
  function open() {
    today.value = dayParts(now())
    return loadCard()
  }

  async function openShare() {
    showLoading('生成图片中')
    const a = await answered($api.app.dailyCardPoster(), 'daily')
    hideLoading()
    if (!a?.success) return
    shareImageUrl.value = typeof a.msg === 'string' ? a.msg : ''
    share.value = true
  }

  /** One of the share layer's actions; a successful WeChat share is reported and brings the next card. */
  async function act(action: ShareAction) {
    const image = shareImageUrl.value
    if (!image) {
      showToast('暂无数据')
      return
    }
    if (action === 'save') {
      await saveToAlbum(image)
      return
    }
    if (!(await shareToWeChat(action, image))) return
    if (await answered($api.app.dailyCardShare(), 'daily')) await loadCard()
  }

  return { daily, status: card.status, today, share, shareImageUrl, open, retry: loadCard, openShare, act }
}
