// What one order card shows and offers, from the order summary alone.
import { setStatus, take, yuan2 } from '@/framework/display'
import type { OrderSummary } from '@/framework/types'
import { transformRequest } from '@/framework/query'
import { orderStateTexts } from './orderStateTexts'

/** An order taken at the counter: its number begins with "P". */
export const isCounterOrder = (order: Pick<OrderSummary, 'sn'>): boolean => String(order.sn ?? '').startsWith('P')

/** What follows the blank of "date time"; empty without one. */
export function timePart(text: unknown): string {
  if (typeof text !== 'string') return ''
  const at = text.indexOf(' ')
  return at < 0 ? '' : text.slice(at + 1).trim()
}

/** HH:MM of a "YYYY-MM-DD HH:MM:SS" text. */
export const hourMinute = (text: unknown): string => timePart(text).slice(0, 5)

export interface CornerState {
  text: string
  /** grey for finished orders, highlighted otherwise */
  muted: boolean
}

/** An order as a card shows it: the summary, with the arrival time of a live frame while a delivery cooks. */
export type CardOrder = OrderSummary & { arriveTime?: string }

export function cornerState(order: CardOrder): CornerState {
  const { status } = order
  if (status === 'SUCCESS' || status === 'CANCEL' || status === 'CLOSE') return { text: setStatus(status), muted: true }
  if (status === 'MAKING') {
    // Minutes are what a student plans by. A delivery is not collected: it says when it arrives, or nothing.
    // Without a time "预计后可取餐" would read broken; the state title says enough.
    const delivery = order.dietaryPattern === 'OUT'
    const time = hourMinute(delivery ? order.arriveTime : order.handOutFoodTime)
    if (time) return { text: delivery ? `预计${time}送达` : `预计${time}后可取餐`, muted: false }
  }
  return { text: orderStateTexts(order).listTitle, muted: false }
}

/** The refund line of a cancelled order, from the refund the server records; empty without one. */
export function refundLine(order: Pick<OrderSummary, 'status' | 'refundState' | 'refundAmount' | 'totalRealPrice'>): string {
  if (order.status !== 'CANCEL' || !order.refundState) return ''
  const amount = take(typeof order.refundAmount === 'number' ? order.refundAmount : order.totalRealPrice)
  return `${order.refundState === 'REFUNDED' ? '已退款' : '退款中'}：￥${amount}`
}

/** The money line: what is due, what was paid, or a cancelled order's refund; none for a closed order. */
export function moneyLine(order: OrderSummary): string {
  if (order.status === 'CLOSE') return ''
  if (isCounterOrder(order)) return `已付款：￥${yuan2(order.totalRealPrice)}`
  if (order.status === 'NON_PAY') return `应付款：￥${take(order.totalRealPrice)}`
  return refundLine(order) || `已付款：￥${take(order.totalRealPrice)}`
}

/** The line under the money: the deadline of an unpaid order, else the state's description. */
export function noteLine(order: OrderSummary): string {
  if (order.status === 'NON_PAY') return `${hourMinute(order.expireDate)}后将自动取消`
  if (order.status === 'MAKING') return '商家正在制作中，请稍等'
  return orderStateTexts(order).listDesc
}

export type CardAction =
  | { kind: 'pay'; text: '去付款'; url: string }
  | { kind: 'hurry'; text: '催单' }
  | { kind: 'finish'; text: '用餐完成'; pickupCode: string }
  | { kind: 'cancel'; text: '取消订单'; url: string }
  | { kind: 'suggest'; text: '建议'; url: string }

export interface PayableOrder {
  totalRealPrice: number
  expireDate?: string
  combineSn: string
  sn: string
}

export function payUrl(order: PayableOrder, price = yuan2(order.totalRealPrice)): string {
  const query = transformRequest({ price, timeEn: hourMinute(order.expireDate), id: order.combineSn, sn: order.sn })
  return `/pages/public/paySubmit/index?${query}`
}

export const cancelUrl = (sn: string): string => `/pages/mine/order/cancelOrder?${transformRequest({ sn })}`

/** The button of a card; counter orders have none. */
export function cardAction(order: OrderSummary): CardAction | null {
  if (isCounterOrder(order)) return null
  switch (order.status) {
    case 'NON_PAY':
      return { kind: 'pay', text: '去付款', url: payUrl(order) }
    case 'MAKING':
      return { kind: 'hurry', text: '催单' }
    case 'EX_TAKE':
      return order.dietaryPattern === 'ON' ? { kind: 'finish', text: '用餐完成', pickupCode: String(order.pickupCode ?? '') } : null
    case 'PAID':
      return { kind: 'cancel', text: '取消订单', url: cancelUrl(order.sn) }
    case 'SUCCESS':
      return { kind: 'suggest', text: '建议', url: `/pages/public/complain/complain?${transformRequest({ id: order.sellerId })}` }
    default:
      return null
  }
}

export const detailsUrl = (id: unknown): string => `/pages/mine/order/orderDetails?${transformRequest({ id })}`

export interface CardView {
  order: OrderSummary
  counter: boolean
  corner: CornerState
  money: string
  note: string
  action: CardAction | null
}

/** Everything a card draws, worked out once per order. */
export function cardView(order: CardOrder): CardView {
  const counter = isCounterOrder(order)
  return {
    order,
    counter,
    corner: cornerState(order),
    money: moneyLine(order),
    note: counter ? '' : noteLine(order),
    action: cardAction(order),
  }
}
