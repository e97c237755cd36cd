// What the order details page shows for an order record.
import { take, takeDiff, takeTcross, takeTreal } from '@/framework/display'
import type { OrderRecord, OrderStatus } from '@/framework/types'
import { orderStateTexts } from '@/components/orderList/orderStateTexts'
import { cancelUrl, hourMinute, payUrl } from '@/components/orderList/card'
import { transformRequest } from '@/framework/query'

/**
 * Turns an order record into what its details page shows: a headline block, at most one action, an
 * address, and the money and time rows. Nothing is stored here; each function works from the
 * record passed in. The order's status drives the headline, the action and the extra time rows,
 * while `dietaryPattern` separates delivery from the rest, changing the address and adding a fee
 * row. Pay and cancel actions carry the url to open; the other kinds leave the work to the caller.
 */
export interface StateBlock {
  title: string
  /** the amount due beside the title of an unpaid order */
  amount: string
  line: string
  highlighted: boolean
}

export function stateBlock(order: OrderRecord): StateBlock {
  if (order.status === 'NON_PAY') {
    return { title: '待付款', amount: `￥${take(order.totalRealPrice)}`, line: `${hourMinute(order.expireDate)} 后将自动将订单关闭，请及时付款 `, highlighted: false }
  }
  const texts = orderStateTexts(order)
  return { title: texts.detailTitle, amount: '', line: texts.detailDesc, highlighted: !!order.deliveryStatus }
}

export type DetailAction =
  | { kind: 'pay'; text: '立即支付'; url: string }
  | { kind: 'cancel'; text: '取消订单'; url: string }
  | { kind: 'hurry'; text: '我要催单' }
  | { kind: 'rider'; text: '联系骑手' }

const RIDER_STATES: readonly string[] = ['EX_TAKE', 'EX_DELIVERED', 'DELIVERED']

/** The first action that applies to the order, if any. */
export function detailAction(order: OrderRecord): DetailAction | null {
  // The order of these tests matters, as the status wins over the delivery state: a PAID order
  // whose delivery state is EX_TAKE still offers cancelling, not the rider.
  if (order.status === 'NON_PAY') return { kind: 'pay', text: '立即支付', url: payUrl(order, takeTreal(order.itemInfos)) }
  if (order.status === 'PAID') return { kind: 'cancel', text: '取消订单', url: cancelUrl(order.sn) }
  if (order.status === 'MAKING' && order.dietaryPattern === 'IN') return { kind: 'hurry', text: '我要催单' }
  // A MAKING order that is not "IN" falls through to here, so it offers the rider once its
  // delivery state is one of the three listed, and no action before that.
  if (order.deliveryStatus && RIDER_STATES.includes(order.deliveryStatus)) return { kind: 'rider', text: '联系骑手' }
  return null
}

export const isDelivery = (order: OrderRecord): boolean => order.dietaryPattern === 'OUT'

export function pickupAddress(order: OrderRecord): string {
  // The fallback applies before `String`, so a missing address shows as blank rather than as
  // "undefined".
  return String((isDelivery(order) ? order.deliveryAddress?.address : order.sellerAddress) ?? '')
}

export interface MoneyRow {
  label: string
  value: string
}

export function moneyRows(order: OrderRecord): { rows: MoneyRow[]; saved: string; paid: string } {
  const items = order.itemInfos
  const discount = takeDiff(items)
  const rows: MoneyRow[] = [
    { label: '商品总价', value: `￥${takeTcross(items, 'crossedPrice')}` },
    { label: '打包费用', value: `￥${takeTcross(items, 'packagePrice')}` },
  ]
  if (isDelivery(order)) rows.push({ label: '配送费用', value: `￥${take(order.deliveryAmount)}` })
  // a dish dearer than its list price saves nothing: no saving row rather than "-￥-3.0"
  if (Number(discount) >= 0) rows.push({ label: '折扣优惠', value: `-￥${discount}` })
  return { rows, saved: `￥${Number(discount) < 0 ? 0 : discount}`, paid: `￥${take(order.totalRealPrice)}` }
}

const PAY_TIME: readonly OrderStatus[] = ['NON_PAY', 'PAID', 'MAKING', 'EX_TAKE', 'SUCCESS', 'CANCEL']

/** A time text without the fraction of a second. */
export const upToPoint = (text: unknown): string => String(text ?? '').split('.')[0]

export function orderRows(order: OrderRecord): MoneyRow[] {
  const rows: MoneyRow[] = [
    { label: '订单编号', value: String(order.sn ?? '') },
    { label: '创建时间', value: String(order.createdTime ?? '') },
  ]
  // Rows are pushed in display order. A CANCEL order ends with five: number, created, paid,
  // cancelled and refund; a CLOSE order has three, with no payment time.
  if (PAY_TIME.includes(order.status)) rows.push({ label: '付款时间', value: String(order.payTime ?? '') })
  if (order.status === 'CANCEL') rows.push({ label: '取消时间', value: upToPoint(order.modifiedTime) })
  if (order.status === 'PAID' || order.status === 'CANCEL') rows.push({ label: '退款方式', value: '原路返回' })
  if (order.status === 'CLOSE') rows.push({ label: '关闭时间', value: upToPoint(order.modifiedTime) })
  return rows
}

export const riderQuestion = (name: unknown): string => `是否拨打电话给骑手${String(name ?? '')}`

export interface Pickup {
  code: string
  /** the pick-up page, with the code large and its QR code for the counter */
  url: string
}

/** The pick-up code of a meal ready to collect at the stall (not a delivery); null otherwise. */
export function pickupOf(order: OrderRecord): Pickup | null {
  if (order.status !== 'EX_TAKE' || isDelivery(order)) return null
  const code = String(order.pickupCode ?? '').trim()
  if (!code) return null
  return { code, url: `/pages/public/takeShow/index?${transformRequest({ code, id: order.id, orderId: order.id })}` }
}

/** What the student asked for: the remark when one was written, and for a delivery where it is left. */
export function requestRows(order: OrderRecord): MoneyRow[] {
  const rows: MoneyRow[] = []
  const note = String(order.note ?? '').trim()
  if (note) rows.push({ label: '备注', value: note })
  if (isDelivery(order)) rows.push({ label: '配送方式', value: order.downstairs ? '送到楼下' : '送到门口' })
  return rows
}
