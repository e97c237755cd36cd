// When an order change becomes a system notice, what it says and opens, and when the permission
// may be asked: plain rules, so the background notice stays a thin step.
import type { OrderState } from '@/framework/types/order'
import type { OrderNoticeChoice } from '@/framework/storageKeys'
import type { NoticePermission, SystemNotice } from '@/platform/notifications'

export const READY_TITLE = '您的餐品已备好，请凭取餐码取餐'
export const RIDING_TITLE = '骑手正在为您送餐'
export const DELIVERED_TITLE = '您的订单已送达'

const query = (params: Record<string, string | number>) =>
  Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')

/** The pick-up code page of an order. */
export const pickupPath = (s: Pick<OrderState, 'orderId' | 'pickupCode'>): string =>
  `/pages/public/takeShow/index?${query({ code: s.pickupCode, id: s.orderId, orderId: s.orderId })}`

export const detailsPath = (orderId: number): string => `/pages/mine/order/orderDetails?${query({ id: orderId })}`

/**
 * The notice for an order's new state: ready at the stall (with the merchant and the code), the
 * rider on the way, delivered. Null for every other state (the queue moving, paid, cooking, …).
 */
export function orderNotice(s: OrderState): SystemNotice | null {
  const seller = (s.sellerName || '').trim()
  const tag = `order-${s.orderId}`
  if (s.dietaryPattern !== 'OUT') {
    if (s.status !== 'EX_TAKE') return null
    const code = (s.pickupCode || '').trim()
    return { title: READY_TITLE, body: [seller, code ? `取餐码 ${code}` : ''].filter(Boolean).join(' · '), tag, path: pickupPath(s) }
  }
  if (s.deliveryStatus === 'EX_DELIVERED') return { title: RIDING_TITLE, body: seller, tag, path: detailsPath(s.orderId) }
  if (s.deliveryStatus === 'DELIVERED') return { title: DELIVERED_TITLE, body: seller, tag, path: detailsPath(s.orderId) }
  return null
}

export function choiceOf(value: unknown): OrderNoticeChoice {
  return value && typeof value === 'object' ? (value as OrderNoticeChoice) : {}
}

/** Notices are on unless turned off in 设置. */
export const noticesOn = (choice: OrderNoticeChoice): boolean => !choice.off

/** Whether to ask now: only a browser that can, never asked before, not turned off, and still undecided. */
export function shouldAsk(permission: NoticePermission, choice: OrderNoticeChoice): boolean {
  return permission === 'default' && !choice.asked && !choice.off
}

/** Whether a notice is shown: on, allowed, and the page out of sight (in sight the live notice and badge say it). */
export function shouldShow(notice: SystemNotice | null, choice: OrderNoticeChoice, permission: NoticePermission, hidden: boolean): notice is SystemNotice {
  return !!notice && noticesOn(choice) && permission === 'granted' && hidden
}
