/**
 * The public message board of a report kind (1 base report, 2 annual report): its messages page by
 * page relative to the first page's first row, replies per message, posting, replying and liking.
 * Every change waits for the server's answer; a like shows the server's count, so two quick taps
 * that send the same like twice count once.
 */
import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { showToast } from '@/common/page'
import { useUserStore } from '@/store'
import { code, isRecord } from '../records'
import { appendUnique, asMessage, asReply, rowsOf, type HoleMessage, type HoleReply } from './records'

const PAGE_SIZE = 10

/** 0 none, 1 replying to a message, 2 replying to a reply */
export type ReplyMode = 0 | 1 | 2

export function useBoard(board: 1 | 2) {
  const { user } = storeToRefs(useUserStore())
  const selfId = () => {
    const id = code(user.value?.userId)
    return id !== null && id > 0 ? id : undefined
  }

  const messages = ref<HoleMessage[]>([])
  const total = ref(0)
  const page = { pageNum: 0, firstId: undefined as number | undefined }
  const noMore = ref(false)
  const loading = ref(false)
  const failed = ref(false)

  const text = ref('')
  const replyMode = ref<ReplyMode>(0)
  const replyShown = ref(false)
  const replyText = ref('')
  const current = ref<HoleMessage | null>(null)
  const repliedTo = ref<HoleMessage | HoleReply | null>(null)
  const repliedName = computed(() => repliedTo.value?.name ?? '')

  async function loadMore(): Promise<void> {
    if (noMore.value || loading.value) return
    loading.value = true
    const pageNum = page.pageNum + 1
    const userId = selfId()
    const a = await answered(
      $api.treeHole.mainMessages({ type: board, pageNum, pageSize: PAGE_SIZE, userId, userid: userId, firstId: page.firstId }),
      'board',
    )
    loading.value = false
    failed.value = !a?.success
    if (!a?.success) return
    // a failed page is asked for again; only an answered one moves the paging on
    page.pageNum = pageNum
    const rows = rowsOf(a.rows, asMessage)
    if (rows.length === 0) noMore.value = true
    if (pageNum === 1 && rows.length > 0) page.firstId = rows[0].id
    total.value = Math.max(0, code(a.total) ?? 0)
    messages.value = appendUnique(messages.value, rows)
  }

  async function loadReplies(m: HoleMessage): Promise<void> {
    m.expanded = true
    if (m.noMore) return
    const pageNum = m.replyPage.pageNum + 1
    const a = await answered(
      $api.treeHole.subMessages({ id: m.id, userId: m.userId ?? undefined, type: board, pageNum, pageSize: PAGE_SIZE, firstId: m.replyPage.firstId }),
      'board replies',
    )
    if (!a?.success) return
    m.replyPage.pageNum = pageNum
    const rows = rowsOf(a.rows, asReply)
    if (rows.length === 0) m.noMore = true
    if (pageNum === 1 && rows.length > 0) m.replyPage.firstId = rows[0].id
    m.replies = appendUnique(m.replies, rows)
  }

  function collapse(m: HoleMessage) {
    m.expanded = false
  }

  async function post(): Promise<void> {
    const content = text.value
    if (!content.trim()) return
    const a = await answered($api.treeHole.addMainMessage({ userId: selfId(), content, type: board }), 'board post')
    const added = a?.success ? asMessage(a.data) : null
    if (!added) return
    showToast('发布成功')
    text.value = ''
    noMore.value = false
    total.value += 1
    messages.value = [added, ...messages.value.filter((m) => m.id !== added.id)]
  }

  function startReply(m: HoleMessage, r?: HoleReply) {
    replyMode.value = r ? 2 : 1
    current.value = m
    repliedTo.value = r ?? m
    replyShown.value = true
  }

  function endReply() {
    replyShown.value = false
    replyMode.value = 0
  }

  async function sendReply(): Promise<void> {
    const m = current.value
    const to = repliedTo.value
    const content = replyText.value
    if (!m || !to || !content.trim()) return
    if (to.userId === null) return
    const a = await answered(
      $api.treeHole.addSubMessage({
        commentId: m.id,
        replyUserId: selfId(),
        replyContent: content,
        replyToUserid: to.userId,
        replyToContent: to.content,
        type: board,
      }),
      'board reply',
    )
    const added = a?.success ? asReply(a.data) : null
    if (!a?.success) return
    showToast('发布成功')
    m.counts += 1
    replyText.value = ''
    // replies never loaded stay unloaded: expanding fetches them, this one included
    if (added && m.replies.length > 0) m.replies = [added, ...m.replies.filter((r) => r.id !== added.id)]
  }

  async function like(item: HoleMessage | HoleReply, isMessage: boolean): Promise<void> {
    const next = item.liked ? 2 : 1
    const a = await answered(
      $api.treeHole.like({ commentId: item.id, userId: selfId(), iflike: next, type: board, ifcomment: isMessage ? 1 : 2 }),
      'board like',
    )
    if (!a?.success) return
    const d: Record<string, unknown> = isRecord(a.data) ? a.data : {}
    const state = code(d.iflike)
    const likes = code(d.likes)
    item.liked = (state ?? next) === 1
    // the server's count: a like it already had is not counted again
    item.likes = likes !== null && likes >= 0 ? likes : Math.max(0, item.likes + (next === 1 ? 1 : -1))
  }

  return {
    messages,
    total,
    noMore,
    loading,
    failed,
    text,
    replyMode,
    replyShown,
    replyText,
    repliedName,
    loadMore,
    loadReplies,
    collapse,
    post,
    startReply,
    endReply,
    sendReply,
    like,
  }
}
