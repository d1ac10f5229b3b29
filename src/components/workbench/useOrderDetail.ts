/** One order on the consultant's side: the client, what they told about the visit, and the figures. */
import { computed, ref, shallowRef } from 'vue'
import { $api } from '@/common/api'
import { createLoad, type LoadStatus } from '@/common/load'
import { navTo } from '@/common/page'
import { clipboard } from '@/platform/clipboard'
import { handedOverOrder, ORDER_KEY } from './handoff'
import { asOrder, clientChatAddress, type OrderView } from './records'

export function useOrderDetail() {
  const order = shallowRef<OrderView | null>(null)
  const detail = shallowRef<OrderView | null>(null)
  const orderId = computed(() => order.value?.orderId.trim() ?? '')
  /** the handed-over order has been read: the page's load event comes after its first render */
  const asked = ref(false)

  const load = createLoad(
    () => $api.consultation.detail({ orderId: orderId.value }),
    (a) => {
      detail.value = asOrder(a.data)
      return detail.value ? 'ready' : 'empty'
    },
    'order',
  )

  /** Without a handed-over order there is nothing to load; before it is read, the order is on its way. */
  const status = computed<LoadStatus>(() => (orderId.value || !asked.value ? load.status.value : 'empty'))

  function start() {
    order.value = asOrder(handedOverOrder(ORDER_KEY))
    asked.value = true
    if (orderId.value) void load.run()
  }

  const retry = () => load.run()

  function copyOrderId() {
    const id = detail.value?.orderId || orderId.value
    clipboard.setText(id).catch((e) => console.warn('[order] order number not copied', e))
  }

  function chat() {
    const url = clientChatAddress(detail.value?.userId ?? order.value?.userId)
    if (url) void navTo(url)
  }

  return { order, detail, status, start, retry, copyOrderId, chat }
}
