// The order list's state and steps: the status asked, the page frame and its answers.
import { ref, shallowRef } from 'vue'
import { onLoad, onShow } from '@/shell'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { OrderStatus, OrderSummary } from '@/framework/types'
import type { PageQuery } from '@/components/qPaging/query'

export const ORDER_PAGE_SIZE = 8

export interface PagingFrame {
  reload(page?: number): void
  renew(): void
}

/** Only the seven order states are asked; anything else in the address asks for all orders. */
export function statusOfQuery(type: unknown): OrderStatus | '' {
  const known: readonly string[] = ['NON_PAY', 'PAID', 'MAKING', 'EX_TAKE', 'SUCCESS', 'CANCEL', 'CLOSE']
  return typeof type === 'string' && known.includes(type) ? (type as OrderStatus) : ''
}

export function useList() {
  const status = ref<OrderStatus | ''>('')
  const size = ref(ORDER_PAGE_SIZE)
  const page = ref(1)
  const orders = shallowRef<OrderSummary[]>([])
  const frame = ref<PagingFrame | null>(null)

  onLoad((query) => {
    status.value = statusOfQuery(query.type)
  })

  // Back from the details, a cancellation or a payment: the orders may have changed meanwhile, so
  // the shown pages are asked again in place (same tab, same rows under the finger).
  let shown = false
  onShow(() => {
    if (shown) frame.value?.renew()
    shown = true
  })

  async function load(q: PageQuery): Promise<OrderSummary[] | null> {
    const answer = await ajax.getOrderList({ page: q.page, size: q.size, status: status.value })
    if (!hasAnswer(answer) || !answer || !Array.isArray(answer.content)) return null
    return answer.content
  }

  function refresh() {
    size.value = ORDER_PAGE_SIZE
    page.value = 1
    frame.value?.reload(1)
  }

  function changeTab(next: OrderStatus | '') {
    status.value = next
    refresh()
  }

  return { status, size, page, orders, frame, load, changeTab, refresh }
}
