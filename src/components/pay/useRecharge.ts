/** The recharge page: one of the fixed amounts through WeChat Pay or Alipay, a new order every tap. */
import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { RECHARGE_AMOUNTS } from '@/common/constants'
import { navBack } from '@/common/page'
import { createCheckout, PAY_CHANNEL, usePayChoice, type ExternalChannel } from '@/common/payment'
import { bus } from '@/platform/bus'
import { useUserStore } from '@/store'

export function useRecharge() {
  const { user } = storeToRefs(useUserStore())
  const selected = ref(0)
  const amount = computed(() => RECHARGE_AMOUNTS[selected.value] ?? RECHARGE_AMOUNTS[0])
  const { choice, select } = usePayChoice(PAY_CHANNEL.wxpay, { balance: () => 0, price: () => amount.value })

  const checkout = createCheckout({
    order: () => ({ consumeType: 1, title: '充值' }),
    price: () => amount.value,
    choice: () => choice.value,
    keepOrder: false,
    onSuccess: () => {
      // the user record, with its new balance, is loaded again for every page that shows it
      bus.emit('refresh-user')
      return navBack()
    },
  })

  return {
    /** the signed-in user's balance, as the store has it */
    balance: computed(() => user.value.balance),
    amounts: RECHARGE_AMOUNTS,
    selected,
    amount,
    channel: computed<ExternalChannel | null>(() => choice.value.channel),
    select,
    busy: checkout.busy,
    pay: () => checkout.pay(),
  }
}
