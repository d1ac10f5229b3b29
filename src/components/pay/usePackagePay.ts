/** The pay page of a consultation package: the profile's records, the channel and the payment. */
import { computed, shallowRef } from 'vue'
import { redirectTo } from '@/common/page'
import { createCheckout, PAY_CHANNEL, usePayChoice, type ExternalChannel } from '@/common/payment'
import { CONSULTANT_KEY, PROJECT_KEY, payConsultant, payProject, readHandoff } from './records'

export const CONSULTATION_LIST = '/pages/my/consultation/list'

export function usePackagePay() {
  const consultant = shallowRef(payConsultant(null))
  const project = shallowRef(payProject(null))
  const price = computed(() => project.value.packagePrice)
  // the balance is not offered for packages
  const { choice, select } = usePayChoice(PAY_CHANNEL.alipay, { balance: () => 0, price: () => price.value })

  const checkout = createCheckout({
    order: () => ({
      consumeType: 2,
      goodType: 2,
      consultantId: consultant.value.consultantId,
      goodId: project.value.projectId,
      title: project.value.name,
    }),
    price: () => price.value,
    choice: () => choice.value,
    onSuccess: () => redirectTo(CONSULTATION_LIST),
  })

  /** Reads the records once, on load; they stay in storage afterwards. */
  function load(): void {
    consultant.value = payConsultant(readHandoff(CONSULTANT_KEY))
    project.value = payProject(readHandoff(PROJECT_KEY))
  }

  return {
    consultant,
    project,
    price,
    channel: computed<ExternalChannel | null>(() => choice.value.channel),
    select,
    busy: checkout.busy,
    pay: () => checkout.pay(),
    load,
  }
}
