/** The part of a paged list's state its footer reads. */
export interface ListFooterData {
  list: readonly unknown[]
  more: boolean
  /** a later page failed; the footer offers it again */
  error?: boolean
}

export const LIST_RETRY_TEXT = '加载失败，点击重试'

/** Footer line of a paged list; '' while more pages may follow. */
export function listFooterText(data: ListFooterData | undefined, loading: boolean): string {
  if (loading) return '加载中'
  if (data?.error) return LIST_RETRY_TEXT
  if (!data || data.more) return ''
  return data.list.length > 0 ? '没有更多了' : '暂无数据'
}
