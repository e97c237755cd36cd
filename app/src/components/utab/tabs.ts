import type { OrderStatus } from '@/framework/types'

export interface OrderTab {
  text: string
  /** the status asked; empty for all orders */
  status: OrderStatus | ''
}

export const ORDER_TABS: readonly OrderTab[] = [
  { text: '全部', status: '' },
  { text: '待付款', status: 'NON_PAY' },
  { text: '制作中', status: 'MAKING' },
  { text: '待用餐', status: 'EX_TAKE' },
  { text: '已完成', status: 'SUCCESS' },
  { text: '交易取消', status: 'CANCEL' },
  { text: '交易关闭', status: 'CLOSE' },
]

/** Only these hints choose a tab; anything else (or none) leaves "全部". */
const HINTED: readonly string[] = ['NON_PAY', 'MAKING', 'EX_TAKE', 'SUCCESS']

/** The tab a stored hint highlights. */
export function tabOfHint(hint: unknown): number {
  if (typeof hint !== 'string' || !HINTED.includes(hint)) return 0
  return ORDER_TABS.findIndex((t) => t.status === hint)
}
