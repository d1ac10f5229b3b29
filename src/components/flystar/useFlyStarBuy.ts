/**
 * The fly-star purchase: the map of one person at the dictionary's price, paid through the shared
 * payment flow with the balance rule. Nothing is paid before the price has come: there is no
 * stand-in price to order at.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { storeToRefs } from 'pinia'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { redirectTo } from '@/common/page'
import {
  createCheckout,
  initialChoice,
  payTerms,
  PAY_CHANNEL,
  selectChannel,
  toggleBalance,
  type ExternalChannel,
  type PayChoice,
} from '@/common/payment'
import { recordsOf } from '@/common/utils'
import { bus } from '@/platform/bus'
import { toast } from '@/platform/ui'
import { useUserStore } from '@/store'
import { handedPerson } from '@/common/person-handoff'
import { rebalance, textOf } from './flystar'

export const PRICE_DICT = 'sys_fxt_amount'

/** The price in yuan from the dictionary's first row; null unless it is a positive amount. */
export function priceOf(rows: unknown): number | null {
  const value = recordsOf(rows)[0]?.dictValue
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const yuan = Number(text)
  return yuan > 0 ? yuan : null
}

type Row = Record<string, unknown>

export function useFlyStarBuy() {
  const { user } = storeToRefs(useUserStore())
  const friendId = ref('')
  const person = shallowRef<Row>({})
  const price = ref<number | null>(null)
  let priceLoading: Promise<void> | null = null
  const choice = ref<PayChoice>(initialChoice(PAY_CHANNEL.wxpay))

  const balance = computed(() => {
    const n = Number(user.value.balance)
    return Number.isFinite(n) && n > 0 ? n : 0
  })
  const terms = computed(() => payTerms(choice.value, price.value ?? 0))

  // a recharge, a reloaded user or the price's answer changes what the balance covers
  watch([price, balance], () => {
    if (price.value !== null) choice.value = rebalance(choice.value, { balance: balance.value, price: price.value })
  })

  function loadPrice(): Promise<void> {
    priceLoading ??= answered($api.common.allDict({ dictType: PRICE_DICT }), 'flystar-buy')
      .then((answer) => {
        if (answer?.success) price.value = priceOf(answer.rows)
      })
      .finally(() => (priceLoading = null))
    return priceLoading
  }

  async function loadPerson() {
    const handed = handedPerson(friendId.value)
    if (handed) {
      person.value = handed
      return
    }
    // opened without this person's record: the server's record names them
    if (!friendId.value) return
    const answer = await answered($api.psychology.flyStarInfo({ id: friendId.value }), 'flystar-buy')
    const info = answer?.success ? (answer.data as { info?: unknown } | undefined)?.info : undefined
    if (typeof info === 'object' && info !== null) person.value = info as Row
  }

  function load(query: Record<string, string>) {
    friendId.value = String(query.friendId ?? '').trim()
    void loadPerson()
    void loadPrice()
  }

  /** null while the price has not come, after asking for it again */
  function knownPrice(): number | null {
    if (price.value !== null) return price.value
    toast('价格加载中')
    if (!priceLoading) void loadPrice()
    return null
  }

  const checkout = createCheckout({
    order: () => ({ consumeType: 2, goodType: 4, goodId: Number(friendId.value), title: `飞星图:${textOf(person.value.name)}` }),
    price: () => price.value ?? 0,
    choice: () => choice.value,
    onSuccess: () => {
      bus.emit('refresh-user')
      return redirectTo('/pages/my/flystar/order')
    },
  })

  return {
    person,
    price,
    balance,
    choice,
    terms,
    busy: checkout.busy,
    toggleBalance() {
      const p = knownPrice()
      if (p !== null) choice.value = toggleBalance(choice.value, { balance: balance.value, price: p })
    },
    select(channel: ExternalChannel) {
      choice.value = selectChannel(choice.value, channel, { price: price.value ?? 0 })
    },
    load,
    async pay() {
      const p = knownPrice()
      if (p === null) return
      if (!friendId.value) return toast('请选择好友')
      choice.value = rebalance(choice.value, { balance: balance.value, price: p })
      await checkout.pay()
    },
  }
}
