// The details page's state and steps: one order asked at load, the rider and merchant calls.
import { ref, shallowRef } from 'vue'
import { navigateTo, onLoad } from '@/shell'
import { showModal } from '@/shell/ui'
import { reportError } from '@/shell/errors'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { $debounce } from '@/framework/tapGuard'
import { makePhoneCall } from '@/platform/phone'
import type { OrderRecord } from '@/framework/types'
import { riderQuestion, type DetailAction } from './rules'

/** loading until the order arrives; missing when there is none to show (no id, refused, or no network) */
export type DetailsState = 'loading' | 'shown' | 'missing' | 'offline'

export function useOrderDetails() {
  const order = shallowRef<OrderRecord | null>(null)
  const state = ref<DetailsState>('loading')

  onLoad(async (query) => {
    const id = query.id
    if (!id) {
      state.value = 'missing'
      return
    }
    try {
      const answer = await ajax.getOrderDetails({ id })
      if (!hasAnswer(answer)) {
        state.value = 'offline'
        return
      }
      if (!answer || typeof answer !== 'object') {
        state.value = 'missing'
        return
      }
      order.value = answer
      state.value = 'shown'
    } catch (e) {
      // the request layer has shown the server's message; the page says what is left
      state.value = 'missing'
      throw e
    }
  })

  async function callRider(o: OrderRecord) {
    const rider = await ajax.getRiderPhoneCall({ orderId: o.id })
    if (!hasAnswer(rider) || !rider) return
    const yes = await showModal({ title: '提示', content: riderQuestion(rider.name), cancelText: '取消', confirmText: '立即呼叫' })
    if (yes) makePhoneCall(rider.phone)
  }

  function act(action: DetailAction) {
    const o = order.value
    if (!o) return
    $debounce(() => {
      if (action.kind === 'pay' || action.kind === 'cancel') void navigateTo({ url: action.url })
      // "我要催单" has nothing behind it
      else if (action.kind === 'rider') callRider(o).catch((e: unknown) => reportError(e, 'orderDetails'))
    })
  }

  function callMerchant() {
    if (order.value) makePhoneCall(order.value.sellerPhone)
  }

  function showPickup(url: string) {
    $debounce(() => void navigateTo({ url }))
  }

  return { order, state, act, callMerchant, showPickup }
}
